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

// Android's header keeps its buttons 16 px in from the edge by itself; the web's header puts them
// at the very edge, so the button keeps the distance there.
const edge = Platform.OS === 'web' ? 12 : 4;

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
