import { useEffect, useState, type ReactNode } from 'react';

// The app has no typings of react-dom of its own: the part used here, spelled out.
const { createPortal } = require('react-dom') as {
  createPortal: (children: ReactNode, container: Element) => ReactNode;
};

/** Above every modal (react-native-web draws them at 9999) and the shield that follows them. */
const TOP_Z = 2147483000;
/** The tap shield's spot: over the modals, under the toasts. */
export const UNDER_TOASTS_Z = TOP_Z - 1;

/**
 * Draws its children in a layer of its own at the end of the page, over dialogs, sheets and the
 * upload overlay, taking no touches: what a toast needs to be read whatever is open.
 */
export function TopLayer({ children, zIndex = TOP_Z }: { children: ReactNode; zIndex?: number }) {
  const [host, setHost] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const node = document.createElement('div');
    node.setAttribute('data-top-layer', '');
    Object.assign(node.style, { position: 'fixed', inset: '0', zIndex: String(zIndex), pointerEvents: 'none' });
    document.body.appendChild(node);
    setHost(node);
    return () => node.remove();
  }, [zIndex]);
  return host ? createPortal(children, host) : null;
}

const CONTROLS = 'button,a[href],input,textarea,select,[role="button"],[role="link"],[role="tab"],[role="checkbox"]';
/** A control bigger than this share of the screen (a card, a dimmed backdrop) may be covered. */
const LARGE_SHARE = 0.2;
const MARGIN = 6;
const STEP = 12;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The small controls a member sees and can press now: those on top at their own centre. */
function visibleControls(width: number, height: number): Box[] {
  const boxes: Box[] = [];
  for (const element of Array.from(document.querySelectorAll(CONTROLS))) {
    const rect = element.getBoundingClientRect();
    if (rect.width <= 0 || rect.height <= 0) continue;
    if (rect.width * rect.height > LARGE_SHARE * width * height) continue;
    if (rect.bottom <= 0 || rect.top >= height || rect.right <= 0 || rect.left >= width) continue;
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    if (!hit || !(element === hit || element.contains(hit))) continue;
    boxes.push({ left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom });
  }
  return boxes;
}

/**
 * The top edge, closest to the middle of the screen, at which a centred box of this size covers
 * no control; null when every place covers one (the middle is kept then).
 */
export function clearTop(boxWidth: number, boxHeight: number): number | null {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const controls = visibleControls(width, height);
  const left = (width - boxWidth) / 2 - MARGIN;
  const right = (width + boxWidth) / 2 + MARGIN;
  const middle = (height - boxHeight) / 2;
  const covers = (top: number) =>
    controls.some(
      (c) => c.left < right && c.right > left && c.top < top + boxHeight + MARGIN && c.bottom > top - MARGIN,
    );
  const lowest = height * 0.08;
  const highest = height * 0.92 - boxHeight;
  for (let shift = 0; middle - shift >= lowest || middle + shift <= highest; shift += STEP) {
    // Above the middle first: the thumb and the keyboard are below it.
    for (const top of [middle - shift, middle + shift]) {
      if (top >= lowest && top <= highest && !covers(top)) return Math.round(top);
    }
  }
  return null;
}
