/*
 * Shows a fixed set of emoji as keys and reports taps through two callbacks; it holds no text
 * itself, so the owner does the adding and removing.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../lib/theme';

/**
 * Each entry doubles as its React key, so an emoji may appear just once. Keys are 12.5% wide,
 * eight to a row: these 40 fill five rows, and the delete key starts the sixth.
 */
const EMOJI = [
  '😀',
  '😁',
  '😂',
  '🤣',
  '😊',
  '😍',
  '😘',
  '😜',
  '🤔',
  '😎',
  '😭',
  '😡',
  '😱',
  '😴',
  '🙄',
  '😏',
  '🥰',
  '🤗',
  '🤭',
  '😅',
  '👍',
  '👎',
  '👏',
  '🙏',
  '💪',
  '👌',
  '✌️',
  '🤝',
  '❤️',
  '💔',
  '🌹',
  '🎉',
  '🍺',
  '☕',
  '🍰',
  '🌞',
  '🌙',
  '⭐',
  '🔥',
  '🚗',
];

/** A grid of emoji; a tap adds one to the text, the last key takes one back. */
export function EmojiPanel({ onPick, onDelete }: { onPick: (emoji: string) => void; onDelete: () => void }) {
  // Taps must be handled even with the keyboard up, hence keyboardShouldPersistTaps; otherwise the
  // first tap would just dismiss it.
  return (
    <ScrollView contentContainerStyle={styles.grid} keyboardShouldPersistTaps="always">
      {EMOJI.map((e) => (
        <Pressable
          key={e}
          onPress={() => onPick(e)}
          style={styles.key}
          accessibilityRole="button"
          accessibilityLabel={e}
        >
          <Text style={styles.emoji}>{e}</Text>
        </Pressable>
      ))}
      <Pressable onPress={onDelete} style={styles.key} accessibilityRole="button" accessibilityLabel="删除">
        <Text style={styles.delete}>⌫</Text>
      </Pressable>
      <View style={styles.key} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 6, paddingVertical: 8 },
  key: { width: '12.5%', height: 44, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 26 },
  delete: { fontSize: 22, color: colors.textSecondary },
});
