/*
 * Wraps the native pager so that a parent drives it through a ref while swipes report back. Scroll
 * events feed `scrollValue` with page plus offset, so halfway from page 1 to 2 gives 1.5.
 */
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { Animated, StyleSheet } from 'react-native';
import PagerView from 'react-native-pager-view';

import type { PagerHandle, PagerProps } from './PagerTypes';

export type { PagerHandle, PagerProps } from './PagerTypes';

/** A swipe pager over the native view pager of Android. */
export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager(
  { initialPage, children, scrollValue, onPageSelected, style },
  ref,
) {
  const pager = useRef<PagerView>(null);
  // The empty dependency list is enough because `pager.current` is read at call time; before
  // mounting, `setPage` does nothing.
  useImperativeHandle(ref, () => ({ setPage: (index) => pager.current?.setPage(index) }), []);
  return (
    <PagerView
      ref={pager}
      style={[styles.fill, style]}
      initialPage={initialPage}
      offscreenPageLimit={children.length}
      onPageScroll={(event) => scrollValue?.setValue(event.nativeEvent.position + event.nativeEvent.offset)}
      onPageSelected={(event) => {
        // Settles on the whole index before the callback, so a listener reading `scrollValue`
        // finds no leftover fraction.
        scrollValue?.setValue(event.nativeEvent.position);
        onPageSelected?.(event.nativeEvent.position);
      }}
    >
      {children.map((child, index) => (
        <Animated.View key={index} style={styles.fill} collapsable={false}>
          {child}
        </Animated.View>
      ))}
    </PagerView>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
