/*
 * Drives the useVoiceRecorder hook with a fake native recorder, a chosen permission answer and a
 * fixed clock. The tests check what start answers when recording works, is refused or fails, and
 * what stop makes of the recorder's file address and the time passed.
 */
import { renderHook } from '@testing-library/react-native';
import { requestRecordingPermissionsAsync, useAudioRecorder } from 'expo-audio';

import { useVoiceRecorder } from './VoiceRecorder';

// The device's recorder is a native module: a stand-in that keeps what it was asked.
jest.mock('expo-audio', () => ({
  RecordingPresets: { HIGH_QUALITY: {} },
  requestRecordingPermissionsAsync: jest.fn(),
  setAudioModeAsync: jest.fn(async () => undefined),
  useAudioRecorder: jest.fn(),
}));

/**
 * One object serves every test, so a test that changes uri relies on beforeEach to put it back.
 */
const recorder = {
  prepareToRecordAsync: jest.fn(async () => undefined),
  record: jest.fn(),
  stop: jest.fn(async () => undefined),
  uri: 'file:///data/cache/rec-1.m4a' as string | null,
};

beforeEach(() => {
  jest.mocked(useAudioRecorder).mockReturnValue(recorder as never);
  jest.mocked(requestRecordingPermissionsAsync).mockResolvedValue({ granted: true } as never);
  recorder.uri = 'file:///data/cache/rec-1.m4a';
  // Freezes the clock at 10 seconds, so a duration depends only on the value a test sets
  // afterwards.
  jest.spyOn(Date, 'now').mockReturnValue(10_000);
});
afterEach(() => jest.restoreAllMocks());

it('records after the permission and gives the file without "file://" and its whole seconds', async () => {
  const { result } = renderHook(() => useVoiceRecorder());
  await expect(result.current.start()).resolves.toBe('recording');
  expect(recorder.record).toHaveBeenCalled();
  // 13,400 - 10,000 is 3,400 ms, which rounds to the 3 seconds expected below.
  jest.spyOn(Date, 'now').mockReturnValue(13_400);
  await expect(result.current.stop()).resolves.toEqual({ path: '/data/cache/rec-1.m4a', duration: 3 });
});

it('says denied and records nothing when the microphone is refused', async () => {
  jest.mocked(requestRecordingPermissionsAsync).mockResolvedValue({ granted: false } as never);
  const { result } = renderHook(() => useVoiceRecorder());
  await expect(result.current.start()).resolves.toBe('denied');
  expect(recorder.record).not.toHaveBeenCalled();
});

it('says unavailable when the recorder cannot start, and gives nothing without a file', async () => {
  // Fails a single preparation; the hook catches it before record is reached and answers
  // unavailable instead of rejecting.
  recorder.prepareToRecordAsync.mockRejectedValueOnce(new Error('busy'));
  const { result } = renderHook(() => useVoiceRecorder());
  await expect(result.current.start()).resolves.toBe('unavailable');
  // Without a file address stop gives null and no duration.
  recorder.uri = null;
  await expect(result.current.stop()).resolves.toBeNull();
});
