import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../lib/theme';

/** The rounded accent button under a screen's one line of text (a page that is gone, an outside page). */
export function PillButton({
  label,
  onPress,
  role = 'button',
}: {
  label: string;
  onPress: () => void;
  role?: 'button' | 'link';
}) {
  return (
    <Pressable accessibilityRole={role} accessibilityLabel={label} onPress={onPress} style={styles.button}>
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    marginTop: 20,
    height: 40,
    paddingHorizontal: 28,
    borderRadius: 20,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: colors.white, fontSize: 15, fontWeight: '500' },
});
