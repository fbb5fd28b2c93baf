import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';

import type { RootScreenProps } from '../core/routes';
import { JMessage, type JMessageError, type JMessageMessage } from '../platform/JMessage';
import { ChatKit } from './chatkit/ChatKit';
import { InputBar, type GalleryFile } from './chatkit/InputBar';
import { MessageList } from './chatkit/MessageList';
import { constructNormalMessage, formatMessage, type ChatMessage, type MyImInfo } from './formatMessage';

const INPUT_HEIGHT = 100;
const MENU_HEIGHT = 316;

function log(what: string, error?: JMessageError) {
  console.log(error ? `ChatView: ${what}, code ${error.code}: ${error.description}` : `ChatView: ${what}`);
}

/** One conversation: its history page by page, and text, camera, voice and album sends. */
export function ChatView({ navigation, route }: RootScreenProps<'ChatView'>) {
  const [chat_im_id] = useState(() => String(route.params?.chat_im_id ?? ''));
  const [kit] = useState(() => new ChatKit());
  const { width, height } = useWindowDimensions();
  // Not drawn: these change without a redraw.
  const myImInfo = useRef<MyImInfo>({ nickname: '', avatarThumbPath: '', username: '' });
  const paging = useRef({ from: 0, limit: 10, hasMore: true, loading: false });
  const alive = useRef(true);
  /** Sends that failed, by bubble, so a tap on the failed mark tries again. */
  const retries = useRef(new Map<string, () => void>());
  /** The relay's id of a picture sent from here, for its full-size download. */
  const sentIds = useRef(new Map<string, string>());
  const inputLayoutHeight = useRef(INPUT_HEIGHT);
  const [messageListLayout, setMessageListLayout] = useState<ViewStyle>({ flex: 1 });
  const [inputViewLayout, setInputViewLayout] = useState<ViewStyle>({ width: '100%', height: INPUT_HEIGHT });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const peer = { type: 'single' as const, username: chat_im_id };

  useLayoutEffect(() => {
    navigation.setOptions({ title: route.params?.nickname ?? '' });
  }, [navigation, route.params?.nickname]);

  const resetMenu = () => {
    kit.showMenu(false);
    setMessageListLayout({ flex: 1 });
    redraw();
  };

  const getMyInfo = () => {
    JMessage.getMyInfo((info) => {
      if (!alive.current) return;
      if (info.username) {
        myImInfo.current = {
          username: info.username,
          nickname: info.nickname ?? '',
          avatarThumbPath: info.avatarThumbPath ?? '',
        };
      } else {
        log('not logged in to instant messaging');
      }
    });
  };

  const getHistoryMessage = () => {
    const p = paging.current;
    if (!p.hasMore || p.loading) return;
    p.loading = true;
    JMessage.enterConversation(
      peer,
      () => undefined,
      (error) => log('entering the conversation failed', error),
    );
    JMessage.getHistoryMessages(
      { ...peer, from: p.from, limit: p.limit, isDescend: true },
      (messages) => {
        if (!alive.current) return;
        if (messages.length === 0) p.hasMore = false;
        p.from += p.limit;
        kit.insertMessagesToTop(formatMessage([...messages].reverse(), chat_im_id));
        p.loading = false;
      },
      (error) => {
        if (!alive.current) return;
        p.loading = false;
        log('history not available', error);
      },
    );
  };

  /** Shows the bubble as going, runs the send, and marks the outcome on that bubble. */
  const sendBubble = (
    bubble: ChatMessage,
    run: (ok: (sent: JMessageMessage) => void, fail: (e: JMessageError) => void) => void,
  ) => {
    const mark = (status: ChatMessage['status']) => {
      const current = kit.getMessage(bubble.msgId) ?? bubble;
      kit.updateMessage({ ...current, status });
    };
    const attempt = () =>
      run(
        (sent) => {
          if (!alive.current) return;
          retries.current.delete(bubble.msgId);
          if (sent?.id) sentIds.current.set(bubble.msgId, sent.id);
          // One more message counts back from the newest.
          paging.current.from += 1;
          mark('send_succeed');
        },
        (error) => {
          if (!alive.current) return;
          log('sending failed', error);
          retries.current.set(bubble.msgId, () => {
            retries.current.delete(bubble.msgId);
            mark('send_going');
            attempt();
          });
          mark('send_failed');
        },
      );
    kit.appendMessages([bubble]);
    attempt();
  };

  const onSendText = (text: string) => {
    const bubble: ChatMessage = { ...constructNormalMessage(myImInfo.current), msgType: 'text', text };
    sendBubble(bubble, (ok, fail) => JMessage.sendTextMessage({ ...peer, text }, ok, fail));
  };

  const sendPicture = (path: string, mediaPath: string) => {
    const bubble: ChatMessage = { ...constructNormalMessage(myImInfo.current), msgType: 'image', mediaPath };
    sendBubble(bubble, (ok, fail) => JMessage.sendImageMessage({ ...peer, path }, ok, fail));
  };

  const onTakePicture = (media: { mediaPath: string }) => {
    sendPicture(media.mediaPath, `file://${media.mediaPath}`);
    resetMenu();
    kit.scrollToBottom(true);
  };

  const onFinishRecordVoice = (path: string, duration: number) => {
    const bubble: ChatMessage = {
      ...constructNormalMessage(myImInfo.current),
      msgType: 'voice',
      mediaPath: `file://${path}`,
      duration,
    };
    sendBubble(bubble, (ok, fail) => JMessage.sendVoiceMessage({ ...peer, path, duration }, ok, fail));
    resetMenu();
    kit.scrollToBottom(true);
  };

  const onSendGalleryFiles = (files: GalleryFile[]) => {
    const pictures = files.filter((file) => file.mediaType === 'image');
    for (const file of pictures) sendPicture(file.mediaPath, file.mediaPath);
    resetMenu();
    if (pictures.length > 0) kit.scrollToBottom(true);
  };

  const onMsgClick = (message: ChatMessage) => {
    if (message.msgType !== 'image') return;
    kit.updateMessage({ ...message, status: 'send_going' });
    JMessage.downloadOriginalImage(
      { ...peer, messageId: sentIds.current.get(message.msgId) ?? message.msgId },
      (result) => {
        if (!alive.current) return;
        kit.updateMessage({ ...message, mediaPath: `file://${result.filePath}` });
      },
      (error) => {
        if (!alive.current) return;
        log('picture download failed', error);
        kit.updateMessage({ ...message, status: 'send_failed' });
      },
    );
  };

  const onStatusViewClick = (message: ChatMessage) => {
    const retry = retries.current.get(message.msgId);
    // A failed send goes out again; any other mark (a failed download) is only cleared.
    if (retry) retry();
    else kit.updateMessage({ ...message, status: 'send_succeed' });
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
    alive.current = true;
    kit.setMenuContainerHeight(MENU_HEIGHT);
    resetMenu();
    getMyInfo();
    const offLoaded = kit.addMessageListDidLoadListener(getHistoryMessage);
    // The peer's messages that arrive while the chat is open show at the bottom.
    const onReceive = (message: JMessageMessage) => {
      if (!alive.current || message.from?.username !== chat_im_id) return;
      paging.current.from += 1;
      kit.appendMessages(formatMessage([message], chat_im_id));
    };
    JMessage.addReceiveMessageListener(onReceive);
    return () => {
      alive.current = false;
      offLoaded();
      JMessage.removeReceiveMessageListener(onReceive);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={[styles.screen, { width }]}>
      <MessageList
        kit={kit}
        style={messageListLayout}
        onMsgClick={onMsgClick}
        onStatusViewClick={onStatusViewClick}
        onTouchMsgList={() => kit.hidenFeatureView()}
        onBeginDragMessageList={() => {
          resetMenu();
          kit.hidenFeatureView();
        }}
        onPullToRefresh={() => {
          getHistoryMessage();
          kit.stopPullToRefresh();
        }}
        isAllowPullToRefresh
        avatarSize={{ width: 50, height: 50 }}
        avatarCornerRadius={25}
        maxBubbleWidth={0.7}
        sendBubbleTextSize={18}
        sendBubbleTextColor="#000000"
        photoMessageRadius={5}
      />
      <InputBar
        kit={kit}
        style={inputViewLayout}
        customLayoutItems={{ left: [], right: ['send'], bottom: ['gallery', 'emoji', 'camera'] }}
        showSelectAlbumBtn
        showRecordVideoBtn={false}
        compressionQuality={0.6}
        cameraQuality={0.7}
        galleryScale={0.6}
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
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F3F3F3' },
});
