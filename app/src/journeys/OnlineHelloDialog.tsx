import { Image } from 'expo-image';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { asText } from '../lib/read';
import { colors } from '../lib/theme';

export interface OnlineMember {
  app_user_id: number;
  avatar?: string;
  [key: string]: unknown;
}

export interface OnlineHelloDialogProps {
  users?: OnlineMember[];
  show?: boolean;
  cancel?: () => void;
  nextStep?: () => void;
}

/** Offers to greet the members who are online now. */
export function OnlineHelloDialog({ users = [], show = false, cancel, nextStep }: OnlineHelloDialogProps) {
  return (
    <Modal transparent visible={show} animationType="fade" onRequestClose={() => cancel?.()}>
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityRole="alert" accessibilityLabel="在线用户推荐">
          <Text style={styles.title}>在线用户推荐</Text>
          <View style={styles.avatars}>
            {users.map((user, index) => (
              <Image
                key={`${user.app_user_id}-${index}`}
                source={asText(user.avatar) ? { uri: asText(user.avatar) } : null}
                style={styles.avatar}
                contentFit="cover"
                cachePolicy="disk"
              />
            ))}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="打招呼"
            style={styles.button}
            onPress={() => nextStep?.()}
          >
            <Text style={styles.buttonText}>打招呼</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 250,
    height: 250,
    backgroundColor: colors.white,
    borderRadius: 8,
    padding: 15,
    alignItems: 'center',
  },
  title: { fontSize: 17, fontWeight: 'bold', color: colors.text },
  avatars: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    // Rows fill from the top: three rows of four fit, and any more are cut at the bottom, not the top.
    alignContent: 'flex-start',
    overflow: 'hidden',
    marginVertical: 6,
  },
  avatar: { width: 45, height: 45, borderRadius: 22.5, margin: 2.5, backgroundColor: colors.backgroundPale },
  button: {
    width: 160,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: 15, fontWeight: 'bold' },
});
