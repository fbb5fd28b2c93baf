/*
 * Draws the building blocks of a profile form: the avatar, labelled rows, a text input and the
 * submit button. No component here keeps form state of its own; values come in as props and taps
 * go back through callbacks, so the parent must pass the new value down before the picture
 * changes. The gender and age rows are built on the shared labelled row, which other fields can
 * wrap too. The text input also ties into the surrounding scroll through a focus hook.
 */
import type { ComponentProps, ReactNode } from 'react';
import { Image as RNImage, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '../lib/theme';
import { Image } from '../platform/Picture';
import { useRevealOnFocus } from './KeyboardAwareScroll';
import { noFocusRing } from './webStyles';

// The rows of the profile form, drawn the same in first-time and edit mode.

const defaultAvatar = require('../../res/login/p_adh.png');
/**
 * Each path is a literal because Metro resolves `require` while bundling; a path put together from
 * the gender at run time would not be found.
 */
const genderPictures = {
  male: { on: require('../../res/login/login_male.png'), off: require('../../res/login/login_male_un.png') },
  female: { on: require('../../res/login/login_female.png'), off: require('../../res/login/login_female_un.png') },
};

/**
 * The empty text means nothing is chosen yet.
 */
export type Gender = '' | 'male' | 'female';

/** `headerView`: the avatar, or the default picture until there is one. */
export function AvatarButton({ url, onPress }: { url: string; onPress: () => void }) {
  // An empty `url` is falsy and gives the bundled picture. Both branches share one style, so the
  // layout doesn't move when an avatar arrives.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="上传头像" onPress={onPress} style={styles.avatarBox}>
      {url ? (
        <Image
          source={{ uri: url }}
          style={styles.avatar}
          contentFit="cover"
          cachePolicy="disk"
          testID="avatar-picture"
        />
      ) : (
        <RNImage source={defaultAvatar} style={styles.avatar} />
      )}
      <Text style={styles.avatarCaption}>上传头像</Text>
    </Pressable>
  );
}

/** `genderView`: male first; the buttons take a tap only where the gender may still change. */
export function GenderRow({
  gender,
  fixed,
  onChange,
}: {
  /**
   * With '' neither button matches, so both show their `off` picture.
   */
  gender: Gender;
  fixed: boolean;
  /**
   * Narrower than `Gender`: a tap can choose or switch, but never clear the choice.
   */
  onChange: (gender: 'male' | 'female') => void;
}) {
  return (
    <Row label="性别">
      <View style={styles.genders}>
        {(['male', 'female'] as const).map((g) => (
          <Pressable
            key={g}
            accessibilityRole="button"
            accessibilityLabel={g === 'male' ? '男' : '女'}
            accessibilityState={{ selected: gender === g, disabled: fixed }}
            onPress={() => {
              // The Pressable itself stays enabled, and `accessibilityState` only announces the
              // lock, so this check is what stops a change.
              if (!fixed) onChange(g);
            }}
            style={styles.genderButton}
          >
            <RNImage
              source={gender === g ? genderPictures[g].on : genderPictures[g].off}
              style={styles.genderPicture}
            />
          </Pressable>
        ))}
      </View>
    </Row>
  );
}

/** `ageView`: the chosen bucket, or the grey placeholder; a tap opens the picker. */
export function AgeRow({ age, onPress }: { age: string; onPress: () => void }) {
  // An empty `age` switches both the text and its colour; otherwise `!age && …` yields false,
  // which React Native skips in a style array.
  return (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <Row label="年龄">
        <Text style={[styles.value, !age && styles.placeholder]}>{age || '请选择你的年龄'}</Text>
      </Row>
    </Pressable>
  );
}

/** `renderSubmit`: grey and without effect until the form is complete. */
export function SubmitButton({ ready, onPress }: { ready: boolean; onPress: () => void }) {
  // `disabled` blocks the press, while `accessibilityState` tells screen readers about it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !ready }}
      disabled={!ready}
      onPress={onPress}
      style={[styles.submit, !ready && styles.submitDisabled]}
    >
      <Text style={styles.submitText}>确认提交</Text>
    </Pressable>
  );
}

export function Row({ label, children }: { label: string; children: ReactNode }) {
  // The label keeps a fixed width so that contents line up from row to row; the body takes the
  // rest and pushes its child to the right edge.
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.rowBody}>{children}</View>
    </View>
  );
}

export function Divider() {
  return <View style={styles.divider} />;
}

export function FormInput(props: ComponentProps<typeof TextInput>) {
  const reveal = useRevealOnFocus();
  // Order matters here. The two props before the spread are defaults a caller may override;
  // `onFocus` comes after it, so `reveal` replaces any handler passed in. In the style array later
  // entries win, so `props.style` can turn the right-aligned base into, say, a left-aligned box.
  return (
    <TextInput
      placeholderTextColor={colors.placeholder}
      underlineColorAndroid="transparent"
      {...props}
      onFocus={reveal}
      style={[styles.input, noFocusRing, props.style]}
    />
  );
}

export const formStyles = StyleSheet.create({
  aboutLabel: { marginTop: 18, fontSize: 16, color: colors.text },
  about: {
    marginTop: 10,
    minHeight: 96,
    textAlign: 'left',
    textAlignVertical: 'top',
    padding: 12,
    borderRadius: 8,
    backgroundColor: colors.backgroundMist,
    lineHeight: 20,
  },
});

/**
 * Round shapes depend on a radius of half the height: 76 and 38 for the avatar, 46 and 23 for the
 * submit button. Change them together. `alignSelf: 'stretch'` on `input` overrides the row body's
 * `flex-end`, which would otherwise shrink the field to its content.
 */
const styles = StyleSheet.create({
  avatarBox: { alignSelf: 'center', alignItems: 'center', marginTop: 24, marginBottom: 20 },
  avatar: { width: 76, height: 76, borderRadius: 38, backgroundColor: colors.backgroundSmoke },
  avatarCaption: { marginTop: 10, fontSize: 13, color: colors.textSecondary },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  label: { width: 56, fontSize: 16, color: colors.text },
  rowBody: { flex: 1, alignItems: 'flex-end' },
  input: {
    fontSize: 15,
    color: colors.text,
    paddingVertical: 0,
    textAlign: 'right',
    alignSelf: 'stretch',
    minHeight: 40,
  },
  value: { fontSize: 15, color: colors.text },
  placeholder: { color: colors.placeholder },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  genders: { flexDirection: 'row' },
  genderButton: { marginLeft: 18 },
  genderPicture: { width: 36, height: 36 },
  submit: {
    marginTop: 36,
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitDisabled: { backgroundColor: colors.borderStrong },
  submitText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
