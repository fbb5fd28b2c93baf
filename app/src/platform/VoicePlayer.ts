import type { VoicePlayback } from './VoiceTypes';

export type { VoicePlayback } from './VoiceTypes';

/** Plays one recording on the device; `onEnd` once when it plays to its end or cannot play. */
export function playVoice(uri: string, onEnd: () => void): VoicePlayback {
  // The audio module loads on the first play, not with the chat.
  const { createAudioPlayer } = require('expo-audio') as typeof import('expo-audio');
  let done = false;
  const player = createAudioPlayer({ uri });
  const finish = (ended: boolean) => {
    if (done) return;
    done = true;
    subscription.remove();
    player.remove();
    if (ended) onEnd();
  };
  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    if (status.didJustFinish) finish(true);
  });
  try {
    player.play();
  } catch {
    finish(true);
  }
  return { stop: () => finish(false) };
}
