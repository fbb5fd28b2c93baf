import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { PullToRefresh, refreshControlFor } from '../../platform/PullToRefresh';
import type { ChatMessage } from '../formatMessage';
import { Bubble, type BubbleStyle } from './Bubble';
import type { ChatKit } from './ChatKit';
import { createVoicePlayback } from './voicePlayback';
import { colors } from '../../lib/theme';

export interface MessageListProps {
  kit: ChatKit;
  /** The bubbles, oldest at the top. */
  messages: readonly ChatMessage[];
  style?: StyleProp<ViewStyle>;
  onMsgClick?: (message: ChatMessage) => void;
  onStatusViewClick?: (message: ChatMessage) => void;
  onAvatarClick?: (message: ChatMessage) => void;
  onTouchMsgList?: () => void;
  onBeginDragMessageList?: () => void;
  onPullToRefresh?: () => void;
  isAllowPullToRefresh?: boolean;
  avatarSize?: { width: number; height: number };
  /** Corner radius of avatars; half the size draws circles. */
  avatarCornerRadius?: number;
  /** Widest bubble as a share of the list width. */
  maxBubbleWidth?: number;
  sendBubbleTextSize?: number;
  sendBubbleTextColor?: string;
  photoMessageRadius?: number;
}

/** The message list: virtualized, oldest at the top, pull at the top for older pages. */
export function MessageList({
  kit,
  messages,
  style,
  onMsgClick,
  onStatusViewClick,
  onAvatarClick,
  onTouchMsgList,
  onBeginDragMessageList,
  onPullToRefresh,
  isAllowPullToRefresh = true,
  avatarSize = { width: 50, height: 50 },
  avatarCornerRadius = 25,
  maxBubbleWidth = 0.7,
  sendBubbleTextSize = 18,
  sendBubbleTextColor = colors.black,
  photoMessageRadius = 5,
}: MessageListProps) {
  const ref = useRef<FlatList<ChatMessage>>(null);
  const [refreshing, setRefreshing] = useState(false);
  const { width } = useWindowDimensions();
  const [listWidth, setListWidth] = useState(width);
  // Whether the member looks at the newest message; a shrinking list then stays at the bottom.
  const atBottom = useRef(true);
  // The height the list had at its last layout: scrolls measured while it resizes use the old one.
  const viewport = useRef(0);
  // One recording plays at a time, and none once the chat closes.
  const [voices] = useState(() => createVoicePlayback());
  const playing = useSyncExternalStore(voices.subscribe, voices.getSnapshot);
  useEffect(() => () => voices.stop(), [voices]);
  const handlers = useRef({ onMsgClick, onStatusViewClick, onAvatarClick, onPullToRefresh });
  handlers.current = { onMsgClick, onStatusViewClick, onAvatarClick, onPullToRefresh };

  // A new bubble at the bottom, or the first ones, should end in view once laid out.
  const pendingBottom = useRef(false);
  const shown = useRef<{ length: number; lastId?: string }>({ length: 0 });
  useLayoutEffect(() => {
    const lastId = messages[messages.length - 1]?.msgId;
    const before = shown.current;
    if (messages.length > 0 && (before.length === 0 || lastId !== before.lastId)) pendingBottom.current = true;
    shown.current = { length: messages.length, lastId };
  }, [messages]);

  useEffect(() => {
    kit.attachList({
      scrollToBottom: (animated) => ref.current?.scrollToEnd({ animated }),
      stopPullToRefresh: () => setRefreshing(false),
    });
    return () => kit.attachList(null);
  }, [kit]);

  const look: BubbleStyle = useMemo(
    () => ({
      avatarSize: avatarSize.width,
      avatarRadius: avatarCornerRadius,
      maxBubbleWidth: Math.max(0, listWidth * maxBubbleWidth),
      sendTextSize: sendBubbleTextSize,
      sendTextColor: sendBubbleTextColor,
      photoRadius: photoMessageRadius,
    }),
    [
      avatarSize.width,
      avatarCornerRadius,
      listWidth,
      maxBubbleWidth,
      sendBubbleTextSize,
      sendBubbleTextColor,
      photoMessageRadius,
    ],
  );

  const clickMessage = useCallback((m: ChatMessage) => handlers.current.onMsgClick?.(m), []);
  const clickStatus = useCallback((m: ChatMessage) => handlers.current.onStatusViewClick?.(m), []);
  const clickAvatar = useCallback((m: ChatMessage) => handlers.current.onAvatarClick?.(m), []);

  const renderItem: ListRenderItem<ChatMessage> = useCallback(
    ({ item, index }) => (
      <Bubble
        message={item}
        showTime={index === 0 || messages[index - 1]?.timeString !== item.timeString}
        look={look}
        onMsgClick={clickMessage}
        onStatusViewClick={clickStatus}
        onAvatarClick={clickAvatar}
        playing={playing === item.msgId}
        onVoicePress={voices.toggle}
      />
    ),
    [messages, look, clickMessage, clickStatus, clickAvatar, playing, voices],
  );

  const pull = useCallback(() => {
    if (!isAllowPullToRefresh) return;
    setRefreshing(true);
    handlers.current.onPullToRefresh?.();
  }, [isAllowPullToRefresh]);

  return (
    <View
      style={[styles.fill, style]}
      onTouchStart={onTouchMsgList}
      onLayout={(e) => {
        setListWidth(e.nativeEvent.layout.width);
        viewport.current = e.nativeEvent.layout.height;
        // After the size settles, and over any animated scroll aimed at the old bottom.
        if (atBottom.current) setTimeout(() => ref.current?.scrollToEnd({ animated: false }), 80);
      }}
    >
      <PullToRefresh refreshing={refreshing} onRefresh={pull} refreshOnWheel={isAllowPullToRefresh}>
        <FlatList
          ref={ref}
          testID="message-list"
          style={styles.fill}
          contentContainerStyle={styles.content}
          data={messages}
          extraData={playing}
          renderItem={renderItem}
          keyExtractor={(m) => m.msgId}
          refreshControl={isAllowPullToRefresh ? refreshControlFor(refreshing, pull) : undefined}
          onScrollBeginDrag={onBeginDragMessageList}
          onScroll={(e) => {
            const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
            const height = viewport.current || layoutMeasurement.height;
            atBottom.current = contentOffset.y + height >= contentSize.height - 40;
          }}
          scrollEventThrottle={100}
          onContentSizeChange={() => {
            if (!pendingBottom.current) return;
            pendingBottom.current = false;
            ref.current?.scrollToEnd({ animated: false });
          }}
          // Older pages arrive above: keep what the member looks at in place.
          maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
          initialNumToRender={15}
          maxToRenderPerBatch={10}
          windowSize={9}
          keyboardShouldPersistTaps="handled"
        />
      </PullToRefresh>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingVertical: 8 },
});
