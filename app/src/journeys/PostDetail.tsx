import * as Clipboard from 'expo-clipboard';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { chatWithAgreement, openChat } from '../core/chatAgreement';
import { useDraft } from '../core/drafts';
import { LoadingUtil } from '../core/LoadingUtil';
import { NavReset } from '../core/NavReset';
import type { RootScreenProps } from '../core/routes';
import { ScreenSize } from '../core/ScreenSize';
import { Session } from '../core/Session';
import { Toast } from '../core/Toast';
import { Dialog } from '../core/ui/Dialog';
import { LoadFailed } from '../core/ui/LoadFailed';
import { PictureViewer } from '../core/ui/PictureViewer';
import { PillButton } from '../core/ui/PillButton';
import { ReportButton, transparentHeader } from '../core/ui/ReportButton';
import { asNumber, asText } from '../lib/read';
import { colors } from '../lib/theme';
import { PostDetailBar, PostDetailBody } from './PostDetailBody';
import { PostDetailCarousel } from './PostDetailCarousel';
import { PostDetailCommentSheet } from './PostDetailCommentSheet';
import { Comments, COMMENT_TIPS, SectionTitle, Visitors } from './PostDetailSections';
import {
  isCommentPending,
  useCommentMutation,
  useCommentsQuery,
  useJourneyQuery,
  useReportPublisherMutation,
  useWeChatMutation,
} from './queries';
import { refusalText, tellRefusalOrFailure, tellSendFailure, useTellFailures } from './failures';
import { journeyImages, journeyUser } from './records';

/** The comments load this long after the screen opens. */
export const COMMENT_DELAY_MS = 1000;
/** A WeChat lookup without an ID falls back to the chat this long after. */
export const WECHAT_FALLBACK_MS = 1000;

const WECHAT_TITLE = '查看微信协议';
const WECHAT_MESSAGE =
  '遵守相关法律法规和平台公约，并承诺不进行违法违规行为（包括但不限于辱骂、广告、酒托、饭托、卖淫嫖娼、金钱交易等等，一经发现任何违规行为立即封号处理！）。交换微信仅用于温柔以待的绿色恋爱交友！';

/** Every action first: signed in, then verified. */
function checkState(navigation: RootScreenProps<'PostDetail'>['navigation']): boolean {
  const me = Session.currentUser;
  if (!me) {
    Toast.show('请先登录');
    navigation.push('LoginPhone');
    return false;
  }
  if (asNumber(me.is_authenticated) !== 1) {
    navigation.push('LoginAuthen');
    return false;
  }
  return true;
}

