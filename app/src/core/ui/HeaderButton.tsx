import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../lib/theme';

/** A header's right-hand button: a dark pill ("提交") or plain text ("永久注销", " 提交问题 "). */
export function HeaderButton({ text, onPress, pill = false }: { text: string; onPress: () => void; pill?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text.trim()}
      hitSlop={8}
      onPress={onPress}
      style={pill ? styles.pill : styles.plain}
    >
      <Text style={pill ? styles.pillText : styles.plainText}>{text}</Text>
    </Pressable>
  );
}

/**
 * How far a header control keeps from the screen's side edge beyond the header's own inset:
 * Android's header keeps its buttons 16 px in by itself; the web's puts them at the very edge.
 */
export function headerEdgeInset(): number {
  return Platform.OS === 'web' ? 12 : 4;
}

const edge = headerEdgeInset();

const styles = StyleSheet.create({
  pill: {
    minWidth: 60,
    height: 30,
    paddingHorizontal: 14,
    borderRadius: 15,
    backgroundColor: colors.text,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: edge,
  },
  pillText: { color: colors.white, fontSize: 14, fontWeight: 'bold' },
  plain: { paddingHorizontal: 6, paddingVertical: 4, marginRight: edge },
  plainText: { color: colors.text, fontSize: 15 },
});
