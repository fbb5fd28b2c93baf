/*
 * Runs the browser's playVoice against a fake audio element put in place of the global Audio. The
 * tests fetch the element from the fake's own list, send it real events, and check that onEnd runs
 * at most once and not after a stop.
 */
import { playVoice } from './VoicePlayer.web';

// The browser's audio element, as far as the player uses it: jest runs without a DOM.
class FakeAudio extends EventTarget {
  /**
   * playVoice hands back only a stop function, so this list is how a test gets at the element it
   * made.
   */
  static made: FakeAudio[] = [];
  static refuse = false;
  paused = true;
  constructor(public src: string) {
    super();
    FakeAudio.made.push(this);
  }
  play(): Promise<void> {
    // The rejection leaves paused true, as nothing began to play.
    if (FakeAudio.refuse) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
}

beforeEach(() => {
  FakeAudio.made = [];
  FakeAudio.refuse = false;
  // playVoice looks up Audio when it is called, so setting it after the import is early enough.
  (globalThis as { Audio?: unknown }).Audio = FakeAudio;
});
afterEach(() => {
  delete (globalThis as { Audio?: unknown }).Audio;
});

it('plays the address and reports the end once', () => {
  const onEnd = jest.fn();
  playVoice('blob:http://127.0.0.1/v1', onEnd);
  const [audio] = FakeAudio.made;
  expect(audio!.src).toBe('blob:http://127.0.0.1/v1');
  expect(audio!.paused).toBe(false);
  audio!.dispatchEvent(new Event('ended'));
  // The second event still reaches its handler; the done flag set by the first keeps onEnd from
  // running again.
  audio!.dispatchEvent(new Event('error'));
  expect(onEnd).toHaveBeenCalledTimes(1);
});

it('stops without reporting an end, and a later event changes nothing', () => {
  const onEnd = jest.fn();
  const playback = playVoice('blob:v2', onEnd);
  playback.stop();
  expect(FakeAudio.made[0]!.paused).toBe(true);
  FakeAudio.made[0]!.dispatchEvent(new Event('ended'));
  expect(onEnd).not.toHaveBeenCalled();
});

it('ends on an error (a file the browser cannot read)', () => {
  const onEnd = jest.fn();
  playVoice('blob:v3', onEnd);
  FakeAudio.made[0]!.dispatchEvent(new Event('error'));
  expect(onEnd).toHaveBeenCalledTimes(1);
});

it('ends at once when the browser refuses to play', async () => {
  FakeAudio.refuse = true;
  const onEnd = jest.fn();
  playVoice('blob:v4', onEnd);
  // The refusal arrives through the promise's catch, after playVoice has returned; these awaits
  // let that callback run before the check.
  await Promise.resolve();
  await Promise.resolve();
  expect(onEnd).toHaveBeenCalledTimes(1);
});
