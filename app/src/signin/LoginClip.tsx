import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

const clip = require('../../res/login/login_ani.mp4');

type ViewPlayer = ComponentProps<typeof VideoView>['player'];

/** The packaged clip filling its parent, cropped to cover it, muted and looping without end. */
export function LoginClip() {
  const player = useVideoPlayer(clip, (p) => {
    p.loop = true;
    p.muted = true;
    p.volume = 0;
    p.staysActiveInBackground = true;
    p.play();
  });

  // In the browser the player only drives videos already mounted: start it again once the view is.
  useEffect(() => {
    player.play();
  }, [player]);

  return (
    <VideoView
      style={styles.fill}
      player={player as ViewPlayer}
      contentFit="cover"
      nativeControls={false}
      allowsPictureInPicture={false}
      playsInline
      accessible={false}
      pointerEvents="none"
    />
  );
}

const styles = StyleSheet.create({
  // Explicit sizes: a browser video is a replaced element and ignores right/bottom for its size.
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
