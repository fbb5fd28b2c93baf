import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

/**
 * How long presses are kept from what lies beneath a layer that a tap closed: the layer's closing
 * fade (250 ms, during which a fading modal lets presses through) and the second tap of a quick
 * double tap both end inside it.
 */
export const SHIELD_MS = 400;

let until = 0;
const listeners = new Set<() => void>();

/** Holds every press for a moment: called as a tap closes a dialog, sheet, picker or viewer. */
export function shieldBeneath(ms: number = SHIELD_MS): void {
  until = Math.max(until, Date.now() + ms);
  listeners.forEach((listener) => listener());
}

/**
 * Wraps the actions that close a layer: the first one runs and raises the shield; any later one
 * (the second tap of a double tap, a tap on the backdrop as the layer fades) does nothing until
 * the layer is opened again.
 */
export function useLayerClose(open: boolean) {
  const closed = useRef(false);
  useEffect(() => {
    if (open) closed.current = false;
  }, [open]);
  return useCallback(
    <A extends unknown[]>(action?: (...args: A) => void) =>
      (...args: A): void => {
        if (closed.current) return;
        closed.current = true;
        shieldBeneath();
        action?.(...args);
      },
    [],
  );
}

/**
 * Mounted once at the root: while the shield is up, a clear layer over everything (modals
 * included) takes every press, click and text selection, and does nothing with them.
 */
export function TapShieldHost() {
  const [up, setUp] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const update = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      const left = until - Date.now();
      setUp(left > 0);
      if (left > 0) timer = setTimeout(update, left);
    };
    // Only shields raised while mounted: the root host is there before any layer closes.
    listeners.add(update);
    return () => {
      listeners.delete(update);
      if (timer) clearTimeout(timer);
    };
  }, []);
  if (!up) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={ignore}>
      <View
        testID="tap-shield"
        style={styles.fill}
        onStartShouldSetResponder={taken}
        onResponderTerminationRequest={kept}
      />
    </Modal>
  );
}

function ignore(): void {}
function taken(): boolean {
  return true;
}
function kept(): boolean {
  return false;
}

const styles = StyleSheet.create({
  fill: { flex: 1, userSelect: 'none' } as object,
});
