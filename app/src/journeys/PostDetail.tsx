import * as Clipboard from 'expo-clipboard';
import { Image } from 'expo-image';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoadingUtil } from '../core/LoadingUtil';
import { LoadFailed } from '../core/ui/LoadFailed';
import { asList, asNumber, asText, isRecord } from '../lib/read';
import { readEnvelope, type Member } from '../core/records';
import type { RootScreenProps } from '../core/routes';
import { ApiPaths, ServiceClient } from '../core/ServiceClient';
import { ScreenSize } from '../core/ScreenSize';
import { Session } from '../core/Session';
import { colors } from '../core/theme';
import { Toast } from '../core/Toast';
import { Dialog } from '../core/ui/Dialog';
import { EMPTY_LIST_TIPS } from '../people/EmptyPicture';
import { chatWithAgreement, openChat } from '../people/memberActions';
import { ReportButton, transparentHeader } from '../people/ReportButton';
import { UserRow, UserRowCompact } from '../people/UserRow';
import { PostDetailCarousel } from './PostDetailCarousel';
import { PostDetailCommentSheet } from './PostDetailCommentSheet';
import { PostDetailViewer } from './PostDetailViewer';
import { journeyImages, journeyUser, type Journey } from './records';
import { showFailure } from '../core/serviceFeedback';

const commentMark = require('../../res/home/detail_comment.png') as ImageSourcePropType;
const wxMark = require('../../res/home/detail_wx.png') as ImageSourcePropType;

export const JOURNEY_INFO_PATH = '/api/index/journey/info';
export const COMMENT_LIST_PATH = '/api/index/journey_comment/lists';
export const COMMENT_CREATE_PATH = '/api/my/journey_comment/create';
/** The comments load this long after the screen opens. */
export const COMMENT_DELAY_MS = 1000;
/** A WeChat lookup without an ID falls back to the chat this long after. */
export const WECHAT_FALLBACK_MS = 1000;

const WECHAT_TITLE = '查看微信协议';
const WECHAT_MESSAGE =
  '遵守相关法律法规和平台公约，并承诺不进行违法违规行为（包括但不限于辱骂、广告、酒托、饭托、卖淫嫖娼、金钱交易等等，一经发现任何违规行为立即封号处理！）。交换微信仅用于温柔以待的绿色恋爱交友！';

interface Comment {
  user: Member | null;
  content: string;
  created_at: string;
  is_private: number;
}

function readComments(data: unknown): Comment[] {
  const list = isRecord(data) ? asList(data.list) : [];
  return list.filter(isRecord).map((entry) => ({
    user: isRecord(entry.user) ? (entry.user as Member) : null,
    content: asText(entry.content),
    created_at: asText(entry.created_at),
    is_private: asNumber(entry.is_private),
  }));
}

/** Private wins over the publisher's own accent; everything else is dark grey. */
export function commentColor(comment: Comment, publisherId: unknown): string {
  if (comment.is_private === 1) return '#DFC7A6';
  if (comment.user && comment.user.app_user_id === publisherId) return colors.accent;
  return '#383838';
}

function SectionTitle({ title }: { title: string }) {
  return (
    <View style={styles.sectionTitle}>
      <View style={styles.sectionBar} />
      <Text style={styles.sectionText}>{title}</Text>
    </View>
  );
}

function Visitors({ views }: { views: unknown }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.visitors}>
      {asList(views).map((visit, index) => {
        const user = isRecord(visit) && isRecord(visit.user) ? visit.user : null;
        const avatar = user ? asText(user.avatar) : '';
        if (!user || avatar === '') return null;
        return (
          <View key={index} style={styles.visitor}>
            <Image source={{ uri: avatar }} style={styles.visitorAvatar} cachePolicy="disk" />
            <Text style={styles.visitorName} numberOfLines={1}>
              {asText(user.nickname)}
            </Text>
          </View>
        );
      })}
    </ScrollView>
  );
}

