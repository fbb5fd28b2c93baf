import type { JSXElementConstructor } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

/** A picture from an address, a bundled file (`require`), or none yet: the styled box stays empty. */
export type PictureSource = { uri: string } | number | null;

export interface PictureProps {
  source?: PictureSource;
  /** The box of the picture: its size, corners and ground are drawn even while nothing is loaded. */
  style?: StyleProp<ImageStyle>;
  /** How the picture meets its box; cover by default. */
  contentFit?: 'cover' | 'contain' | 'fill';
  cachePolicy?: 'none' | 'disk' | 'memory' | 'memory-disk';
  /** Names the picture a recycled list cell shows, so the cell's previous picture does not linger. */
  recyclingKey?: string | null;
  accessibilityLabel?: string;
  accessibilityRole?: 'image';
  testID?: string;
}

export type PictureComponent = JSXElementConstructor<PictureProps> & {
  /** Loads pictures ahead of being shown; true once all arrived, false if one failed. */
  prefetch: (urls: string | string[]) => Promise<boolean>;
};
