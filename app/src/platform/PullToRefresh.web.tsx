import { useEffect, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colors } from '../lib/theme';

export const PULL_THRESHOLD = 60;
/** Wheel steps at the top in a burst are one gesture: one page per this long. */
const WHEEL_GAP_MS = 500;
const SLOP = 6;

/** The browser draws no refresh control: the list's own spinner shows instead. */
export function refreshControlFor(_refreshing: boolean, _onRefresh: () => void): undefined {
  return undefined;
}

/** Whether the scroll area holding this element is at its top (or nothing there scrolls). */
function atTop(target: EventTarget | null): boolean {
  let node = target as HTMLElement | null;
  while (node && node.nodeType === 1) {
    if (node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible') {
      return node.scrollTop <= 0;
    }
    node = node.parentElement;
  }
  return true;
}

/**
 * A pull gesture for the browser: dragging down while the list is at its top past a threshold
 * refreshes it, showing "下拉刷新", then "释放刷新", then "正在刷新" while it refreshes.
 * A thumb's drag comes as touch events: at the top a downward move is taken from the browser
 * (which would otherwise scroll, cancelling the pointer); a mouse drag comes as pointer events.
 * With `refreshOnWheel`, a wheel turned up at the top refreshes too (older chat pages).
 */
export function PullToRefresh({
  children,
  refreshing,
  onRefresh,
  refreshOnWheel = false,
}: {
  children: ReactElement;
  refreshing: boolean;
  onRefresh: () => void;
  refreshOnWheel?: boolean;
}) {
  const [pull, setPull] = useState(0);
  const box = useRef<View>(null);
  const latest = useRef({ refreshing, onRefresh, refreshOnWheel });
  latest.current = { refreshing, onRefresh, refreshOnWheel };

  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    let start: number | null = null;
    let startX = 0;
    let distance = 0;
    let pulled = false;
    let lastWheel = 0;

    const begin = (x: number, y: number, target: EventTarget | null) => {
      pulled = false;
      distance = 0;
      startX = x;
      start = atTop(target) ? y : null;
    };
    /** Returns whether the move is the pull's (and so not the browser's scroll). */
    const move = (x: number, y: number): boolean => {
      if (start === null) return false;
      distance = y - start;
      const sideways = Math.abs(x - startX);
      // Within the touch slop the direction is not known yet: leave the move to the browser.
      if (!pulled && distance < SLOP && sideways < SLOP && distance > -SLOP) return false;
      if (!pulled && (distance < 0 || sideways > Math.abs(distance))) {
        // An upward or sideways drag is a scroll (or the pager's swipe): no pull in this gesture.
        start = null;
        distance = 0;
        setPull(0);
        return false;
      }
      pulled = true;
      setPull(distance > 0 ? Math.min(distance, PULL_THRESHOLD * 1.6) : 0);
      return true;
    };
    const end = () => {
      if (start !== null && distance >= PULL_THRESHOLD && !latest.current.refreshing) latest.current.onRefresh();
      start = null;
      distance = 0;
      setPull(0);
    };

    const touchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) {
        start = null;
        return;
      }
      begin(touch.clientX, touch.clientY, event.target);
    };
    const touchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch) return;
      if (move(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
    };
    // Touch pointers are handled by the touch events above; these are the mouse's.
    const pointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') begin(event.clientX, event.clientY, event.target);
    };
    const pointerMove = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') move(event.clientX, event.clientY);
    };
    const pointerUp = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') end();
    };
    const pointerLeave = (event: PointerEvent) => {
      if (event.pointerType === 'touch') return;
      start = null;
      setPull(0);
    };
    const wheel = (event: WheelEvent) => {
      if (!latest.current.refreshOnWheel) return;
      if (event.deltaY >= 0 || !atTop(event.target) || latest.current.refreshing) return;
      const now = Date.now();
      if (now - lastWheel <= WHEEL_GAP_MS) return;
      lastWheel = now;
      latest.current.onRefresh();
    };
    // A drag that starts on a picture would become the browser's own image drag and cancel the pull.
    const preventDrag = (event: Event) => event.preventDefault();
    // The release of a pull is no tap on the card under the pointer.
    const swallowClick = (event: Event) => {
      if (!pulled) return;
      pulled = false;
      event.preventDefault();
      event.stopPropagation();
    };

    const passive = { passive: true } as const;
    node.addEventListener('touchstart', touchStart, passive);
    node.addEventListener('touchmove', touchMove, { passive: false });
    node.addEventListener('touchend', end, passive);
    node.addEventListener('touchcancel', end, passive);
    node.addEventListener('pointerdown', pointerDown);
    node.addEventListener('pointermove', pointerMove);
    node.addEventListener('pointerup', pointerUp);
    node.addEventListener('pointerleave', pointerLeave);
    node.addEventListener('wheel', wheel, passive);
    node.addEventListener('dragstart', preventDrag);
    node.addEventListener('click', swallowClick, true);
    return () => {
      node.removeEventListener('touchstart', touchStart);
      node.removeEventListener('touchmove', touchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('pointerdown', pointerDown);
      node.removeEventListener('pointermove', pointerMove);
      node.removeEventListener('pointerup', pointerUp);
      node.removeEventListener('pointerleave', pointerLeave);
      node.removeEventListener('wheel', wheel);
      node.removeEventListener('dragstart', preventDrag);
      node.removeEventListener('click', swallowClick, true);
    };
  }, []);

  return (
    <View ref={box} style={styles.fill}>
      {refreshing || pull > 0 ? (
        <View style={[styles.indicator, { height: refreshing ? 44 : pull }]} accessibilityLiveRegion="polite">
          {refreshing ? (
            <View style={styles.row}>
              <ActivityIndicator color={colors.accent} size="small" />
              <Text style={[styles.hint, styles.beside]}>正在刷新</Text>
            </View>
          ) : (
            <Text style={styles.hint}>{pull >= PULL_THRESHOLD ? '释放刷新' : '下拉刷新'}</Text>
          )}
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // Downward drags at the top are the pull's, never the browser's own page refresh.
  fill: { flex: 1, overscrollBehaviorY: 'contain' } as object,
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
  hint: { color: colors.textMuted, fontSize: 13 },
  beside: { marginLeft: 6 },
});
