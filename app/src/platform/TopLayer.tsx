import type { ReactNode } from 'react';

/** On Android the root view's last child is drawn over the screens: nothing to lift. */
export function TopLayer({ children }: { children: ReactNode }) {
  return children;
}

/** Where a box of this size covers no control: Android keeps the toast where it is drawn. */
export function clearTop(_width: number, _height: number): number | null {
  return null;
}
