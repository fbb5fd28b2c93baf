/*
 * Draws a modal for writing a comment and passes every change and press to its host, keeping no
 * state of its own. Typed text goes out through onChangeText and comes back as `text`; submitting
 * carries no argument, because the host already holds what was typed. The host also owns
 * `visible`, so the sheet goes away only when the host changes that value.
 */
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '../lib/theme';
import { useBrowserBack } from '../platform/BrowserBack';
import { useLayerClose } from '../platform/TapShield';

/**
 * The comment input: a sheet from the bottom over a dimmed screen. The text belongs to the host,
 * so closing the sheet (or a refused comment) loses nothing typed.
 */
export function PostDetailCommentSheet({
  visible,
  text,
  onChangeText,
  onCancel,
  onSubmit,
}: {
  visible: boolean;
  text: string;
  onChangeText: (text: string) => void;
  onCancel: () => void;
  onSubmit: () => void;
}) {
  // Hooks must run in the same order on every render, so `visible` is passed in here instead of
  // the call being skipped while the sheet is hidden.
  useBrowserBack(visible, onCancel);
  // One tap closes the sheet once: a double tap on 公开评论 sends once and presses nothing beneath.
  const closing = useLayerClose(visible);
  // Serves both the dimmed area and 取消. The Modal's onRequestClose and the browser's back get the
  // plain onCancel instead, without this wrapper.
  const cancel = closing(onCancel);
  // The text is not looked at before this runs, so a rule about empty or short comments has to sit
  // in onSubmit.
  const submit = closing(onSubmit);
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onCancel}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Pressable style={styles.dim} accessibilityRole="button" accessibilityLabel="关闭评论" onPress={cancel} />
        <View style={styles.sheet}>
          <View style={styles.top}>
            <Pressable accessibilityRole="button" accessibilityLabel="取消" onPress={cancel} hitSlop={8}>
              <Text style={styles.cancel}>取消</Text>
            </Pressable>
            <Text style={styles.title}>评论</Text>
            <View style={styles.side} />
          </View>
          <TextInput
            style={styles.input}
            value={text}
            onChangeText={onChangeText}
            placeholder="你是窗外另外一片风景 在你眼里我是什么关系~"
            placeholderTextColor={colors.placeholder}
            accessibilityLabel="评论内容"
            multiline
            numberOfLines={4}
            textAlignVertical="top"
            autoFocus
          />
          <Pressable accessibilityRole="button" accessibilityLabel="公开评论" onPress={submit} style={styles.submit}>
            <Text style={styles.submitText}>公开评论</Text>
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The empty `side` is as wide as `cancel`, 40 each, which keeps the title in the middle of the
 * row. The submit button's radius of 21 is half its height of 42, giving round ends.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    padding: 15,
    paddingBottom: 24,
  },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  cancel: { fontSize: 15, color: colors.textSecondary, width: 40 },
  side: { width: 40 },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  input: {
    minHeight: 96,
    borderRadius: 6,
    backgroundColor: colors.backgroundGrey,
    padding: 10,
    fontSize: 15,
    lineHeight: 21,
    color: colors.text,
  },
  submit: {
    marginTop: 14,
    height: 42,
    borderRadius: 21,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: colors.white, fontSize: 16, fontWeight: '500' },
});
