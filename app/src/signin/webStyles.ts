import { Platform, type TextStyle } from 'react-native';

/** Browsers draw a focus ring around text fields; the forms mark focus themselves. */
export const noFocusRing: TextStyle | null =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;
