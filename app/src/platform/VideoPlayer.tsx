import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, type ComponentProps } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { colors } from '../lib/theme';
import { VideoClose } from './VideoClose';

type ViewProps = ComponentProps<typeof VideoView>;

/** The full-screen player of the video layer: its own chunk on the web, loaded at the first play. */
export function Player({ url, onClose }: { url: string; onClose: () => void }) {
  const player = useVideoPlayer(url, (p) => {
    p.loop = false;
  });

  // Started once the view holds the player: the web player has no element to play in before.
  useEffect(() => {
    player.play();
  }, [player]);

  // The browser has no back key: Escape closes the player there.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  return (
    <View style={styles.fill} testID="video-layer">
      {/* The web typings ask for their own player class; the hook gives the right one per platform. */}
      <VideoView style={styles.fill} player={player as ViewProps['player']} nativeControls contentFit="contain" />
      <VideoClose onClose={onClose} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.black },
});
