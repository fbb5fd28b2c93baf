/*
 * Draws one chat message as a row and reports taps through optional callbacks, holding no message
 * state itself. Bubble lays out the time, avatar and body, Content picks the inside by message
 * type, and StatusMark shows how sending went. Direction comes from isOutgoing, which mirrors the
 * row by reversing its flex direction. The only local state is the step of the voice animation,
 * driven by the playing flag that the parent passes down.
 */
import { memo, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Image } from '../../platform/Picture';
import type { ChatMessage } from '../formatMessage';
import { localUri } from './localUri';
import { colors } from '../../lib/theme';

/**
 * Sizes are in layout points. The send fields apply to outgoing text only; received text takes its
 * look from the stylesheet.
 */
export interface BubbleStyle {
  avatarSize: number;
  avatarRadius: number;
  maxBubbleWidth: number;
  sendTextSize: number;
  sendTextColor: string;
  photoRadius: number;
}

/**
 * Bubble is memoized with a shallow comparison, so a changed message must arrive as a new object,
 * and callbacks need a stable identity for the memo to save renders.
 */
export interface BubbleProps {
  message: ChatMessage;
  /** Whether the time label shows above the bubble. */
  showTime: boolean;
  look: BubbleStyle;
  onMsgClick?: (message: ChatMessage) => void;
  onStatusViewClick?: (message: ChatMessage) => void;
  onAvatarClick?: (message: ChatMessage) => void;
  /** Whether this bubble's recording plays now. */
  playing?: boolean;
  /** A tap on a voice bubble: plays it, or stops it when it plays. */
  onVoicePress?: (message: ChatMessage) => void;
}

function StatusMark({ message, onPress }: { message: ChatMessage; onPress?: (m: ChatMessage) => void }) {
  if (message.status === 'send_going') {
    return (
      <ActivityIndicator size="small" color={colors.textMuted} style={styles.status} accessibilityLabel="发送中" />
    );
  }
  // The mark is 20 points wide; the hit slop adds 8 on each side, making a touch target of 36.
  if (message.status === 'send_failed') {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="发送失败"
        hitSlop={8}
        onPress={() => onPress?.(message)}
        style={[styles.status, styles.failed]}
      >
        <Text style={styles.failedText}>!</Text>
      </Pressable>
    );
  }
  // Any other status keeps an empty box of the same size, so the bubble does not shift when the
  // spinner goes away.
  return <View style={styles.status} />;
}

const WAVE_MS = 300;

/** The voice mark: three bars, lit one more at a time while the recording plays. */
function VoiceWaves({ playing, out }: { playing: boolean; out: boolean }) {
  // A bar is dimmed when its index exceeds the step, so 2 lights all three, which is the resting
  // look.
  const [step, setStep] = useState(2);
  useEffect(() => {
    if (!playing) {
      setStep(2);
      return undefined;
    }
    // Playback starts with the shortest bar alone, then the step runs 1, 2, 0 and so on, a full
    // round taking 900 ms.
    setStep(0);
    // The updater form reads the current step, so the effect need not depend on it and the timer
    // is not restarted at each tick.
    const timer = setInterval(() => setStep((n) => (n + 1) % 3), WAVE_MS);
    // Runs when playing changes and on unmount, so no timer outlives the playback or the bubble.
    return () => clearInterval(timer);
  }, [playing]);
  // The bars are 6, 11 and 16 points high, which fits the 18-point row.
  return (
    <View
      style={[styles.waves, out && styles.wavesOut]}
      testID={playing ? 'voice-playing' : undefined}
      accessibilityLabel={playing ? '正在播放' : undefined}
    >
      {[0, 1, 2].map((bar) => (
        <View key={bar} style={[styles.wave, { height: 6 + bar * 5 }, bar > step && styles.waveDim]} />
      ))}
    </View>
  );
}

