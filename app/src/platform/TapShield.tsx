import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';

import { TopLayer, UNDER_TOASTS_Z } from './TopLayer';

/**
 * How long presses are kept from what lies beneath a layer that a tap closed: the layer's closing
 * fade (250 ms, during which a fading modal lets presses through) and the second tap of a quick
 * double tap both end inside it.
 */
const SHIELD_MS = 400;

/**
 * On the web, how far from the closing tap presses are held: where a double tap's second tap and
 * the click the browser makes of a tap land. A deliberate tap elsewhere (the next field, a tab)
 * goes through at once: the closing layer fades without taking presses.
 */
const SHIELD_REACH = 48;

interface ShieldPoint {
  x: number;
  y: number;
}

let until = 0;
// Null: the whole screen (a closing press without a place, or two places at once).
let spot: ShieldPoint | null = null;
const listeners = new Set<() => void>();

/** Where a press event was made on the page, when it says. */
function pointOfPress(event: unknown): ShieldPoint | null {
  const native = (event as { nativeEvent?: { pageX?: unknown; pageY?: unknown } } | null)?.nativeEvent;
  const x = native?.pageX;
  const y = native?.pageY;
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

/** Holds presses for a moment: called as a tap closes a dialog, sheet, picker or viewer. */
function shieldBeneath(ms: number = SHIELD_MS, at: ShieldPoint | null = null): void {
  const raised = until > Date.now();
  spot = raised && (spot === null || at === null || spot.x !== at.x || spot.y !== at.y) ? null : at;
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
        shieldBeneath(SHIELD_MS, pointOfPress(args[0]));
        action?.(...args);
      },
    [],
  );
}

/**
 * Mounted once at the root: while the shield is up, a clear layer over everything (modals
 * included) takes every press, click and text selection, and does nothing with them; on the web
 * only around the closing tap, when its place is known.
 */
export function TapShieldHost() {
  const [up, setUp] = useState<{ at: ShieldPoint | null } | null>(null);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const update = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      const left = until - Date.now();
      setUp(left > 0 ? { at: spot } : null);
      if (left > 0) timer = setTimeout(update, left);
    };
    // Only shields raised while mounted: the root host is there before any layer closes.
    listeners.add(update);
    return () => {
      listeners.delete(update);
      if (timer) clearTimeout(timer);
    };
  }, []);
  if (Platform.OS === 'web' && (!up || up.at)) {
    // Its layer stays, so a spot is there at the first render after the closing tap (a double
    // click's second press comes within milliseconds).
    return (
      <TopLayer zIndex={UNDER_TOASTS_Z}>
        {up?.at ? (
          <View
            testID="tap-shield"
            style={[styles.spot, { left: up.at.x - SHIELD_REACH, top: up.at.y - SHIELD_REACH }]}
            onStartShouldSetResponder={taken}
            onResponderTerminationRequest={kept}
          />
        ) : null}
      </TopLayer>
    );
  }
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
  spot: {
    position: 'absolute',
    width: 2 * SHIELD_REACH,
    height: 2 * SHIELD_REACH,
    pointerEvents: 'auto',
    userSelect: 'none',
  } as object,
});
