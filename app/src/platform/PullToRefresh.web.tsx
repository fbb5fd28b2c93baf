import { useEffect, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colors } from '../lib/theme';

const THRESHOLD = 60;

/** The browser draws no refresh control: the list's own spinner shows instead. */
export function refreshControlFor(_refreshing: boolean, _onRefresh: () => void): undefined {
  return undefined;
}

/**
 * A pull gesture for the browser: dragging down (mouse or touch) while the list is at
 * its top past a threshold refreshes it; a spinner shows while it refreshes.
 */
export function PullToRefresh({
  children,
  refreshing,
  onRefresh,
}: {
  children: ReactElement;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const pulled = useRef(false);

  const atTop = (target: EventTarget | null): boolean => {
    let node = target as HTMLElement | null;
    while (node) {
      if (node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible') {
        return node.scrollTop <= 0;
      }
      node = node.parentElement;
    }
    return true;
  };

  const handlers = {
    onPointerDown: (e: PointerEvent) => {
      pulled.current = false;
      start.current = atTop(e.target) ? e.clientY : null;
    },
    onPointerMove: (e: PointerEvent) => {
      if (start.current === null) return;
      const distance = e.clientY - start.current;
      if (distance > 10) pulled.current = true;
      setPull(distance > 0 ? Math.min(distance, THRESHOLD * 1.6) : 0);
    },
    onPointerUp: () => {
      if (start.current !== null && pull >= THRESHOLD && !refreshing) onRefresh();
      start.current = null;
      setPull(0);
    },
    onPointerLeave: () => {
      start.current = null;
      setPull(0);
    },
  };

  // A drag that starts on a picture would become the browser's own image drag and cancel the pull.
  const box = useRef<View>(null);
  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    const prevent = (event: Event) => event.preventDefault();
    // The release of a pull is no tap on the card under the pointer.
    const swallow = (event: Event) => {
      if (!pulled.current) return;
      pulled.current = false;
      event.preventDefault();
      event.stopPropagation();
    };
    node.addEventListener('dragstart', prevent);
    node.addEventListener('click', swallow, true);
    return () => {
      node.removeEventListener('dragstart', prevent);
      node.removeEventListener('click', swallow, true);
    };
  }, []);

  return (
    <View ref={box} style={styles.fill} {...(handlers as object)}>
      {refreshing || pull > 0 ? (
        <View style={[styles.indicator, { height: refreshing ? 44 : pull }]}>
          {refreshing ? (
            <ActivityIndicator color={colors.accent} accessibilityLabel="正在刷新" />
          ) : (
            <Text style={styles.hint}>{pull >= THRESHOLD ? '释放刷新' : '下拉刷新'}</Text>
          )}
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  hint: { color: colors.textMuted, fontSize: 13 },
});
