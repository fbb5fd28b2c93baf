import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent, type ScrollView } from 'react-native';

const AUTOPLAY_MS = 3000;

/**
 * A horizontal, paged ScrollView that turns to the next page every three seconds and keeps the
 * current page for its dots. While a drag is under way (wired through the drag handlers) it waits.
 */
export function useAutoplayPages(count: number, pageWidth: number) {
  const [current, setCurrent] = useState(0);
  const currentRef = useRef(0);
  const scroller = useRef<ScrollView>(null);
  const dragging = useRef(false);

  useEffect(() => {
    if (count < 2) return undefined;
    const timer = setInterval(() => {
      if (dragging.current) return;
      const next = (currentRef.current + 1) % count;
      scroller.current?.scrollTo({ x: next * pageWidth, y: 0, animated: true });
      currentRef.current = next;
      setCurrent(next);
    }, AUTOPLAY_MS);
    return () => clearInterval(timer);
  }, [count, pageWidth]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const index = Math.round(event.nativeEvent.contentOffset.x / pageWidth);
    if (index !== currentRef.current && index >= 0 && index < count) {
      currentRef.current = index;
      setCurrent(index);
    }
  };

  return {
    scroller,
    current,
    onScroll,
    onScrollBeginDrag: () => {
      dragging.current = true;
    },
    onScrollEndDrag: () => {
      dragging.current = false;
    },
  };
}

/** The bar dots over the bottom of a carousel; the current one is white. */
export function PageDots({ count, current, color }: { count: number; current: number; color: string }) {
  const other = { backgroundColor: color };
  return (
    <View style={styles.dots} pointerEvents="none">
      {Array.from({ length: count }, (_, index) => (
        <View key={index} style={[styles.dot, index === current ? styles.dotCurrent : other]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  dots: { position: 'absolute', left: 0, right: 0, bottom: 6, flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 22, height: 3, marginHorizontal: 3 },
  dotCurrent: { backgroundColor: '#FFFFFF' },
});
