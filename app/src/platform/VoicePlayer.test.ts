/*
 * Runs playVoice against a fake audio player whose status reports the tests send by hand. Each
 * test builds its player first, because playVoice creates one as soon as it is called, then checks
 * what reaches onEnd and whether the player was removed.
 */
import { createAudioPlayer } from 'expo-audio';

import { playVoice } from './VoicePlayer';

// The device's audio player is a native module: a stand-in that reports its status to the listener.
jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));

type Status = { didJustFinish: boolean };
function fakePlayer() {
  let listener: ((status: Status) => void) | null = null;
  const player = {
    play: jest.fn(),
    remove: jest.fn(),
    addListener: jest.fn((_event: string, l: (status: Status) => void) => {
      // Keeps one listener; removing the subscription clears it, so a later report reaches nobody.
      listener = l;
      return { remove: jest.fn(() => (listener = null)) };
    }),
    report: (status: Status) => listener?.(status),
  };
  jest.mocked(createAudioPlayer).mockReturnValue(player as never);
  return player;
}

it('plays the file and reports its end once, then lets the player go', () => {
  const player = fakePlayer();
  const onEnd = jest.fn();
  playVoice('file:///cache/im/a.m4a', onEnd);
  expect(createAudioPlayer).toHaveBeenCalledWith({ uri: 'file:///cache/im/a.m4a' });
  expect(player.play).toHaveBeenCalled();
  // A status without didJustFinish is ordinary progress and must not end the playback.
  player.report({ didJustFinish: false });
  expect(onEnd).not.toHaveBeenCalled();
  player.report({ didJustFinish: true });
  expect(onEnd).toHaveBeenCalledTimes(1);
  expect(player.remove).toHaveBeenCalledTimes(1);
});

it('stops without an end report', () => {
  const player = fakePlayer();
  const onEnd = jest.fn();
  playVoice('file:///cache/im/b.m4a', onEnd).stop();
  expect(player.remove).toHaveBeenCalledTimes(1);
  // stop has already removed the subscription, so this late finish finds no listener and onEnd
  // stays uncalled.
  player.report({ didJustFinish: true });
  expect(onEnd).not.toHaveBeenCalled();
});
