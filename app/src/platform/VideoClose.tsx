/*
 * Draws a round translucent button at the top right of whatever contains it and hands a press to
 * the caller's onClose, keeping no state.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../lib/theme';

/** The video layer's close button, over the player or over its loading and retry. */
export function VideoClose({ onClose }: { onClose: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="关闭视频"
      onPress={onClose}
      style={styles.close}
      hitSlop={12}
    >
      <Text style={styles.closeText}>✕</Text>
    </Pressable>
  );
}

/**
 * The radius is half of the 36 side, which makes a circle; hitSlop asks for 12 more on each side,
 * a press area of 60 by 60.
 */
const styles = StyleSheet.create({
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
