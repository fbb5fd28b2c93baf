/*
 * Shows one button to start a recording, then swaps it for cancel and send while the recorder
 * runs. A tap starts the recorder first; only a confirmed start switches the buttons and calls
 * onStart. Ending goes through stop, which either discards the recording and calls onCancel, or
 * hands a non-empty result to onFinish. Sending the recording is left to the host.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Toast } from '../../core/Toast';
import { log } from '../../lib/log';
import { colors } from '../../lib/theme';
import { useVoiceRecorder } from '../../platform/VoiceRecorder';

/** Told when the microphone was refused: without it the member would not know why nothing records. */
export const MIC_REFUSED = '请允许使用麦克风后再录音';
export const MIC_UNAVAILABLE = '无法录音';

/** Voice recording: tap to start, then send or cancel. The duration is reported in seconds. */
export function VoicePanel({
  onStart,
  onCancel,
  onFinish,
}: {
  onStart: () => void;
  onCancel: () => void;
  onFinish: (path: string, duration: number) => void;
}) {
  const recorder = useVoiceRecorder();
  const [recording, setRecording] = useState(false);
  const [starting, setStarting] = useState(false);

  const start = async () => {
    // Once rendered with starting set, the button ignores further taps until the recorder has
    // answered, so a slow start is not asked for twice.
    if (starting) return;
    setStarting(true);
    let outcome;
    try {
      outcome = await recorder.start();
    } catch (error) {
      log.warn('VoicePanel', `recording not available: ${String(error)}`);
      // A throw becomes an outcome like the others, so the lines below clear starting and show a
      // toast for it too.
      outcome = 'unavailable' as const;
    }
    // Cleared before the outcome is looked at, so a refused start leaves the button ready for
    // another try.
    setStarting(false);
    if (outcome !== 'recording') {
      Toast.show(outcome === 'denied' ? MIC_REFUSED : MIC_UNAVAILABLE);
      return;
    }
    setRecording(true);
    onStart();
  };

  const stop = async (keep: boolean) => {
    // The start button returns before the recorder has finished, which takes cancel and send away
    // from a second tap.
    setRecording(false);
    if (!keep) {
      await recorder.cancel();
      onCancel();
      return;
    }
    const recorded = await recorder.stop();
    if (recorded) onFinish(recorded.path, recorded.duration);
    else log.warn('VoicePanel', 'the recording came out empty');
  };

  return (
    <View style={styles.panel}>
      {recording ? (
        <View style={styles.row}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="取消录音"
            onPress={() => stop(false)}
            style={[styles.button, styles.cancel]}
          >
            <Text style={styles.buttonText}>取消</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="发送录音"
            onPress={() => stop(true)}
            style={styles.button}
          >
            <Text style={styles.buttonText}>发送</Text>
          </Pressable>
        </View>
      ) : (
        <Pressable accessibilityRole="button" accessibilityLabel="开始录音" onPress={start} style={styles.button}>
          <Text style={styles.buttonText}>开始录音</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row' },
  button: {
    marginHorizontal: 12,
    paddingHorizontal: 28,
    paddingVertical: 12,
    borderRadius: 22,
    backgroundColor: colors.accent,
  },
  cancel: { backgroundColor: colors.textMuted },
  buttonText: { color: colors.white, fontSize: 16 },
});