export function PostDetail({ navigation, route }: RootScreenProps<'PostDetail'>) {
  const { jid } = route.params;
  const insets = useSafeAreaInsets();
  const [item, setItem] = useState<Journey | null>(null);
  const [comment, setComment] = useState<Comment[]>([]);
  const [tips, setTips] = useState('');
  const [imgShow, setImgShow] = useState(false);
  const [imgShowIndex, setImgShowIndex] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [draft, setDraft] = useState('');
  const [loadFailed, setLoadFailed] = useState(false);
  const mounted = useRef(true);
  const fallbackTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The sheet closes on sending and keeps the draft: opened again before the answer, it must not send a copy.
  const sending = useRef(false);

  const loadComments = useCallback(() => {
    ServiceClient.getV2(COMMENT_LIST_PATH, { journey_id: jid }).then(
      (answer) => {
        if (!mounted.current) return;
        const { code, message, data } = readEnvelope(answer);
        if (code !== 0) {
          Toast.show(message);
          return;
        }
        setComment(readComments(data));
        setTips(EMPTY_LIST_TIPS);
      },
      (error: unknown) => {
        if (mounted.current) showFailure(error);
      },
    );
  }, [jid]);

  const loadJourney = useCallback(() => {
    setLoadFailed(false);
    ServiceClient.getV2(JOURNEY_INFO_PATH, { journey_id: jid }).then(
      (answer) => {
        if (!mounted.current) return;
        const { code, message, data } = readEnvelope(answer);
        if (code !== 0 || !isRecord(data)) {
          Toast.show(message);
          return;
        }
        setItem(data as Journey);
      },
      (error: unknown) => {
        if (!mounted.current) return;
        showFailure(error);
        setLoadFailed(true);
      },
    );
  }, [jid]);

  useEffect(() => {
    mounted.current = true;
    loadJourney();
    const commentTimer = setTimeout(loadComments, COMMENT_DELAY_MS);
    return () => {
      mounted.current = false;
      clearTimeout(commentTimer);
      if (fallbackTimer.current) clearTimeout(fallbackTimer.current);
    };
  }, [loadJourney, loadComments]);

  const pictures = useMemo(() => (item ? journeyImages(item) : []), [item]);
  const viewerUrls = useMemo(() => pictures.map((url) => ({ url })), [pictures]);
  const publisher = item ? journeyUser(item) : null;
  const publisherId = item ? (item.app_user_id ?? publisher?.app_user_id) : undefined;

  useLayoutEffect(() => {
    navigation.setOptions({
      ...transparentHeader,
      // White over the carousel; dark over the blank screen before (or without) the journey.
      headerTintColor: item ? '#FFFFFF' : '#333333',
      headerRight: () => (publisherId === undefined ? null : <ReportButton memberId={publisherId} />),
    });
  }, [navigation, publisherId, item]);

  /** Every action first: signed in, then verified. */
  const _checkState = (): boolean => {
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
  };

  const _submit = (text: string) => {
    if (text === '') {
      Toast.show('请输入评论内容');
      return;
    }
    if (sending.current) return;
    sending.current = true;
    ServiceClient.postV2(COMMENT_CREATE_PATH, { journey_id: jid, content: text, reply_id: 0, is_private: 0 })
      .then(
        (answer) => {
          if (!mounted.current) return;
          const { code, message } = readEnvelope(answer);
          Toast.show(message);
          if (code === 0) setDraft('');
        },
        (error: unknown) => {
          if (mounted.current) showFailure(error);
        },
      )
      // Whatever the answer, the list shows what the service now holds.
      .then(() => {
        sending.current = false;
        if (mounted.current) loadComments();
      });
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
      if (!mounted.current) return;
      fallbackTimer.current = setTimeout(() => {
        fallbackTimer.current = null;
        openChat(navigation, publisher);
      }, WECHAT_FALLBACK_MS);
    };
    ServiceClient.getV2(ApiPaths.user_wx, { app_user_id: asText(publisherId) }).then(
      (answer) => {
        if (!mounted.current) return;
        const { code, message, data } = readEnvelope(answer);
        Toast.show(message);
        const wechat = isRecord(data) ? asText(data.wechat) : '';
        if (code === 0 && wechat !== '') {
          Clipboard.setStringAsync(wechat).catch(() => undefined);
          return;
        }
        fallBackToChat();
      },
      (error: unknown) => {
        if (!mounted.current) return;
        showFailure(error);
        fallBackToChat();
      },
    );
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

  // Without the journey there is nothing to show: a spinner while it comes, a retry if no answer came.
  if (!item) return loadFailed ? <LoadFailed onRetry={loadJourney} style={styles.failed} /> : <LoadingUtil />;

  const width = ScreenSize.screen_w;
  const shown = comment.filter((c) => c.user !== null);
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
        <View style={styles.publisher}>
          <View style={styles.flex}>
            <UserRow user={publisher} parent={{ navigation }} online_status={asText(item.online_status) || null} />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="查看微信"
            onPress={_wxChange}
            style={styles.wxButton}
          >
            <Image source={wxMark} style={styles.wxMark} contentFit="contain" />
            <Text style={styles.wxText}>查看微信</Text>
          </Pressable>
        </View>
        <View style={styles.body}>
          <Text style={styles.cityLine}>
            <Text style={styles.grey}>现在</Text>
            <Text style={styles.accent}>{`#${asText(item.begin_city)}#`}</Text>
          </Text>
          <Text style={styles.description}>{asText(item.description)}</Text>
        </View>
        <View style={styles.separator} />
        <SectionTitle title="最新来访" />
        <Visitors views={item.views} />
        <SectionTitle title="最新评论" />
        {comment.length === 0 ? (
          <Text style={styles.tips}>{tips}</Text>
        ) : (
          shown.map((c, index) => (
            <View key={index} style={styles.comment}>
              <UserRowCompact user={c.user} parent={{ navigation }} headerSize={45} time={c.created_at} />
              <Text style={[styles.commentText, { color: commentColor(c, publisherId) }]}>{c.content}</Text>
            </View>
          ))
        )}
        {comment.length > 0 ? <Text style={styles.notice}>仅展示最新24h评论,评论中联系方式仅发布者可见。</Text> : null}
      </ScrollView>
      <View style={[styles.bar, { marginBottom: insets.bottom }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="评论" onPress={_commentClick} style={styles.barLeft}>
          <Image source={commentMark} style={styles.barMark} contentFit="contain" />
          <Text style={styles.barLabel}>评论</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="聊天(在线)"
          onPress={_chatClick}
          style={styles.barRight}
        >
          <Image source={wxMark} style={styles.barMark} contentFit="contain" />
          <Text style={styles.barChat}> 聊天(在线)</Text>
        </Pressable>
      </View>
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
      <PostDetailViewer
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

const styles = StyleSheet.create({
  failed: { flex: 1 },
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  flex: { flex: 1 },
  publisher: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingTop: 10 },
  wxButton: {
    width: 100,
    height: 35,
    borderRadius: 17.5,
    backgroundColor: '#333333',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  wxMark: { width: 18, height: 18, marginRight: 4 },
  wxText: { color: '#FFFFFF', fontSize: 13 },
  body: { paddingHorizontal: 15, paddingVertical: 12 },
  cityLine: { fontSize: 14 },
  grey: { color: '#999999' },
  accent: { color: colors.accent },
  description: { fontSize: 15, color: '#333333', lineHeight: 22, marginTop: 8 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#DDDDDD', marginHorizontal: 15 },
  sectionTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingTop: 16,
    paddingBottom: 10,
  },
  sectionBar: { width: 3, height: 14, backgroundColor: colors.accent, marginRight: 6, borderRadius: 1.5 },
  sectionText: { fontSize: 15, fontWeight: 'bold', color: '#222222' },
  visitors: { paddingHorizontal: 15, minHeight: 20 },
  visitor: { width: 52, alignItems: 'center', marginRight: 8 },
  visitorAvatar: { width: 40, height: 40, borderRadius: 20, borderWidth: 1, borderColor: '#EEEEEE' },
  visitorName: { fontSize: 11, color: '#666666', marginTop: 4, maxWidth: 52 },
  tips: { textAlign: 'center', color: '#999999', fontSize: 13, paddingVertical: 20 },
  comment: { paddingHorizontal: 15, paddingBottom: 10 },
  commentText: { fontSize: 16, marginLeft: 55, marginTop: 2, lineHeight: 22 },
  notice: { textAlign: 'center', color: '#999999', fontSize: 12, paddingVertical: 16 },
  bar: { height: 44, flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#DDDDDD' },
  barLeft: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
  barRight: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#333333',
  },
  barMark: { width: 20, height: 20, marginRight: 4 },
  barLabel: { fontSize: 14, color: '#333333' },
  barChat: { fontSize: 14, color: '#FFFFFF' },
});
