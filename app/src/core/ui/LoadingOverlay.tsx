import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../lib/theme';
import { useBrowserBack } from '../../platform/BrowserBack';

// While it shows, the back key does nothing (the modal has no close request): so does the
// browser's back, instead of leaving the screen in the middle of the upload.
function holdBack(): void {}

/** The spinner overlay with a text, shown over a screen while something uploads or sends. */
export function LoadingOverlay({ visible, text }: { visible: boolean; text?: string }) {
  useBrowserBack(visible, holdBack);
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="none">
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityRole="progressbar" accessibilityLabel={text ?? '加载中'}>
          <ActivityIndicator color={colors.white} size="large" />
          {text ? <Text style={styles.text}>{text}</Text> : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop has no colour, so the screen stays visible around the box.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: {
    minWidth: 120,
    paddingHorizontal: 20,
    paddingVertical: 18,
    borderRadius: 8,
    backgroundColor: 'rgba(20,20,20,0.85)',
    alignItems: 'center',
  },
  text: { color: colors.white, marginTop: 10, fontSize: 14 },
});
