import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../theme';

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

const styles = StyleSheet.create({
  pill: {
    minWidth: 60,
    height: 30,
    paddingHorizontal: 14,
    borderRadius: 15,
    backgroundColor: '#222222',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 4,
  },
  pillText: { color: '#FFFFFF', fontSize: 14, fontWeight: 'bold' },
  plain: { paddingHorizontal: 6, paddingVertical: 4, marginRight: 4 },
  plainText: { color: colors.text, fontSize: 15 },
});
