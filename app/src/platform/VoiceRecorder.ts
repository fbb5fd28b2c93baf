/*
 * Wraps the native recorder in start, stop and cancel. start asks for the microphone, sets the
 * audio mode, prepares and then records; stop ends the recording before it reads the file's
 * address and works out the length from the time start noted.
 */
import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
  type AudioMode,
} from 'expo-audio';
import { useMemo, useRef } from 'react';

import type { Recording, RecordStart, VoiceRecorder } from './VoiceTypes';

export type { Recording, RecordStart, VoiceRecorder } from './VoiceTypes';

/** The device's recorder (expo-audio); the file's path is given without "file://". */
export function useVoiceRecorder(): VoiceRecorder {
  const recorder = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  const startedAt = useRef(0);
  // The returned object stays the same between renders while the recorder does, and the ref keeps
  // the start time across them.
  return useMemo(() => {
    const end = async () => {
      try {
        await recorder.stop();
      } catch {
        // A recorder that did not stop cleanly still leaves what it wrote.
      }
    };
    return {
      async start(): Promise<RecordStart> {
        const permission = await requestRecordingPermissionsAsync();
        if (!permission.granted) return 'denied';
        try {
          await setAudioModeAsync({
            allowsRecording: true,
            playsInSilentMode: true,
          } as Partial<AudioMode> as AudioMode);
          await recorder.prepareToRecordAsync();
          recorder.record();
        } catch {
          return 'unavailable';
        }
        // Noted only once recording has begun, so the permission question and the preparation do
        // not count as recorded time.
        startedAt.current = Date.now();
        return 'recording';
      },
      async stop(): Promise<Recording | null> {
        await end();
        const uri = recorder.uri;
        if (!uri) return null;
        // Rounded to whole seconds with a floor of one: 3,400 ms gives 3, and 200 ms gives 1
        // instead of 0.
        return {
          path: uri.startsWith('file://') ? uri.slice('file://'.length) : uri,
          duration: Math.max(1, Math.round((Date.now() - startedAt.current) / 1000)),
        };
      },
      cancel: end,
    };
  }, [recorder]);
}
