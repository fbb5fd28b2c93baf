/*
 * Serves the window's width and height from one cached measurement, so both getters report the
 * size found at the first read.
 */
import { Dimensions } from 'react-native';

let size: { screen_w: number; screen_h: number } | null = null;

function read() {
  if (!size) {
    const { width, height } = Dimensions.get('window');
    size = { screen_w: width, screen_h: height };
  }
  return size;
}

// Taken once, on first use, and never updated.
export const ScreenSize = {
  get screen_w(): number {
    return read().screen_w;
  },
  get screen_h(): number {
    return read().screen_h;
  },
};
