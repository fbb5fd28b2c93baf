import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../../lib/theme';

export const LOAD_FAILED_TEXT = '加载失败，点击重试';

/** What a list or screen shows when its content did not come: a tap asks again. */
export function LoadFailed({ onRetry, style }: { onRetry: () => void; style?: StyleProp<ViewStyle> }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={LOAD_FAILED_TEXT}
      onPress={onRetry}
      style={[styles.box, style]}
    >
      <Text style={styles.text}>{LOAD_FAILED_TEXT}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { height: 48, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.textMuted, fontSize: 13 },
});
