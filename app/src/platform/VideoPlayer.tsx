import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, type ComponentProps } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../lib/theme';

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
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭视频"
        onPress={onClose}
        style={styles.close}
        hitSlop={12}
      >
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.black },
  close: {
    position: 'absolute',
    top: 36,
    right: 16,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: colors.white, fontSize: 18 },
});
