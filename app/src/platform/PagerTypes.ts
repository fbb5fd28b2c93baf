import type { ReactNode } from 'react';
import type { Animated, StyleProp, ViewStyle } from 'react-native';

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
