import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useBrowserBack } from './BrowserBack';
import { SlideUp } from './SlideUp';
import { useLayerClose } from './TapShield';
import { colors } from '../lib/theme';

// The number the development service signs in by one-click, shown masked as a carrier page does.
const DEV_NUMBER_MASKED = '138****0003';
const ACCENT = colors.accent;

type Ask = (answer: (confirmed: boolean) => void) => void;
let host: Ask | null = null;

/** Asks the member to confirm the one-click sign-in; false when cancelled or when no sheet is mounted. */
export function askMobConfirm(): Promise<boolean> {
  return new Promise((resolve) => {
    if (!host) {
      resolve(false);
      return;
    }
    host(resolve);
  });
}

/** The confirm sheet of the development one-click stand-in; mounted by the screen that offers one-click. */
export function MobSheetHost() {
  const [pending, setPending] = useState<((confirmed: boolean) => void) | null>(null);

  useEffect(() => {
    host = (answer) => setPending(() => answer);
    return () => {
      host = null;
    };
  }, []);

  // A sheet left open when its screen goes away counts as cancelled.
  useEffect(() => () => pending?.(false), [pending]);

  // A tap that answers the sheet ends there (see useLayerClose).
  const closing = useLayerClose(pending !== null);
  const finish = (confirmed: boolean) => {
    setPending(null);
    pending?.(confirmed);
  };
  const tapped = closing(finish);
  // The browser's back cancels, as the back key does.
  useBrowserBack(pending !== null, () => finish(false));

  if (!pending) return null;

  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => finish(false)}>
      <View style={styles.layer}>
        <Pressable style={styles.backdrop} accessibilityLabel="关闭" onPress={() => tapped(false)} />
        <SlideUp style={styles.sheet} modal>
          <Text style={styles.caption}>本机号码</Text>
          <Text style={styles.number}>{DEV_NUMBER_MASKED}</Text>
          <Text style={styles.note}>开发环境一键登录</Text>
          <Pressable accessibilityRole="button" style={styles.confirm} onPress={() => tapped(true)}>
            <Text style={styles.confirmText}>本机号码一键登录</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={styles.cancel} onPress={() => tapped(false)}>
            <Text style={styles.cancelText}>取消</Text>
          </Pressable>
        </SlideUp>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    paddingTop: 26,
    paddingBottom: 30,
    paddingHorizontal: 28,
    alignItems: 'center',
  },
  caption: { fontSize: 13, color: colors.textMuted },
  number: { fontSize: 26, fontWeight: '600', color: colors.text, marginTop: 8, letterSpacing: 1 },
  note: { fontSize: 12, color: colors.placeholder, marginTop: 6 },
  confirm: {
    alignSelf: 'stretch',
    height: 46,
    borderRadius: 23,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 26,
  },
  confirmText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  cancel: { alignSelf: 'stretch', height: 44, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  cancelText: { color: colors.textSecondary, fontSize: 15 },
});
