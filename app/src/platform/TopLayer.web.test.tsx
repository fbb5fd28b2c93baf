/**
 * @jest-environment jsdom
 */
import { clearTop } from './TopLayer.web';

// jsdom lays nothing out: each element gets the box a phone screen of 390 x 844 would give it, and
// the element on top at a point is the last one added whose box holds the point.
const placed: { element: Element; box: DOMRect }[] = [];

/**
 * Gives the first element of the markup a fixed box and puts it in the page and in the placed
 * list, so an element added later counts as lying over the earlier ones.
 */
function add(html: string, left: number, top: number, width: number, height: number): Element {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  const element = holder.firstElementChild!;
  document.body.appendChild(element);
  const box = { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top } as DOMRect;
  element.getBoundingClientRect = () => box;
  placed.push({ element, box });
  return element;
}

beforeEach(() => {
  placed.length = 0;
  document.body.innerHTML = '';
  Object.assign(window, { innerWidth: 390, innerHeight: 844 });
  // Searches from the last element added. Left and top edges belong to a box, right and bottom do
  // not; a point in no box gives null, and a control hit-tested there is skipped by clearTop.
  document.elementFromPoint = (x: number, y: number) =>
    [...placed].reverse().find(({ box }) => x >= box.left && x < box.right && y >= box.top && y < box.bottom)
      ?.element ?? null;
});

const TOAST = { width: 200, height: 40 };
/**
 * (844 - 40) / 2 = 402, so a toast in the middle spans 402 to 442.
 */
const middle = (844 - TOAST.height) / 2;
const overlaps = (top: number, box: { top: number; bottom: number }) =>
  top < box.bottom && top + TOAST.height > box.top;

it('keeps the middle when no control is there', () => {
  add('<div role="button">一键登录</div>', 40, 700, 310, 44);
  expect(clearTop(TOAST.width, TOAST.height)).toBe(Math.round(middle));
});

it('moves off a button in the middle, to the nearest clear place above it', () => {
  add('<div role="button">一键登录</div>', 40, 400, 310, 44);
  const top = clearTop(TOAST.width, TOAST.height)!;
  // With the margin of 6, tops between 354 and 450 cover this button. From 402 in steps of 12,
  // both 354 and 450 come clear at shift 48, and the upper one is tried first, so top is 354.
  expect(overlaps(top, { top: 400 - 6, bottom: 444 + 6 })).toBe(false);
  expect(top).toBeLessThan(400);
  expect(top).toBeGreaterThan(300);
});

it.each([
  ['a card that fills most of the screen', '<div role="button">动态</div>', 0, 100, 390, 600],
  ['a control under a dialog', '<div role="button">评论</div>', 40, 400, 310, 44],
])('may cover %s', (_what, html, left, top, width, height) => {
  // The card takes 390 x 600 of 390 x 844, about 71% and over the 20% limit; the button is small,
  // but the dialog added next holds its centre at (195, 422).
  add(html, left, top, width, height);
  // The dialog's box, drawn over whatever lies beneath it.
  if (html.includes('评论')) add('<div role="alert"></div>', 20, 300, 350, 250);
  expect(clearTop(TOAST.width, TOAST.height)).toBe(Math.round(middle));
});

it('keeps the middle when every place covers a control', () => {
  // The rows touch each other from 60 to 820, which spans the whole range of tops that clearTop
  // tries, about 68 to 736.
  for (let y = 60; y < 800; y += 40) add(`<button>第${y}行</button>`, 100, y, 190, 40);
  expect(clearTop(TOAST.width, TOAST.height)).toBeNull();
});
