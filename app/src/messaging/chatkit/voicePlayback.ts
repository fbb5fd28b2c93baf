import { playVoice as devicePlay } from '../../platform/VoicePlayer';
import type { ChatMessage } from '../formatMessage';
import { localUri } from './localUri';

// Which voice bubble of a list plays: one at a time; a tap on the playing one stops it, a tap on
// another stops the first and plays that one.

export function createVoicePlayback(play: typeof devicePlay = devicePlay) {
  let playing: string | null = null;
  let current: { stop(): void } | null = null;
  /** Counts plays and stops, so a recording's late end never ends a later one's playing state. */
  let turns = 0;
  const listeners = new Set<() => void>();

  const set = (msgId: string | null) => {
    playing = msgId;
    listeners.forEach((listener) => listener());
  };

  const stop = () => {
    turns += 1;
    current?.stop();
    current = null;
    if (playing !== null) set(null);
  };

  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    /** The bubble whose recording plays, or null. */
    getSnapshot(): string | null {
      return playing;
    },

    toggle(message: ChatMessage): void {
      if (message.msgType !== 'voice') return;
      const wasPlaying = playing === message.msgId;
      stop();
      if (wasPlaying) return;
      const uri = localUri(message.mediaPath);
      if (!uri) return;
      const turn = ++turns;
      set(message.msgId);
      const playback = play(uri, () => {
        if (turn !== turns) return;
        current = null;
        set(null);
      });
      if (turn === turns && playing === message.msgId) current = playback;
    },

    stop,
  };
}

export type VoicePlaybackState = ReturnType<typeof createVoicePlayback>;
