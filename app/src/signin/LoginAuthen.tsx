/*
 * Collects a real name and an identity number and sends them for verification. Both inputs are
 * bound directly to drafts, so the text on screen and the text kept over a reload are the same
 * value. A press passes an in-flight check and an emptiness check before the mutation sends. Code
 * 0 clears the drafts and then resets navigation to the tabs; another code only shows its message,
 * and a failed request goes to the shared failure handler.
 */
import { useLayoutEffect } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useDraft } from '../core/drafts';
import { LocalStore } from '../core/LocalStore';
import { NavReset } from '../core/NavReset';
import type { RootScreenProps } from '../core/routes';
import { answerText, showFailure } from '../core/serviceFeedback';
import { Toast } from '../core/Toast';
import { colors } from '../lib/theme';
import { KeyboardAwareScroll, useRevealOnFocus } from './KeyboardAwareScroll';
import { isSending, signinKeys, useAuthenticateMutation } from './queries';
import { noFocusRing } from './webStyles';

export function LoginAuthen({ navigation }: RootScreenProps<'LoginAuthen'>) {
  // What was typed survives a reload as the member's drafts, until the verification passes.
  const { value: idname, setValue: setIdname, clear: clearName } = useDraft('signin.verify.name', '');
  const { value: idcode, setValue: setIdcode, clear: clearCode } = useDraft('signin.verify.number', '');

  // A layout effect sets the title before the screen is painted, so no other title flashes first.
  useLayoutEffect(() => {
    navigation.setOptions({ title: '实名认证' });
  }, [navigation]);

  // Once verified (the member's flag is set by the send itself), only the tabs are left on the stack.
  const verification = useAuthenticateMutation({
    onAnswer: ({ code, message }) => {
      // Stands before the code check because both outcomes have something to say: a success its
      // confirmation, a refusal its reason.
      Toast.show(answerText({ code, message }));
      // The verified member is stored before the tabs show, so a reload keeps them there.
      if (code !== 0) return;
      // Reached with code 0 only. After a refusal the drafts stay, so the member can correct one
      // digit instead of typing everything again.
      clearName();
      clearCode();
      void LocalStore.settled().then(() => NavReset.resetMain(navigation));
    },
    onFailure: showFailure,
  });

  // The in-flight check comes first, so a second press while a request is out does nothing at all,
  // not even a toast.
  const funcCommitCerInfo = () => {
    // Sent once until answered.
    if (isSending(signinKeys.authenticate())) return;
    // Only emptiness is checked; the service judges the number.
    if (!idname || !idcode) {
      Toast.show('请检查输入的信息');
      return;
    }
    // The text is sent as typed, without trimming.
    verification.mutate({ truename: idname, identify_no: idcode });
  };

  return (
    <View style={styles.fill}>
      <KeyboardAwareScroll contentContainerStyle={styles.content}>
        <Text style={styles.notice}>目前只支持大陆二代身份证,虚假信息将取消会员资格.</Text>
        <View style={styles.card}>
          <Field label="姓名" placeholder="请输入您的真实姓名" maxLength={20} value={idname} onChangeText={setIdname} />
          <View style={styles.divider} />
          <Field label="身份证" placeholder="请输入身份证号" maxLength={18} value={idcode} onChangeText={setIdcode} />
        </View>
        <Pressable accessibilityRole="button" style={styles.submit} onPress={funcCommitCerInfo}>
          <Text style={styles.submitText}>提交信息</Text>
        </Pressable>
        <Text style={styles.hint}>身份信息仅用于验证真实身份，请准确填写。</Text>
        <Text style={styles.hint}>只有人人实名认证，才能高效真实交友!</Text>
      </KeyboardAwareScroll>
    </View>
  );
}

/**
 * The caller owns the text and passes it back in as value; this component keeps none of its own.
 * The maxLength values cap typing at 20 characters for the name and 18 for the number, yet a
 * shorter number is not held back.
 */
function Field(props: {
  label: string;
  placeholder: string;
  maxLength: number;
  value: string;
  onChangeText: (text: string) => void;
}) {
  const reveal = useRevealOnFocus();
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{props.label}</Text>
      <TextInput
        style={[styles.input, noFocusRing]}
        placeholder={props.placeholder}
        placeholderTextColor={colors.placeholder}
        maxLength={props.maxLength}
        value={props.value}
        onChangeText={props.onChangeText}
        onFocus={reveal}
        autoCorrect={false}
        underlineColorAndroid="transparent"
      />
    </View>
  );
}

/**
 * The submit button's radius of 23 is half its height of 46, which gives it fully round ends;
 * change the two together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.backgroundGrey },
  content: { paddingBottom: 40 },
  notice: { fontSize: 13, color: colors.accent, paddingHorizontal: 16, paddingVertical: 12, lineHeight: 18 },
  card: { backgroundColor: colors.white, paddingHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', height: 54 },
  label: { width: 72, fontSize: 16, color: colors.text },
  input: { flex: 1, fontSize: 15, color: colors.text, paddingVertical: 0, height: 44 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  submit: {
    marginTop: 36,
    marginHorizontal: 24,
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.grey2B,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  hint: { marginTop: 14, textAlign: 'center', fontSize: 12, color: colors.textMuted },
});
