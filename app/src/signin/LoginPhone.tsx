/*
 * Signs a member in by phone number and SMS code or by the carrier's one-click sheet, and holds
 * back repeated code requests until a deadline. The number and the deadline live in state for
 * drawing and in the `kept` ref for saving; changes made on the screen go to a stored draft, which
 * the next mount reads back. Presses pass a guard and start a mutation, whose answer is shown as a
 * toast. Sign-in answers also go to `acceptSignIn` with their member, while `loginRouter` handles
 * a member already known at mount.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Image, Linking, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { RootScreenProps } from '../core/routes';
import { answerText, showFailure } from '../core/serviceFeedback';
import { Toast } from '../core/Toast';
import { colors } from '../lib/theme';
import { MobSheetHost } from '../platform/MobSheet';
import { CountdownButton } from './CountdownButton';
import { KeyboardAwareScroll, useRevealOnFocus } from './KeyboardAwareScroll';
import { acceptSignIn, loginRouter } from './loginRouter';
import { MobLogin, useMobLoginMutation } from './MobLogin';
import { dropPhoneDraft, keepPhoneDraft, readPhoneDraft, waitOf } from './phoneDraft';
import { agreementUrl, isSending, signinKeys, useLoginMutation, useSmsCodeMutation } from './queries';
import { noFocusRing } from './webStyles';

const phoneIcon = require('../../res/login/login_no2.png');
const codeIcon = require('../../res/login/login_code.png');
/** A sent code may be asked for again after this long. */
const RESEND_MS = 60_000;

export function LoginPhone({ navigation }: RootScreenProps<'LoginPhone'>) {
  const [phone, setPhoneState] = useState('');
  // Not part of the draft, so the code field is empty again after a reload.
  const [code, setCode] = useState('');
  // Turns true once `preLogin` resolves. If that fails, the one-click button stays disabled and
  // the phone form still works.
  const [showLoginMob, setShowLoginMob] = useState(false);
  // When the next code may be asked for: kept with the number, so a reload goes on counting.
  const [resendAt, setResendAtState] = useState<number | null>(null);
  // Mirrors the latest values so that late answers and callbacks from earlier renders don't save
  // outdated ones. `typed` is never stored; it only tells the draft read that the member got there
  // first.
  const kept = useRef({ phone: '', resendAt: null as number | null, typed: false });

  // Merges before saving, because the draft is written whole: typing a digit during a countdown
  // must not wipe `resendAt`, nor a new deadline the number.
  const keep = (next: Partial<typeof kept.current>) => {
    kept.current = { ...kept.current, ...next };
    keepPhoneDraft({ phone: kept.current.phone, resendAt: kept.current.resendAt });
  };
  // Clearing the field counts as typing too, so a draft that arrives late can't fill it again.
  const setPhone = (text: string) => {
    setPhoneState(text);
    keep({ phone: text, typed: true });
  };
  // Stores a point in time, not a duration. A wait of 45000 ms begun at 1000000 is kept as
  // 1045000, and any later mount can work out what is left.
  const countFrom = (ms: number) => {
    const at = Date.now() + ms;
    setResendAtState(at);
    keep({ resendAt: at });
  };

  // Runs once per mount. `live` keeps a read that finishes after unmounting from touching state,
  // and a deadline already past is treated as no wait.
  useEffect(() => {
    let live = true;
    void readPhoneDraft().then((draft) => {
      if (!live || !draft) return;
      const waiting = draft.resendAt !== null && draft.resendAt > Date.now() ? draft.resendAt : null;
      // What the member typed meanwhile stays.
      if (!kept.current.typed && draft.phone) {
        setPhoneState(draft.phone);
        // Written straight to the ref, as the store already has this value. Without it the next
        // `keep` would save an empty number over the draft.
        kept.current.phone = draft.phone;
      }
      // A code requested before the draft arrived has set its own, newer deadline, which wins.
      if (waiting !== null && kept.current.resendAt === null) {
        setResendAtState(waiting);
        kept.current.resendAt = waiting;
      }
    });
    return () => {
      live = false;
    };
  }, []);

  // A layout effect, so the title is cleared before the screen is painted.
  useLayoutEffect(() => {
    navigation.setOptions({ title: '' });
  }, [navigation]);

  useEffect(() => {
    MobLogin.preLogin().then(
      () => setShowLoginMob(true),
      () => undefined,
    );
    // Under a later step brought back by a reload, the member is already where the routing leads.
    if (navigation.isFocused()) loginRouter(navigation);
  }, [navigation]);

  // Shows the message for sent and refused codes alike; the countdown is decided separately in
  // `getcode`.
  const smsCode = useSmsCodeMutation({ onAnswer: (answer) => Toast.show(answerText(answer)), onFailure: showFailure });
  // An answer without a member leaves the draft in place, so the number and any running wait
  // survive a wrong code.
  const signIn = useLoginMutation({
    onAnswer: ({ code, message, member }) => {
      Toast.show(answerText({ code, message }));
      if (member) dropPhoneDraft();
      void acceptSignIn(navigation, member);
    },
    onFailure: showFailure,
  });
  // A one-click sign-in ends the phone form as well, so it drops the same draft. A cancelled sheet
  // never gets to `onAnswer`.
  const mobSignIn = useMobLoginMutation({
    onAnswer: ({ code, message, member }) => {
      if (member) dropPhoneDraft();
      void acceptSignIn(navigation, member);
      Toast.show(answerText({ code, message }));
    },
    onFailure: showFailure,
  });

  // One code request at a time; the countdown starts for a code the service sent, or for the
  // wait it names when it refuses one ("验证码已发送，请45秒后再试").
  const getcode = () => {
    // Asks about the send itself, since `smsCode.isPending` changes only with the next render and
    // a quick second press would slip past it.
    if (isSending(signinKeys.smsCode())) return;
    smsCode.mutate(
      { phone },
      {
        // Status 0 starts the full 60 seconds. A refusal naming 45 seconds starts 45 * 1000 ms,
        // and one that names no wait leaves the button ready to press.
        onSuccess: ({ code: status, message }) => {
          if (status === 0) countFrom(RESEND_MS);
          else {
            const wait = waitOf(message);
            if (wait !== null) countFrom(wait * 1000);
          }
        },
      },
    );
  };

  const login = () => signIn.mutate({ phone, verifycode: code });

  // One sign-in at a time: a second press before the answer would send it twice and route twice.
  const onLogin = () => {
    // Checks only the sign-in's own key, so a code request still waiting for its answer doesn't
    // block signing in.
    if (isSending(signinKeys.login())) return;
    // The inputs' `maxLength` values are the same 11 and 4, so only fields that are too short fail
    // here.
    if (phone.length === 11 && code.length === 4) login();
    else Toast.show('请输入验证码');
  };

  const onMobLogin = () => {
    // The send lasts from opening the sheet to the service's answer, so a second press can't open
    // another sheet meanwhile.
    if (isSending(signinKeys.loginMob())) return;
    mobSignIn.mutate();
  };

  // An address that can't be opened, or a failure in either call, ends quietly without an
  // unhandled rejection.
  const openAgreement = () => {
    const url = agreementUrl();
    Linking.canOpenURL(url).then(
      (can) => (can ? Linking.openURL(url).then(undefined, () => undefined) : undefined),
      () => undefined,
    );
  };

  // MobSheetHost sits beside the scroll view, so the sheet is not part of the scrolled form.
  return (
    <View style={styles.fill}>
      <KeyboardAwareScroll bounces={false} contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          验证码登录
        </Text>
        <NumberRow icon={phoneIcon} placeholder="请输入手机号" maxLength={11} value={phone} onChangeText={setPhone} />
        <View style={styles.divider} />
        <NumberRow icon={codeIcon} placeholder="请输入验证码" maxLength={4} value={code} onChangeText={setCode}>
          <CountdownButton enabled={phone.length > 10} pending={smsCode.isPending} until={resendAt} onPress={getcode} />
        </NumberRow>
        <View style={styles.divider} />
        <Pressable accessibilityRole="button" style={[styles.button, styles.outlined]} onPress={onLogin}>
          <Text style={[styles.buttonText, styles.outlinedText]}>立即登录</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !showLoginMob }}
          disabled={!showLoginMob}
          style={[styles.button, styles.filled, !showLoginMob && styles.filledDisabled]}
          onPress={onMobLogin}
        >
          <Text style={[styles.buttonText, styles.filledText]}>一键登录</Text>
        </Pressable>
        <Pressable accessibilityRole="link" onPress={openAgreement} style={styles.agreement}>
          <Text style={styles.agreementText}>
            登录注册表示同意 <Text style={styles.agreementLink}>用户协议</Text>、
            <Text style={styles.agreementLink}>隐私条款</Text>
          </Text>
        </Pressable>
      </KeyboardAwareScroll>
      <MobSheetHost />
    </View>
  );
}

