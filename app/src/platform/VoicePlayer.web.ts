import type { VoicePlayback } from './VoiceTypes';

export type { VoicePlayback } from './VoiceTypes';

/** Plays one recording in the browser; `onEnd` once when it plays to its end or cannot play. */
export function playVoice(uri: string, onEnd: () => void): VoicePlayback {
  let done = false;
  const audio = new Audio(uri);
  const finish = (ended: boolean) => {
    if (done) return;
    done = true;
    audio.pause();
    if (ended) onEnd();
  };
  audio.addEventListener('ended', () => finish(true));
  audio.addEventListener('error', () => finish(true));
  // A refused play (no gesture, a file the browser cannot read) ends the playing state at once.
  audio.play().catch(() => finish(true));
  return { stop: () => finish(false) };
}
