/*
 * Draws the row of feed labels and a short underline that moves with the pager. Two inputs drive
 * it: activeTab sets a label's colour and weight, while scrollValue, the pager's fractional index,
 * shifts and stretches the underline during the swipe. A press only reports its index through
 * goToPage; the owner has to change activeTab and move the pager.
 */
import { useState } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors } from '../lib/theme';

export interface HomeTabBarProps {
  /**
   * The labels serve as React keys as well, so no two may be the same.
   */
  tabs: string[];
  activeTab: number;
  /**
   * Called at a press on the tab already active too.
   */
  goToPage: (index: number) => void;
  /** The pager's fractional page index. */
  scrollValue: Animated.Value;
  /** The bar's width; measured when not given. */
  containerWidth?: number;
  activeColor?: string;
  inactiveColor?: string;
  backgroundColor?: string;
  underlineStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/**
 * With tabs 120 wide the underline starts at (120 - 30) / 2 = 45, centred in the first tab, and is
 * 90 wide halfway between two pages.
 */
const UNDERLINE_WIDTH = 30;

/** Scale of the underline along the pager: its own width on a page, three times between two. */
export function underlineScale(count: number): { inputRange: number[]; outputRange: number[] } {
  // Three tabs give the input 0, 0.5, 1, 1.5, 2 and the output 1, 3, 1, 3, 1.
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  for (let i = 0; i < count; i++) {
    inputRange.push(i);
    outputRange.push(1);
    // The last page has no neighbour after it, so no midpoint follows.
    if (i < count - 1) {
      inputRange.push(i + 0.5);
      outputRange.push(3);
    }
  }
  return { inputRange, outputRange };
}

/** The row of page labels over the feed's pager, with an underline that follows the swipe. */
export function HomeTabBar({
  tabs,
  activeTab,
  goToPage,
  scrollValue,
  containerWidth,
  activeColor = colors.tabTint,
  inactiveColor = colors.black,
  backgroundColor = colors.white,
  underlineStyle,
  style,
  textStyle,
}: HomeTabBarProps) {
  const [measured, setMeasured] = useState(0);
  // A given containerWidth wins, even 0; otherwise the width is 0 until the first layout.
  const width = containerWidth ?? measured;
  // Without tabs this avoids a division by zero. A result of 0 also keeps the underline undrawn
  // until the bar is measured.
  const tabWidth = tabs.length > 0 ? width / tabs.length : 0;
  // One tab gives underlineScale a single point, and interpolate needs at least two.
  const single = tabs.length < 2;
  const translateX = single
    ? 0
    : scrollValue.interpolate({ inputRange: [0, 1], outputRange: [0, tabWidth], extrapolate: 'extend' });
  // Clamped, because past the last page the fall from 3 to 1 would go on: with three tabs the
  // scale would reach 0 at 2.25. The shift above is extended instead, so its two points serve any
  // number of tabs.
  const scaleX = single ? 1 : scrollValue.interpolate({ ...underlineScale(tabs.length), extrapolate: 'clamp' });

  return (
    <View
      style={[styles.bar, { backgroundColor }, style]}
      onLayout={(event: LayoutChangeEvent) => setMeasured(event.nativeEvent.layout.width)}
    >
      {tabs.map((label, index) => {
        const active = index === activeTab;
        return (
          <Pressable
            key={label}
            accessibilityRole="button"
            accessibilityLabel={label}
            aria-selected={active}
            android_ripple={{ color: 'rgba(0,0,0,0.08)' }}
            style={styles.tab}
            onPress={() => goToPage(index)}
          >
            <Text
              style={[
                styles.label,
                { color: active ? activeColor : inactiveColor, fontWeight: active ? 'bold' : 'normal' },
                textStyle,
              ]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
      {tabWidth > 0 ? (
        <Animated.View
          testID="tab-underline"
          pointerEvents="none"
          style={[
            styles.underline,
            { left: (tabWidth - UNDERLINE_WIDTH) / 2, transform: [{ translateX }, { scaleX }] },
            underlineStyle,
          ]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 64,
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  // The labels sit low in the bar, clear of the slim 网络不可用 bar drawn over the top of the window.
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 12 },
  label: { fontSize: 18 },
  underline: {
    position: 'absolute',
    bottom: 2,
    width: UNDERLINE_WIDTH,
    height: 2,
    backgroundColor: colors.dangerStrong,
  },
});
