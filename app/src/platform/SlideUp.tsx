import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Platform, type StyleProp, type ViewStyle } from 'react-native';

/** A sheet that slides up from below when mounted; the modal around it fades the backdrop. */
export function SlideUp({
  children,
  style,
  modal = false,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Screen readers stay inside the sheet (the backdrop is then not theirs to reach). */
  modal?: boolean;
}) {
  const offset = useRef(new Animated.Value(320)).current;
  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: 220, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [offset]);
  return (
    <Animated.View style={[style, { transform: [{ translateY: offset }] }]} accessibilityViewIsModal={modal}>
      {children}
    </Animated.View>
  );
}
