import type { Locator, Page } from '@playwright/test';

// A member's thumb: taps through the touchscreen and drags through CDP touch events, so the paths
// a finger takes (touch events, `pointercancel` when the browser scrolls, `touch-action`) are run.

export interface Point {
  x: number;
  y: number;
}

async function centre(target: Locator | Point): Promise<Point> {
  if (!('boundingBox' in target)) return target;
  await target.waitFor({ state: 'visible' });
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the element has no box to tap');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * One tap of the thumb at an element's centre (or at a point). A deliberate next tap comes after
 * the moment a closing layer holds presses for (what a quick double tap's second tap meets).
 */
export async function thumbTap(page: Page, target: Locator | Point): Promise<void> {
  await page.getByTestId('tap-shield').waitFor({ state: 'detached' });
  const at = await centre(target);
  await page.touchscreen.tap(at.x, at.y);
}

/** Two taps of the thumb at the same place, `gapMs` apart, as a quick double tap makes them. */
export async function thumbDoubleTap(page: Page, target: Locator | Point, gapMs = 180): Promise<void> {
  const at = await centre(target);
  await page.touchscreen.tap(at.x, at.y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(at.x, at.y);
}

/** A drag of the thumb from one point to another in small steps, then lifted. */
export async function thumbDrag(page: Page, from: Point, to: Point, steps = 15): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [
    { x: Math.round(x), y: Math.round(y), id: 1, radiusX: 8, radiusY: 8, force: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  // A thumb rests a moment before it lifts: the last move is the page's before the release.
  await page.waitForTimeout(50);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A pull down by the thumb from near the top of an element: the touch form of pull-to-refresh. */
export async function thumbPull(page: Page, target: Locator, distance = 150): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the list has no box to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await thumbDrag(page, { x, y }, { x, y: y + distance });
}

/** A horizontal swipe by the thumb across an element, leftwards for the next page. */
export async function thumbSwipe(page: Page, target: Locator, direction: 'left' | 'right' = 'left'): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const y = box.y + box.height / 2;
  const [from, to] =
    direction === 'left'
      ? [box.x + box.width * 0.85, box.x + box.width * 0.15]
      : [box.x + box.width * 0.15, box.x + box.width * 0.85];
  await thumbDrag(page, { x: from, y }, { x: to, y }, 20);
}

/**
 * A quick stroke of the thumb along an element, which the browser carries on by itself: upwards
 * to bring what lies below into view, downwards for what lies above. Started mid-element, so at
 * the top of a list it is no slow pull.
 */
export async function thumbFlick(page: Page, target: Locator, direction: 'up' | 'down' = 'up'): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to flick');
  const x = box.x + box.width / 2;
  const reach = Math.min(300, box.height * 0.6);
  const middle = box.y + box.height / 2;
  const [from, to] =
    direction === 'up' ? [middle + reach / 2, middle - reach / 2] : [middle - reach / 2, middle + reach / 2];
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: Math.round(x), y: Math.round(y), id: 1, radiusX: 8, radiusY: 8, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from + ((to - from) * i) / 6) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
