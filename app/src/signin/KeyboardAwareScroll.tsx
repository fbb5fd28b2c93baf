import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Keyboard,
  Platform,
  ScrollView,
  TextInput,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

const GAP = 24;

const RevealContext = createContext<() => void>(() => undefined);

/** The handler a text field calls on focus so the form scrolls it above the keyboard. */
export function useRevealOnFocus(): () => void {
  return useContext(RevealContext);
}

interface Props extends Pick<ScrollViewProps, 'bounces' | 'keyboardShouldPersistTaps'> {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/**
 * A form's scroll view that keeps the focused field above the keyboard on Android, where an
 * edge-to-edge window is no longer resized for the keyboard: the keyboard's height is added as
 * bottom space and the focused field is scrolled into the part of the window left above it.
 */
export function KeyboardAwareScroll({ children, style, contentContainerStyle, ...rest }: Props) {
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(0);
  const keyboardTop = useRef<number | null>(null);
  const [inset, setInset] = useState(0);

  const reveal = useCallback(() => {
    if (Platform.OS !== 'android') return;
    // Measure after the keyboard space is laid out.
    setTimeout(() => {
      const top = keyboardTop.current;
      const input = TextInput.State.currentlyFocusedInput();
      if (top === null || !input) return;
      input.measureInWindow((_x, y, _w, h) => {
        const overlap = y + h + GAP - top;
        if (overlap > 0) scroll.current?.scrollTo({ y: offset.current + overlap, animated: true });
      });
    }, 50);
  }, []);

  useEffect(() => {
    if (Platform.OS !== 'android') return undefined;
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      keyboardTop.current = event.endCoordinates.screenY;
      setInset(event.endCoordinates.height);
      reveal();
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      keyboardTop.current = null;
      setInset(0);
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [reveal]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  };

  return (
    <RevealContext.Provider value={reveal}>
      <ScrollView
        ref={scroll}
        style={style}
        contentContainerStyle={[contentContainerStyle, inset > 0 && { paddingBottom: inset }]}
        keyboardShouldPersistTaps="handled"
        onScroll={onScroll}
        scrollEventThrottle={16}
        {...rest}
      >
        {children}
      </ScrollView>
    </RevealContext.Provider>
  );
}
