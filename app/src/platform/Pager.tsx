import { forwardRef, useImperativeHandle, useRef, type ReactNode } from 'react';
import { Animated, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import PagerView from 'react-native-pager-view';

export interface PagerHandle {
  /** Goes to a page (0-based), with the swipe animation. */
  setPage: (index: number) => void;
}

export interface PagerProps {
  initialPage: number;
  /** One child per page; every page is created at once. */
  children: ReactNode[];
  /** Follows the fractional page index while the member swipes (0 … pages − 1). */
  scrollValue?: Animated.Value;
  onPageSelected?: (index: number) => void;
  style?: StyleProp<ViewStyle>;
}

/** A swipe pager over the native view pager of Android. */
export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager(
  { initialPage, children, scrollValue, onPageSelected, style },
  ref,
) {
  const pager = useRef<PagerView>(null);
  useImperativeHandle(ref, () => ({ setPage: (index) => pager.current?.setPage(index) }), []);
  return (
    <PagerView
      ref={pager}
      style={[styles.fill, style]}
      initialPage={initialPage}
      offscreenPageLimit={children.length}
      onPageScroll={(event) => scrollValue?.setValue(event.nativeEvent.position + event.nativeEvent.offset)}
      onPageSelected={(event) => {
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
