import { useLayoutEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, TextInput } from 'react-native';

import { useDraft } from '../core/drafts';
import { asText } from '../lib/read';
import type { RootScreenProps } from '../core/routes';
import { Session } from '../core/Session';
import { HeaderButton } from '../core/ui/HeaderButton';
import { colors } from '../lib/theme';
import { useSaveWeChatSubmit } from './queries';

const WECHAT_MAX_LENGTH = 20;

const WECHAT_NOTICE =
  '   如果填写微信号即代表您同意与其他用户交换微信。你可以随时清空已经填写过的微信，基于人人公平原则,多人举报虚假信息或者非绿色交友将会触发永久封号处罚！';

export function MineWeChat({ navigation }: RootScreenProps<'MineWeChat'>) {
  // Taken once: a later change of the member does not reach the field. An ID typed and not
  // saved comes back instead (kept only when it differs from the member's).
  const draft = useDraft('wechat', asText(Session.currentUser?.wechat));
  const wechat = draft.value;
  const wechatRef = useRef(wechat);
  wechatRef.current = wechat;
  const { submit: submitOnce } = useSaveWeChatSubmit(navigation, draft.clear);

  const onChange = (text: string) => {
    wechatRef.current = text;
    draft.setValue(text);
  };

  // Saved: the member is read again. A refused ID keeps the screen and what was typed.
  const submit = () => submitOnce({ wechat: wechatRef.current });

  useLayoutEffect(() => {
    navigation.setOptions({
      title: '我的微信',
      headerRight: () => <HeaderButton text="提交" pill onPress={submit} />,
    });
    // `submit` reads the text through a ref, so binding it once is enough.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation]);

  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <TextInput
        style={styles.field}
        value={wechat}
        onChangeText={onChange}
        maxLength={WECHAT_MAX_LENGTH}
        spellCheck={false}
        autoCorrect={false}
        autoCapitalize="none"
        placeholder="请在此处输入您的微信"
        placeholderTextColor={colors.placeholder}
        accessibilityLabel="微信号"
      />
      <Text style={styles.notice} selectable>
        {WECHAT_NOTICE}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  body: { paddingHorizontal: 30, paddingTop: 40 },
  field: {
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize: 20,
    textDecorationLine: 'underline',
    color: colors.text,
    paddingVertical: 10,
  },
  notice: { marginTop: 24, fontSize: 13, lineHeight: 20, color: colors.textFaint },
});
