import { useEffect, useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { useDraft } from '../core/drafts';
import { im } from '../core/IM';
import type { RootScreenProps } from '../core/routes';
import { Toast } from '../core/Toast';
import { PictureViewer } from '../core/ui/PictureViewer';
import { asText, isRecord } from '../lib/read';
import { colors } from '../lib/theme';
import { isPageShown, watchPageVisibility } from '../platform/PageVisibility';
import { ChatKit } from './chatkit/ChatKit';
import { ConnectingLine } from './Connecting';
import { InputBar, type GalleryFile } from './chatkit/InputBar';
import { localUri } from './chatkit/localUri';
import { MessageList } from './chatkit/MessageList';
import { chatOpened } from './chatInView';
import { createConversation } from './conversation';
import { askNoticePermission } from './notices';
import { refreshUnread } from './unread';

/** The peer's nickname in the conversation record the IM service answers an enter with. */
function peerNickname(conversation: unknown): string {
  // An answer that is no record, or has no target record, gives an empty text, which the caller
  // treats as not found.
  return isRecord(conversation) && isRecord(conversation.target) ? asText(conversation.target.nickname) : '';
}

/**
 * The title: the nickname the route carries or, for a chat opened from a bare web address, the
 * peer's as the IM service knows it (asked again at the next IM login when the link was not up);
 * meanwhile the one in the chat's kept page, for a chat opened with no link.
 */
function usePeerNickname(chat_im_id: string, carried: string): string {
  const [fetched, setFetched] = useState('');
  useEffect(() => {
    if (carried !== '' || chat_im_id === '') return;
    const ask = () => {
      im.enterConversation(
        { username: chat_im_id, type: 'single' },
        (conversation) => {
          const nickname = peerNickname(conversation);
          if (nickname === '') return;
          im.removeLoginListener(ask);
          setFetched(nickname);
        },
        () => undefined,
      );
    };
    let open = true;
    im.getKeptMessages({ username: chat_im_id, type: 'single' }, (messages) => {
      const peer = messages.map((m) => (m.from?.username === chat_im_id ? m.from : m.target)).find((u) => u?.nickname);
      if (open && peer) setFetched((known) => known || peer.nickname);
    });
    im.addLoginListener(ask);
    ask();
    return () => {
      open = false;
      im.removeLoginListener(ask);
    };
  }, [chat_im_id, carried]);
  return carried || fetched;
}

const INPUT_HEIGHT = 100;
export const VIDEO_REFUSED = '暂不支持发送视频';
const MENU_HEIGHT = 316;

/** One conversation: its history page by page, and text, camera, voice and album sends. */
export function ChatView({ navigation, route }: RootScreenProps<'ChatView'>) {
  const [chat_im_id] = useState(() => String(route.params?.chat_im_id ?? ''));
  const [conversation] = useState(() => createConversation(chat_im_id, im, { onRead: refreshUnread }));
  const { messages } = useSyncExternalStore(conversation.subscribe, conversation.getSnapshot);
  const [kit] = useState(() => new ChatKit());
  const { width, height } = useWindowDimensions();
  const inputLayoutHeight = useRef(INPUT_HEIGHT);
  const [messageListLayout, setMessageListLayout] = useState<ViewStyle>({ flex: 1 });
  const [inputViewLayout, setInputViewLayout] = useState<ViewStyle>({ width: '100%', height: INPUT_HEIGHT });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  /** The full-size picture open in the viewer. */
  const [viewing, setViewing] = useState<string | null>(null);
  // What is typed to this peer and not sent yet outlives the screen and a reload.
  const composer = useDraft(chat_im_id ? `chat:${chat_im_id}` : null, '');

  const title = usePeerNickname(chat_im_id, asText(route.params?.nickname));
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  const resetMenu = () => {
    kit.showMenu(false);
    setMessageListLayout({ flex: 1 });
    redraw();
  };

  // Handed to the conversation, the text is its to keep (a failed one is sent again from its bubble).
  const onSendText = (text: string) => {
    conversation.sendText(text);
    composer.clear();
  };

  const onTakePicture = (media: { mediaPath: string }) => {
    conversation.sendPicture(media.mediaPath, `file://${media.mediaPath}`);
    resetMenu();
    kit.scrollToBottom(true);
  };

  const onFinishRecordVoice = (path: string, duration: number) => {
    conversation.sendVoice(path, duration);
    resetMenu();
    kit.scrollToBottom(true);
  };

  // The relay carries text, pictures and voice only: a video is refused at once, the rest of the pick goes.
  const onSendGalleryFiles = (files: GalleryFile[]) => {
    if (files.some((file) => file.mediaType === 'video')) Toast.show(VIDEO_REFUSED);
    const pictures = files.filter((file) => file.mediaType === 'image');
    for (const file of pictures) conversation.sendPicture(file.mediaPath, file.mediaPath);
    resetMenu();
    if (pictures.length > 0) kit.scrollToBottom(true);
  };

  const onSizeChange = (size: { width: number; height: number }) => {
    if (size.height === inputLayoutHeight.current) return;
    inputLayoutHeight.current = size.height;
    setInputViewLayout({ width: '100%', height: size.height });
    setMessageListLayout({ flex: 1 });
  };

  const fullScreen = () => {
    setMessageListLayout({ flex: 0, height: 0 });
    setInputViewLayout({ width: '100%', height });
  };

  const onCloseCamera = () => {
    inputLayoutHeight.current = INPUT_HEIGHT;
    setInputViewLayout({ width: '100%', height: INPUT_HEIGHT });
    setMessageListLayout({ flex: 1 });
  };

  useEffect(() => {
    kit.setMenuContainerHeight(MENU_HEIGHT);
    resetMenu();
    conversation.open();
    // A chat the member does not see (a hidden page, the app in the background) reads nothing.
    if (!isPageShown()) conversation.hide();
    const offVisibility = watchPageVisibility((shown) => (shown ? conversation.show() : conversation.hide()));
    const closed = chatOpened(chat_im_id);
    askNoticePermission();
    const offLoaded = kit.addMessageListDidLoadListener(conversation.loadOlder);
    return () => {
      offLoaded();
      offVisibility();
      closed();
      // Leaving the chat leaves the conversation, so the peer's next messages count as unread.
      conversation.close();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={[styles.screen, { width }]}>
      <ConnectingLine />
      <MessageList
        kit={kit}
        messages={messages}
        style={messageListLayout}
        onMsgClick={(message) => conversation.tapBubble(message, (original) => setViewing(localUri(original)))}
        onStatusViewClick={conversation.tapStatus}
        onTouchMsgList={() => kit.hidenFeatureView()}
        onBeginDragMessageList={() => {
          resetMenu();
          kit.hidenFeatureView();
        }}
        onPullToRefresh={() => {
          conversation.loadOlder();
          kit.stopPullToRefresh();
        }}
        isAllowPullToRefresh
        avatarSize={{ width: 50, height: 50 }}
        avatarCornerRadius={25}
        maxBubbleWidth={0.7}
        sendBubbleTextSize={18}
        sendBubbleTextColor={colors.black}
        photoMessageRadius={5}
      />
      <InputBar
        kit={kit}
        style={inputViewLayout}
        customLayoutItems={{ left: [], right: ['send'], bottom: ['gallery', 'emoji', 'camera', 'voice'] }}
        showSelectAlbumBtn
        showRecordVideoBtn={false}
        compressionQuality={0.6}
        cameraQuality={0.7}
        galleryScale={0.6}
        text={composer.value}
        onChangeText={composer.setValue}
        onSendText={onSendText}
        onTakePicture={onTakePicture}
        onFinishRecordVoice={onFinishRecordVoice}
        onSendGalleryFiles={onSendGalleryFiles}
        onSwitchToMicrophoneMode={() => kit.scrollToBottom(true)}
        onSwitchToEmojiMode={() => kit.scrollToBottom(true)}
        onSwitchToGalleryMode={() => kit.scrollToBottom(true)}
        onSwitchToCameraMode={() => kit.scrollToBottom(true)}
        onTouchEditText={() => kit.showMenu(false)}
        onSizeChange={onSizeChange}
        onFullScreen={fullScreen}
        onSwitchCameraMode={(isVideo) => {
          if (isVideo) fullScreen();
        }}
        onCloseCamera={onCloseCamera}
      />
      <PictureViewer
        visible={viewing !== null}
        urls={viewing ? [{ url: viewing }] : []}
        index={0}
        width={width}
        height={height}
        onClose={() => setViewing(null)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backgroundCloud },
});
