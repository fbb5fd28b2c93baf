import type { ReactNode } from 'react';

/** On Android the root view's last child is drawn over the screens: nothing to lift. */
export function TopLayer({ children }: { children: ReactNode; zIndex?: number }) {
  return children;
}

/** The tap shield's spot, on the web: under the toasts. */
export const UNDER_TOASTS_Z = 0;

/** Where a box of this size covers no control: Android keeps the toast where it is drawn. */
export function clearTop(_width: number, _height: number): number | null {
  return null;
}
