import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors } from '../lib/theme';

const AUTOPLAY_MS = 3000;

/**
 * Keeps the current page of a horizontal, paged ScrollView and turns it to the next page every
 * three seconds; while the member drags it waits.
 */
function useAutoplayPages(count: number, pageWidth: number) {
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

/**
 * The carousels of the banner and of a journey's pictures: `count` pages of `pageWidth` side by
 * side, auto-playing, with bar dots over the bottom (the current one white, the others `dotColor`).
 */
export function AutoplayPager({
  count,
  pageWidth,
  dotColor,
  style,
  testID,
  children,
}: {
  count: number;
  pageWidth: number;
  dotColor: string;
  style: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const pages = useAutoplayPages(count, pageWidth);
  const other = { backgroundColor: dotColor };
  return (
    <View style={style} testID={testID}>
      <ScrollView
        ref={pages.scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={pages.onScroll}
        scrollEventThrottle={16}
        onScrollBeginDrag={pages.onScrollBeginDrag}
        onScrollEndDrag={pages.onScrollEndDrag}
      >
        {children}
      </ScrollView>
      <View style={styles.dots} pointerEvents="none">
        {Array.from({ length: count }, (_, index) => (
          <View key={index} style={[styles.dot, index === pages.current ? styles.dotCurrent : other]} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dots: { position: 'absolute', left: 0, right: 0, bottom: 6, flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 22, height: 3, marginHorizontal: 3 },
  dotCurrent: { backgroundColor: colors.white },
});
