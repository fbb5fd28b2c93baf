import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
  useWindowDimensions,
} from 'react-native';

import type { PagerHandle, PagerProps } from './PagerTypes';

export type { PagerHandle, PagerProps } from './PagerTypes';

/** The browser's pager: a horizontal scroll that snaps to whole pages. */
export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager(
  { initialPage, children, scrollValue, onPageSelected, style },
  ref,
) {
  const scroll = useRef<ScrollView>(null);
  // The pager spans the window: start with its width so the pages (and their first requests)
  // mount with the first render instead of waiting for a layout pass; onLayout corrects it.
  const windowWidth = useWindowDimensions().width;
  const [width, setWidth] = useState(windowWidth);
  const widthRef = useRef(windowWidth);
  const selected = useRef(initialPage);
  const placed = useRef(false);

  useImperativeHandle(
    ref,
    () => ({
      setPage: (index) => scroll.current?.scrollTo({ x: index * widthRef.current, y: 0, animated: true }),
    }),
    [],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    // A hidden screen measures 0: keep the pages (and their lists) as they are.
    if (next === 0 || next === widthRef.current) return;
    widthRef.current = next;
    setWidth(next);
    // Keep the current page in view when the window is resized.
    if (placed.current) placeAt(selected.current, next);
  };

  const placeAt = (page: number, w: number) => {
    scroll.current?.scrollTo({ x: page * w, y: 0, animated: false });
    scrollValue?.setValue(page);
  };

  // Open on the page asked for once the pages are wide enough to scroll to it.
  const onContentSizeChange = (contentWidth: number) => {
    const w = widthRef.current;
    if (placed.current || !w || contentWidth < (initialPage + 1) * w) return;
    placed.current = true;
    placeAt(initialPage, w);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const w = widthRef.current;
    if (!w || !placed.current) return;
    const position = event.nativeEvent.contentOffset.x / w;
    scrollValue?.setValue(position);
    const nearest = Math.round(position);
    if (Math.abs(position - nearest) < 0.01 && nearest !== selected.current) {
      selected.current = nearest;
      onPageSelected?.(nearest);
    }
  };

  return (
    <View style={[styles.fill, style]} onLayout={onLayout}>
      <ScrollView
        ref={scroll}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        onContentSizeChange={onContentSizeChange}
        scrollEventThrottle={16}
        style={styles.fill}
      >
        {children.map((child, index) => (
          <View key={index} style={[styles.page, { width: width || undefined }]}>
            {width ? child : null}
          </View>
        ))}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The browser skips style, layout and paint of the pages out of view until they scroll in.
  page: { height: '100%', contentVisibility: 'auto' } as ViewStyle,
});
