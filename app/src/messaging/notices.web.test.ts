/*
 * Checks that notices asked for before the start is drawn change the title only after startDrawn,
 * and that a start stopped meanwhile takes no part.
 */
import { resetSession, setUnread } from '../core/Session';
import { startDrawn } from '../lib/startPhase';
import { startMessageNotices } from './notices.web';

// The browser's document, as far as the title notice uses it: jest runs without a DOM.
class FakeDocument extends EventTarget {
  title = 'Quorvel';
  visibilityState: 'visible' | 'hidden' = 'hidden';
}

beforeEach(() => {
  resetSession();
  (globalThis as { document?: unknown }).document = new FakeDocument();
});
afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

const title = () => (globalThis as unknown as { document: FakeDocument }).document.title;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it('starts the notices once the start is drawn, and not after it was stopped meanwhile', async () => {
  setUnread(2);
  const stopEarly = startMessageNotices();
  const stop = startMessageNotices();
  stopEarly();
  await settle();
  expect(title()).toBe('Quorvel');
  startDrawn();
  await settle();
  expect(title()).toBe('(2) Quorvel');
  stop();
  // The plain title returns only because the early start never counted: had it started too, one
  // starter would remain and the title would stay "(2) Quorvel".
  expect(title()).toBe('Quorvel');
});
