/*
 * Shows short messages from anywhere in the app. `Toast.show` passes its text to a module-level
 * listener that ToastHost registers while mounted; the host keeps the text in state and removes it
 * after two seconds.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../lib/theme';

const SHORT_MS = 2000;

type ShowListener = (text: string) => void;
let hostListener: ShowListener | null = null;

export class Toast {
  /** Shows the text in the middle of the screen and returns at once. */
  static show(text: string): void {
    if (!text) return;
    // With no host mounted the text is dropped, not queued.
    hostListener?.(text);
  }
}

/** Mounted once at the root; draws the current toast above everything without taking touches. */
export function ToastHost() {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    hostListener = (next) => {
      setText(next);
      // A new toast gets its full time: one shown 1500 ms after another stays until 3500 ms,
      // instead of vanishing when the first timer fires at 2000.
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => setText(null), SHORT_MS);
    };
    return () => {
      hostListener = null;
      // Stops a pending timer from setting state after unmount.
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  if (text === null) return null;
  return (
    <View pointerEvents="none" style={styles.layer}>
      <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  toast: {
    maxWidth: '80%',
    backgroundColor: colors.toast,
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { color: colors.white, fontSize: 14, textAlign: 'center' },
});