/**
 * `icon` is the number React Native's `require` gives for an image. `children` land to the right
 * of the input, where the code row puts its countdown button.
 */
interface RowProps {
  icon: number;
  placeholder: string;
  maxLength: number;
  value: string;
  onChangeText: (text: string) => void;
  children?: ReactNode;
}

/**
 * A component of its own so that each row calls `useRevealOnFocus` for its own input.
 */
function NumberRow({ icon, placeholder, maxLength, value, onChangeText, children }: RowProps) {
  const reveal = useRevealOnFocus();
  return (
    <View style={styles.row}>
      <Image source={icon} style={styles.rowIcon} />
      <TextInput
        style={[styles.input, noFocusRing]}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        keyboardType="number-pad"
        maxLength={maxLength}
        value={value}
        onChangeText={onChangeText}
        onFocus={reveal}
        underlineColorAndroid="transparent"
      />
      {children}
    </View>
  );
}

/**
 * `button` holds the shape both buttons share, with a radius of half its height (23 of 46) for
 * round ends; `outlined` and `filled` add the colours. `filledDisabled` only dims and is layered
 * over `filled`.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 32, paddingTop: 24, paddingBottom: 40 },
  title: { fontSize: 26, fontWeight: '700', color: colors.text, marginBottom: 36 },
  row: { flexDirection: 'row', alignItems: 'center', height: 54 },
  rowIcon: { width: 20, height: 20, marginRight: 12 },
  input: { flex: 1, fontSize: 16, color: colors.text, paddingVertical: 0, height: 44 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  button: {
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: { marginTop: 44, borderWidth: 1, borderColor: colors.accent },
  outlinedText: { color: colors.accent },
  filled: { marginTop: 16, backgroundColor: colors.accent },
  filledDisabled: { opacity: 0.45 },
  filledText: { color: colors.white },
  buttonText: { fontSize: 16, fontWeight: '600' },
  agreement: { marginTop: 24, alignSelf: 'center', paddingVertical: 6 },
  agreementText: { fontSize: 12, color: colors.textMuted },
  agreementLink: { fontWeight: '700', color: colors.accent },
});
