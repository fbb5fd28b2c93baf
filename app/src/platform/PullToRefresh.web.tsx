import { useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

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
      start.current = atTop(e.target) ? e.clientY : null;
    },
    onPointerMove: (e: PointerEvent) => {
      if (start.current === null) return;
      const distance = e.clientY - start.current;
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

  return (
    <View style={styles.fill} {...(handlers as object)}>
      {refreshing || pull > 0 ? (
        <View style={[styles.indicator, { height: refreshing ? 44 : pull }]}>
          {refreshing ? (
            <ActivityIndicator color="#F86954" accessibilityLabel="正在刷新" />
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
  hint: { color: '#999999', fontSize: 13 },
});
