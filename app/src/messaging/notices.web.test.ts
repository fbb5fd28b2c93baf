/*
 * Checks the unread count in the page title, using a small fake of the browser's document. The
 * tests start the notices, change the unread total or the page's visibility and read the title
 * straight after, so updates are expected to be synchronous.
 */
import { resetSession, setUnread } from '../core/Session';
import { pageTitle, startMessageNotices } from './notices.web';

// The browser's document, as far as the title notice uses it: jest runs without a DOM.
class FakeDocument extends EventTarget {
  title = 'Quorvel';
  visibilityState: 'visible' | 'hidden' = 'visible';
  /**
   * The state changes before the event goes out, so a listener that reads it sees the new value.
   */
  turn(state: 'visible' | 'hidden') {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

let page: FakeDocument;
beforeEach(() => {
  resetSession();
  page = new FakeDocument();
  (globalThis as { document?: unknown }).document = page;
});
afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

describe('the page title as a new-message notice', () => {
  it.each([
    [0, false, 'Quorvel'],
    [0, true, 'Quorvel'],
    [3, false, 'Quorvel'],
    [3, true, '(3) Quorvel'],
    [120, true, '(120) Quorvel'],
  ])('%i unread, hidden %p: %s', (unread, hidden, title) => {
    expect(pageTitle(unread, hidden)).toBe(title);
  });

  it('carries the count while the page is hidden and drops it when the page is seen again', () => {
    const stop = startMessageNotices();
    setUnread(2);
    expect(page.title).toBe('Quorvel');
    page.turn('hidden');
    expect(page.title).toBe('(2) Quorvel');
    setUnread(3);
    expect(page.title).toBe('(3) Quorvel');
    page.turn('visible');
    expect(page.title).toBe('Quorvel');
    page.turn('hidden');
    setUnread(0);
    expect(page.title).toBe('Quorvel');
    // The page is still hidden, now with one unread message, so stopping has to remove a count and
    // not merely leave a plain title alone.
    setUnread(1);
    stop();
    expect(page.title).toBe('Quorvel');
    setUnread(4);
    expect(page.title).toBe('Quorvel');
  });
});

it('keeps one title for several starters, until the last one stops', () => {
  const first = startMessageNotices();
  const second = startMessageNotices();
  page.turn('hidden');
  setUnread(2);
  first();
  // Stopping the same starter twice must count once, or the second starter would lose the title
  // count.
  first();
  expect(page.title).toBe('(2) Quorvel');
  second();
  expect(page.title).toBe('Quorvel');
});
