/*
 * Checks the browser's visibility watcher against a fake document put on globalThis for each test
 * and deleted afterwards. The watcher looks the document up when called, not at import, so each
 * test gets its own.
 */
import { isPageShown, watchPageVisibility } from './PageVisibility.web';

// The browser's document, as far as visibility goes: jest runs without a DOM.
class FakeDocument extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
  turn(state: 'visible' | 'hidden') {
    // Set before the event goes out, because the watcher reads the state from the document, not
    // from the event.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

let page: FakeDocument;
beforeEach(() => {
  page = new FakeDocument();
  (globalThis as { document?: unknown }).document = page;
});
afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

it('tells each change of the page being seen, once per change, until stopped', () => {
  const told = jest.fn();
  const stop = watchPageVisibility(told);
  expect(isPageShown()).toBe(true);
  page.turn('hidden');
  page.turn('hidden');
  expect(isPageShown()).toBe(false);
  page.turn('visible');
  expect(told.mock.calls).toEqual([[false], [true]]);
  stop();
  page.turn('hidden');
  expect(told).toHaveBeenCalledTimes(2);
});

it('counts a page without a document as seen', () => {
  delete (globalThis as { document?: unknown }).document;
  expect(isPageShown()).toBe(true);
  // The second call runs the returned stop, which must also work with no document.
  expect(() => watchPageVisibility(jest.fn())()).not.toThrow();
});