export function PostDetail({ navigation, route }: RootScreenProps<'PostDetail'>) {
  const { jid } = route.params;
  const insets = useSafeAreaInsets();
  // A journey held from an earlier visit shows at once while it is asked again.
  const journey = useJourneyQuery(jid);
  const comments = useCommentsQuery(jid);
  const commenting = useCommentMutation(jid);
  const weChat = useWeChatMutation();
  const report = useReportPublisherMutation();
  const [imgShow, setImgShow] = useState(false);
  const [imgShowIndex, setImgShowIndex] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The comment typed and not sent is kept per journey, also over a reload.
  const { value: draft, setValue: setDraft, clear: clearDraft } = useDraft(`comment:${jid}`, '');
  const fallbackTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const item = journey.data ?? null;
  const comment = comments.data ?? [];
  const tips = comments.data ? COMMENT_TIPS : '';
  useTellFailures(journey);
  useTellFailures(comments);

  const { loadComments } = comments;
  const loadLater = useRef(loadComments);
  loadLater.current = loadComments;
  useEffect(() => {
    const commentTimer = setTimeout(() => loadLater.current(), COMMENT_DELAY_MS);
    return () => {
      clearTimeout(commentTimer);
      if (fallbackTimer.current) clearTimeout(fallbackTimer.current);
    };
  }, [jid]);

  const pictures = useMemo(() => (item ? journeyImages(item) : []), [item]);
  const viewerUrls = useMemo(() => pictures.map((url) => ({ url })), [pictures]);
  const publisher = item ? journeyUser(item) : null;
  const publisherId = item ? (item.app_user_id ?? publisher?.app_user_id) : undefined;
  // A visitor's tap on an avatar says 登录后查看主页 and leads on to the sign-in, as every action here does.
  const parent = useMemo(() => ({ navigation, signIn: () => navigation.push('LoginPhone') }), [navigation]);

  const { mutate: reportPublisher } = report;
  const overPictures = pictures.length > 0;
  useLayoutEffect(() => {
    navigation.setOptions({
      // See-through with white controls over the carousel; a journey without pictures (or none yet)
      // has no picture to draw them on: a plain white header with dark controls.
      ...(overPictures ? transparentHeader : plainHeader),
      headerTintColor: overPictures ? colors.white : colors.textDark,
      headerRight: () =>
        publisherId === undefined ? null : (
          // Reporting is an action like the others: a visitor is asked to sign in first.
          <ReportButton mayAsk={() => checkState(navigation)} onSubmit={() => reportPublisher(publisherId)} />
        ),
    });
  }, [navigation, publisherId, overPictures, reportPublisher]);

  const _checkState = () => checkState(navigation);

  const _submit = (text: string) => {
    if (text === '') {
      Toast.show('请输入评论内容');
      return;
    }
    // The sheet closes on sending and keeps the draft: opened again before the answer, it must not send a copy.
    if (isCommentPending(jid)) return;
    commenting
      .mutateAsync(
        { content: text },
        {
          onSuccess: ({ message }) => {
            Toast.show(message);
            setDraft('');
          },
          onError: tellSendFailure,
          // Whatever the answer, the list shows what the service now holds.
          onSettled: loadComments,
        },
      )
      // Also when the screen has closed meanwhile: a comment taken is no draft any more.
      .then(
        () => clearDraft(),
        () => undefined,
      );
  };

  const _commentClick = () => {
    if (!_checkState()) return;
    setSheetOpen(true);
  };

  const _chatClick = () => {
    if (!_checkState()) return;
    chatWithAgreement(navigation, publisher);
  };

  const lookUpWeChat = () => {
    const fallBackToChat = () => {
      fallbackTimer.current = setTimeout(() => {
        fallbackTimer.current = null;
        openChat(navigation, publisher);
      }, WECHAT_FALLBACK_MS);
    };
    weChat.mutate(asText(publisherId), {
      onSuccess: ({ message, wechat }) => {
        Toast.show(message);
        if (wechat === '') {
          fallBackToChat();
          return;
        }
        Clipboard.setStringAsync(wechat).catch(() => undefined);
      },
      onError: (error) => {
        tellRefusalOrFailure(error);
        fallBackToChat();
      },
    });
  };

  const _wxChange = () => {
    if (!_checkState()) return;
    if (asText(Session.currentUser?.wechat) === '') {
      Toast.show('请先完善自己的微信号');
      navigation.push('MineWeChat');
      return;
    }
    Dialog.show({
      title: WECHAT_TITLE,
      message: WECHAT_MESSAGE,
      dismissable: true,
      buttons: [{ text: '取消' }, { text: '同意并查看', primary: true, onPress: lookUpWeChat }],
    });
  };

  if (!item) {
    // Without the journey there is nothing to show: a spinner while it comes, a retry once a
    // request got no answer, and a page that says so when the service refused it (a journey that
    // does not exist or was deleted), with the way back.
    const settled = journey.isError && journey.fetchStatus === 'idle';
    if (settled && refusalText(journey.error) !== null) {
      return (
        <JourneyGone
          onBack={() => {
            if (navigation.canGoBack()) navigation.goBack();
            else if (Session.currentUser) NavReset.resetMain(navigation);
            else NavReset.resetLogin(navigation);
          }}
        />
      );
    }
    return settled ? <LoadFailed onRetry={() => void journey.refetch()} style={styles.failed} /> : <LoadingUtil />;
  }

  const width = ScreenSize.screen_w;
  return (
    <View style={styles.fill}>
      <ScrollView style={styles.fill} testID="post-detail">
        <PostDetailCarousel
          urls={pictures}
          size={width}
          onOpen={(index) => {
            setImgShowIndex(index);
            setImgShow(true);
          }}
        />
        <PostDetailBody item={item} publisher={publisher} parent={parent} onWeChat={_wxChange} />
        <SectionTitle title="最新来访" />
        <Visitors views={item.views} />
        <SectionTitle title="最新评论" />
        <Comments comments={comment} tips={tips} publisherId={publisherId} parent={parent} />
      </ScrollView>
      <PostDetailBar bottomInset={insets.bottom} onComment={_commentClick} onChat={_chatClick} />
      <PostDetailCommentSheet
        visible={sheetOpen}
        text={draft}
        onChangeText={setDraft}
        onCancel={() => setSheetOpen(false)}
        onSubmit={() => {
          setSheetOpen(false);
          _submit(draft);
        }}
      />
      <PictureViewer
        visible={imgShow}
        urls={viewerUrls}
        index={imgShowIndex}
        width={width}
        height={ScreenSize.screen_h}
        onClose={() => setImgShow(false)}
      />
    </View>
  );
}

export const JOURNEY_GONE_TEXT = '这条动态不存在或已被删除';

/** What a journey the service refused leaves: a clear word and the way back. */
function JourneyGone({ onBack }: { onBack: () => void }) {
  return (
    <View style={styles.gone} testID="journey-gone">
      <Text style={styles.goneText}>{JOURNEY_GONE_TEXT}</Text>
      <PillButton label="返回上一页" onPress={onBack} />
    </View>
  );
}

const plainHeader = {
  headerTransparent: false,
  headerStyle: { backgroundColor: colors.white },
  headerTitle: '',
} as const;

const styles = StyleSheet.create({
  failed: { flex: 1 },
  fill: { flex: 1, backgroundColor: colors.white },
  // Above the middle, where the service's own word (a toast) does not cover it.
  gone: { flex: 1, alignItems: 'center', backgroundColor: colors.white, padding: 32, paddingTop: 180 },
  goneText: { fontSize: 15, color: colors.textSecondary, textAlign: 'center' },
});
