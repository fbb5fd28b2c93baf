import type { ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { asNumber, asText, isRecord } from '../lib/read';
import { ScreenSize } from '../core/ScreenSize';
import { BadgeLine } from '../core/ui/GenderAgePill';
import { colors } from '../lib/theme';
import { Image } from '../platform/Picture';

export const PICTURE_HEIGHT = 500;
const PANEL_OVERLAP = 20;

export interface CounterSlot {
  value: unknown;
  label: string;
  /** Without it the counter does nothing when tapped. */
  onPress?: () => void;
  /** Keeps the slot's space but draws nothing (the home page's third slot). */
  hidden?: boolean;
}

/**
 * The profile header of a member home page and of the Mine screen, used as the list header
 * of their journeys:
 * - `member`: the member record (read defensively);
 * - `actions`: what stands at the right of the panel, beside the raised avatar
 *   (the home page's "聊天" and follow buttons as `ProfileButton`s; Mine's "微信号" and
 *   "编辑资料" as `ProfilePill`s);
 * - `counters`: the three equal slots under the signature (value over label); hide the third
 *   on the home page, give each an `onPress` on Mine;
 * - `scrollY`: the list's vertical offset, for the picture's parallax (optional).
 * The "动态" band closes it.
 */
export function ProfileHeader({
  member,
  actions,
  counters,
  scrollY,
}: {
  member: unknown;
  actions?: ReactNode;
  counters: CounterSlot[];
  scrollY?: Animated.Value;
}) {
  const record = isRecord(member) ? member : {};
  const avatar = asText(record.avatar);
  const nickname = asText(record.nickname);
  const signature = asText(record.signature);
  const width = ScreenSize.screen_w;

  // The picture drifts down at half the scroll speed and stretches when pulled past the top.
  const pictureMotion = scrollY
    ? {
        transform: [
          {
            translateY: scrollY.interpolate({
              inputRange: [-PICTURE_HEIGHT, 0, PICTURE_HEIGHT],
              outputRange: [-PICTURE_HEIGHT / 2, 0, PICTURE_HEIGHT / 2],
              extrapolateRight: 'clamp',
            }),
          },
          {
            scale: scrollY.interpolate({
              inputRange: [-PICTURE_HEIGHT, 0],
              outputRange: [2, 1],
              extrapolate: 'clamp',
            }),
          },
        ],
      }
    : null;

  return (
    <View style={styles.wrap}>
      <View style={[styles.pictureBox, { width }]}>
        <Animated.View style={[StyleSheet.absoluteFill, pictureMotion]}>
          <Image
            source={avatar ? { uri: avatar } : null}
            style={[styles.picture, { width }]}
            contentFit="cover"
            cachePolicy="disk"
            accessibilityLabel="主页背景"
          />
        </Animated.View>
      </View>
      <View style={styles.panel}>
        <View style={styles.panelTop}>
          <Image
            source={avatar ? { uri: avatar } : null}
            style={styles.avatar}
            contentFit="cover"
            cachePolicy="disk"
            accessibilityLabel={`${nickname}的头像`}
          />
          <View style={styles.actions}>{actions}</View>
        </View>
        <Text style={styles.nickname} numberOfLines={1}>
          {nickname}
        </Text>
        <BadgeLine male={record.sex === 'male'} age={record.age} style={styles.badgeLine} />
        <Text style={styles.signature} numberOfLines={2}>
          {signature === '' ? '...' : signature}
        </Text>
        <View style={styles.counters}>
          {counters.map((slot, index) => (
            <Counter key={`${slot.label}-${index}`} slot={slot} />
          ))}
        </View>
      </View>
      <View style={styles.band}>
        <Text style={styles.bandText}>动态</Text>
      </View>
    </View>
  );
}

function Counter({ slot }: { slot: CounterSlot }) {
  if (slot.hidden) return <View style={styles.counter} />;
  const body = (
    <>
      <Text style={styles.counterValue}>{asNumber(slot.value)}</Text>
      <Text style={styles.counterLabel}>{slot.label}</Text>
    </>
  );
  if (!slot.onPress) return <View style={styles.counter}>{body}</View>;
  return (
    <Pressable
      style={styles.counter}
      accessibilityRole="button"
      accessibilityLabel={`${asNumber(slot.value)} ${slot.label}`}
      onPress={slot.onPress}
    >
      {body}
    </Pressable>
  );
}

/** A filled rounded button of the home page's panel ("聊天", the follow button). */
export function ProfileButton({ text, color, onPress }: { text: string; color: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={[styles.button, { backgroundColor: color }]}
    >
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

/** An outlined grey pill of the Mine screen's panel ("微信号", "编辑资料"). */
export function ProfilePill({ text, width, onPress }: { text: string; width: number; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={text} onPress={onPress} style={[styles.pill, { width }]}>
      <Text style={styles.pillText}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  wrap: { backgroundColor: colors.white },
  pictureBox: { height: PICTURE_HEIGHT, overflow: 'hidden', backgroundColor: colors.border },
  picture: { height: PICTURE_HEIGHT },
  panel: {
    marginTop: -PANEL_OVERLAP,
    backgroundColor: colors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 15,
    paddingBottom: 12,
  },
  panelTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', height: 50 },
  avatar: {
    width: 98,
    height: 98,
    borderRadius: 49,
    borderWidth: 4,
    borderColor: colors.white,
    backgroundColor: colors.line,
    marginTop: -50,
  },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 10 },
  nickname: { fontSize: 18, fontWeight: 'bold', color: colors.text, marginTop: 8 },
  badgeLine: { marginTop: 8 },
  signature: { fontSize: 13, color: colors.textMuted, marginTop: 8, lineHeight: 18 },
  counters: { flexDirection: 'row', marginTop: 14 },
  counter: { flex: 1, alignItems: 'center', paddingVertical: 4 },
  counterValue: { fontSize: 17, fontWeight: '600', color: colors.text },
  counterLabel: { fontSize: 12, color: colors.textMuted, marginTop: 2 },
  band: { height: 45, backgroundColor: colors.backgroundPale, justifyContent: 'center', paddingHorizontal: 15 },
  bandText: { fontSize: 15, color: colors.textDark, fontWeight: '500' },
  button: { width: 70, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.white, fontSize: 14, fontWeight: '500' },
  pill: {
    height: 26,
    borderRadius: 13,
    borderWidth: 1,
    borderColor: colors.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { color: colors.textSecondary, fontSize: 12 },
});
