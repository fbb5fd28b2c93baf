import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '../core/theme';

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
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onCancel}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Pressable style={styles.dim} accessibilityRole="button" accessibilityLabel="关闭评论" onPress={onCancel} />
        <View style={styles.sheet}>
          <View style={styles.top}>
            <Pressable accessibilityRole="button" accessibilityLabel="取消" onPress={onCancel} hitSlop={8}>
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
            placeholderTextColor="#BBBBBB"
            accessibilityLabel="评论内容"
            multiline
            numberOfLines={4}
            textAlignVertical="top"
            autoFocus
          />
          <Pressable accessibilityRole="button" accessibilityLabel="公开评论" onPress={onSubmit} style={styles.submit}>
            <Text style={styles.submitText}>公开评论</Text>
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    padding: 15,
    paddingBottom: 24,
  },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  cancel: { fontSize: 15, color: '#666666', width: 40 },
  side: { width: 40 },
  title: { fontSize: 16, fontWeight: '600', color: '#222222' },
  input: {
    minHeight: 96,
    borderRadius: 6,
    backgroundColor: '#F5F5F5',
    padding: 10,
    fontSize: 15,
    lineHeight: 21,
    color: '#222222',
  },
  submit: {
    marginTop: 14,
    height: 42,
    borderRadius: 21,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: '#FFFFFF', fontSize: 16, fontWeight: '500' },
});
