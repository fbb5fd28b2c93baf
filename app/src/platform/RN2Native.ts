// The app's own native bridge. Its one operation is served by a full-screen player layer of ours
// (VideoLayer), on Android and the web; a native build may register its own module instead.

type PlayListener = (url: string) => void;
let playListener: PlayListener | null = null;

export const RN2Native = {
  /** Plays the video at `url` full screen over the app; an empty url does nothing. */
  playVideo(url: string): void {
    if (!url) return;
    playListener?.(url);
  },
};

/** Used by the layer mounted at the root; returns the unsubscribe. */
export function onPlayVideo(listener: PlayListener): () => void {
  playListener = listener;
  return () => {
    if (playListener === listener) playListener = null;
  };
}
