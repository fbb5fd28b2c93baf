/*
 * Shows a start button that gives way to cancel and send buttons while a recording runs. Starting
 * asks for permission, switches the audio mode, prepares the recorder and notes the time. Both
 * later buttons go through the same stop step, which ends the recorder and then reports either a
 * cancel or the recorded file with its length.
 */
import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
  type AudioMode,
} from 'expo-audio';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { log } from '../../lib/log';
import { colors } from '../../lib/theme';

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
  const recorder = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  const [recording, setRecording] = useState(false);
  // Only the stop step reads the start time, so it is a ref: setting it causes no redraw.
  const startedAt = useRef(0);

  const start = async () => {
    try {
      const permission = await requestRecordingPermissionsAsync();
      if (!permission.granted) return;
      // The mode has to allow recording before the recorder is prepared; iOS does not record
      // otherwise.
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true } as Partial<AudioMode> as AudioMode);
      await recorder.prepareToRecordAsync();
      recorder.record();
      startedAt.current = Date.now();
      setRecording(true);
      onStart();
    } catch (error) {
      log.warn('VoicePanel', `recording not available: ${String(error)}`);
    }
  };

  const stop = async (keep: boolean) => {
    setRecording(false);
    try {
      // A failed stop is logged and the flow goes on, so a cancel still reaches the host.
      await recorder.stop();
    } catch (error) {
      log.warn('VoicePanel', `recording did not stop cleanly: ${String(error)}`);
    }
    if (!keep) {
      onCancel();
      return;
    }
    const uri = recorder.uri;
    if (!uri) return;
    // Whole seconds, never below 1: 400 ms rounds to 0 and is raised to 1, 3600 ms gives 4.
    const seconds = Math.max(1, Math.round((Date.now() - startedAt.current) / 1000));
    onFinish(uri.startsWith('file://') ? uri.slice('file://'.length) : uri, seconds);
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