function Content({ message, look, playing }: { message: ChatMessage; look: BubbleStyle; playing: boolean }) {
  const out = message.isOutgoing;
  switch (message.msgType) {
    case 'text':
      return (
        <Text
          selectable
          style={[styles.text, out ? { fontSize: look.sendTextSize, color: look.sendTextColor } : styles.receiveText]}
        >
          {message.text ?? ''}
        </Text>
      );
    case 'image': {
      // Without a usable path the source is null, and the style's grey square holds the picture's
      // place.
      const uri = localUri(message.mediaPath);
      return (
        <Image
          source={uri ? { uri } : null}
          style={[styles.picture, { borderRadius: look.photoRadius }]}
          contentFit="cover"
          accessibilityRole="image"
          accessibilityLabel="图片"
        />
      );
    }
    // The duration is coerced and rounded: "2.6" shows as 3, while a missing or non-numeric value
    // becomes NaN and falls back to 0.
    case 'voice':
      return (
        <View style={[styles.voice, out && styles.voiceOut]}>
          <VoiceWaves playing={playing} out={out} />
          <Text style={[styles.text, styles.receiveText]}>{`语音 ${Math.round(Number(message.duration) || 0)}''`}</Text>
        </View>
      );
    case 'video':
      return <Text style={[styles.text, styles.receiveText]}>视频</Text>;
    // Types with no case of their own still get a visible line, so the conversation shows no
    // unexplained gap.
    default:
      return <Text style={[styles.text, styles.hint]}>[暂不支持的消息]</Text>;
  }
}

/** One message: time label, avatar at its side, the bubble and the status mark. */
export const Bubble = memo(function Bubble({
  message,
  showTime,
  look,
  onMsgClick,
  onStatusViewClick,
  onAvatarClick,
  playing = false,
  onVoicePress,
}: BubbleProps) {
  const out = message.isOutgoing;
  const avatar = localUri(message.fromUser.avatarPath);
  const isPicture = message.msgType === 'image';
  return (
    <View style={styles.item}>
      {showTime ? <Text style={styles.time}>{message.timeString}</Text> : null}
      <View style={[styles.row, out && styles.rowOut]}>
        <Pressable
          onPress={() => onAvatarClick?.(message)}
          accessibilityLabel={`${message.fromUser.displayName}的头像`}
        >
          <Image
            source={avatar ? { uri: avatar } : null}
            style={[
              styles.avatar,
              { width: look.avatarSize, height: look.avatarSize, borderRadius: look.avatarRadius },
            ]}
            cachePolicy="memory-disk"
          />
        </Pressable>
        <View style={[styles.body, out && styles.bodyOut, { maxWidth: look.maxBubbleWidth }]}>
          <Pressable
            onPress={() => {
              // A voice tap fires both callbacks, playback first, so an onMsgClick handler also
              // hears about voice messages and should not start playback a second time.
              if (message.msgType === 'voice') onVoicePress?.(message);
              onMsgClick?.(message);
            }}
            style={[styles.bubble, out ? styles.bubbleOut : styles.bubbleIn, isPicture && styles.bubblePicture]}
            testID={`bubble-${message.msgId}`}
          >
            <Content message={message} look={look} playing={playing} />
          </Pressable>
          <StatusMark message={message} onPress={onStatusViewClick} />
        </View>
      </View>
    </View>
  );
});

/**
 * Outgoing variants reverse the rows instead of reordering the elements, and wavesOut moves the
 * 8-point gap to the other side so it stays between the bars and the duration.
 */
const styles = StyleSheet.create({
  item: { paddingHorizontal: 10, paddingVertical: 6 },
  time: { alignSelf: 'center', color: colors.textMuted, fontSize: 12, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  rowOut: { flexDirection: 'row-reverse' },
  avatar: { backgroundColor: colors.border },
  body: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 8, flexShrink: 1 },
  bodyOut: { flexDirection: 'row-reverse' },
  bubble: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 9, flexShrink: 1 },
  bubbleIn: { backgroundColor: colors.white },
  bubbleOut: { backgroundColor: colors.accentSoft },
  bubblePicture: { padding: 0, backgroundColor: 'transparent' },
  text: { fontSize: 16, lineHeight: 24 },
  receiveText: { color: colors.text },
  hint: { color: colors.textMuted },
  voice: { flexDirection: 'row', alignItems: 'center' },
  voiceOut: { flexDirection: 'row-reverse' },
  waves: { flexDirection: 'row', alignItems: 'center', height: 18, marginRight: 8 },
  wavesOut: { flexDirection: 'row-reverse', marginRight: 0, marginLeft: 8 },
  wave: { width: 3, marginHorizontal: 1, borderRadius: 1.5, backgroundColor: colors.textSecondary },
  waveDim: { opacity: 0.25 },
  picture: { width: 140, height: 140, backgroundColor: colors.lineStrong },
  status: { width: 20, height: 20, marginHorizontal: 6, alignItems: 'center', justifyContent: 'center' },
  failed: { borderRadius: 10, backgroundColor: colors.badge },
  failedText: { color: colors.white, fontSize: 13, fontWeight: '700' },
});
