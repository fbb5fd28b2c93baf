/*
 * Tests createVoiceRecorder without a browser, through an environment with a fake microphone, a
 * fake MediaRecorder, a hand-moved clock and a list of the blobs given an address. The tests
 * follow a recording from start to stop or cancel, and check that refusals and a browser without
 * MediaRecorder give an answer instead of an exception.
 */
import { createVoiceRecorder, VOICE_TYPE, type RecorderEnvironment } from './VoiceRecorder.web';

// The browser's microphone and MediaRecorder, as far as the recorder uses them.
class FakeRecorder {
  static made: FakeRecorder[] = [];
  /**
   * Supports just the one type, so the recorder passes it as an option and it shows up in
   * mimeType.
   */
  static isTypeSupported = (type: string) => type === VOICE_TYPE;
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(
    public stream: unknown,
    options?: { mimeType?: string },
  ) {
    this.mimeType = options?.mimeType ?? '';
    FakeRecorder.made.push(this);
  }
  start() {
    this.state = 'recording';
  }
  /**
   * Delivers the data before onstop, as a real MediaRecorder does: the recorder builds its blob in
   * onstop from the chunks it has by then. Both calls happen inside stop, so onstop has to be set
   * beforehand.
   */
  stop() {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob(['opus-frames'], { type: this.mimeType }) });
    this.onstop?.();
  }
}

function environment(getUserMedia: () => Promise<unknown>) {
  const track = { stop: jest.fn() };
  // Time stands still unless a test calls tick, which makes durations exact.
  let clock = 1_000;
  const urls: Blob[] = [];
  const env: RecorderEnvironment = {
    mediaDevices: { getUserMedia: jest.fn(getUserMedia) as never },
    MediaRecorder: FakeRecorder as never,
    now: () => clock,
    // Keeps each blob that gets an address; the count numbers the address, so the first is
    // blob:voice-1.
    objectUrl: (blob) => {
      urls.push(blob);
      return `blob:voice-${urls.length}`;
    },
  };
  return { env, track, urls, tick: (ms: number) => (clock += ms) };
}

beforeEach(() => {
  // The list is static and would otherwise carry recorders over from the test before.
  FakeRecorder.made = [];
});

it('records Opus in WebM and gives the file as an object address with its whole seconds', async () => {
  const { env, track, urls, tick } = environment(async () => ({ getTracks: () => [track] }));
  const recorder = createVoiceRecorder(env);
  await expect(recorder.start()).resolves.toBe('recording');
  expect(env.mediaDevices!.getUserMedia).toHaveBeenCalledWith({ audio: true });
  expect(FakeRecorder.made[0]!.mimeType).toBe(VOICE_TYPE);
  // 2.6 seconds round up to the 3 expected from stop.
  tick(2_600);
  await expect(recorder.stop()).resolves.toEqual({ path: 'blob:voice-1', duration: 3 });
  expect(urls[0]!.type).toBe(VOICE_TYPE);
  expect(urls[0]!.size).toBeGreaterThan(0);
  // The microphone is let go once the recording ends.
  expect(track.stop).toHaveBeenCalled();
});

it('counts a tap-and-send as one second', async () => {
  const { env } = environment(async () => ({ getTracks: () => [] }));
  const recorder = createVoiceRecorder(env);
  await recorder.start();
  // The clock has not moved, so the length rounds to 0 and the floor of one second applies.
  await expect(recorder.stop()).resolves.toEqual({ path: 'blob:voice-1', duration: 1 });
});

it.each([
  ['NotAllowedError', 'denied'],
  ['SecurityError', 'denied'],
  ['NotFoundError', 'unavailable'],
])('a microphone refused with %s says %s and records nothing', async (name, outcome) => {
  const { env } = environment(async () => {
    // Only the error's name decides the answer: the two permission names give denied, other names
    // unavailable.
    throw Object.assign(new Error(name), { name });
  });
  const recorder = createVoiceRecorder(env);
  await expect(recorder.start()).resolves.toBe(outcome);
  expect(FakeRecorder.made).toHaveLength(0);
  // With no recorder made, stop has nothing to wait for and gives null.
  await expect(recorder.stop()).resolves.toBeNull();
});

it('says unavailable in a browser without MediaRecorder', async () => {
  const { env } = environment(async () => ({ getTracks: () => [] }));
  const recorder = createVoiceRecorder({ ...env, MediaRecorder: undefined });
  await expect(recorder.start()).resolves.toBe('unavailable');
  // MediaRecorder is checked first, so the member is not asked for a microphone that could not be
  // used.
  expect(env.mediaDevices!.getUserMedia).not.toHaveBeenCalled();
});

it('throws a cancelled recording away and frees the microphone', async () => {
  const { env, track, urls } = environment(async () => ({ getTracks: () => [track] }));
  const recorder = createVoiceRecorder(env);
  await recorder.start();
  await recorder.cancel();
  // cancel goes through the same ending as stop, which frees the tracks, but drops the blob
  // without making an address for it.
  expect(urls).toHaveLength(0);
  expect(track.stop).toHaveBeenCalled();
});
