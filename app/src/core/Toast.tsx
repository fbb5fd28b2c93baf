import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { colors } from '../lib/theme';
import { clearTop, TopLayer } from '../platform/TopLayer';

const SHORT_MS = 2000;
/** How often a toast in the browser looks again for a place clear of controls. */
const REPLACE_MS = 250;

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

/**
 * Mounted once at the root; draws the current toast above everything, dialogs and overlays
 * included, without taking touches, and where it covers no control that can be pressed.
 */
export function ToastHost() {
  const [shown, setShown] = useState<{ text: string; id: number } | null>(null);
  // Where the toast's top edge goes once its size is known; null keeps it in the middle.
  const [top, setTop] = useState<number | null>(null);
  const [placed, setPlaced] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const size = useRef<{ width: number; height: number } | null>(null);

  useEffect(() => {
    let count = 0;
    hostListener = (next) => {
      // Each toast is laid out afresh, so its place is found for its own size.
      setShown({ text: next, id: (count += 1) });
      setPlaced(false);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => setShown(null), SHORT_MS);
    };
    return () => {
      hostListener = null;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const place = (event: LayoutChangeEvent) => {
    if (placed) return;
    const { width, height } = event.nativeEvent.layout;
    size.current = { width, height };
    setTop(clearTop(width, height));
    setPlaced(true);
  };

  // The screen may change under a toast (a sign-in's toast over the next screen): it moves off
  // the controls that come.
  useEffect(() => {
    if (shown === null || !placed || Platform.OS !== 'web') return undefined;
    const again = setInterval(() => {
      if (size.current) setTop(clearTop(size.current.width, size.current.height));
    }, REPLACE_MS);
    return () => clearInterval(again);
  }, [shown, placed]);

  if (shown === null) return null;
  const lifted = top !== null && placed;
  return (
    <TopLayer>
      <View pointerEvents="none" style={[styles.layer, lifted ? styles.placed : null]}>
        <View
          key={shown.id}
          // In the browser it shows once placed, so it never flashes over a control first.
          style={[
            styles.toast,
            lifted ? { marginTop: top } : null,
            Platform.OS === 'web' && !placed && styles.unplaced,
          ]}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          onLayout={place}
        >
          <Text style={styles.text}>{shown.text}</Text>
        </View>
      </View>
    </TopLayer>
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
  placed: { justifyContent: 'flex-start' },
  unplaced: { opacity: 0 },
  toast: {
    maxWidth: '80%',
    backgroundColor: colors.toast,
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { color: colors.white, fontSize: 14, textAlign: 'center' },
});
