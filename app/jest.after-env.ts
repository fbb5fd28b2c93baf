import { format } from 'node:util';

// A state update outside act() means a test ended or asserted before the screen settled: the test
// fails, so such warnings cannot come back. The warning is still printed where it happened; it is
// collected there and thrown after the test, because React calls console.error from its own work,
// where a throw would be lost.
//
// Lists draw their further rows on a timer of their own (50 ms on a device): under test it fires
// on the next turn, and the turn after each test's end is taken inside act(), before the test's
// screen is unmounted, so a list's own batch is never taken for a test that ended too early.
require('@react-native/virtualized-lists/Lists/VirtualizedList').default.defaultProps = {
  updateCellsBatchingPeriod: 0,
};
const realSetTimeout = setTimeout;
// A test that ends on fake timers gets the real ones back first: the screens' cleanup below waits
// on a timer, which a fake clock never fires (the test's own afterEach runs after these ones).
afterEach(() => {
  const timer = setTimeout as unknown as { clock?: unknown };
  if (jest.isMockFunction(setTimeout) || timer.clock !== undefined) jest.useRealTimers();
});
const actWarnings: string[] = [];
const consoleError = console.error;
beforeEach(() => {
  actWarnings.length = 0;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const text = format(...args);
    if (text.includes('not wrapped in act(')) actWarnings.push(text.split('\n')[0]);
    consoleError(...args);
  });
});
afterEach(async () => {
  await require('react').act(async () => {
    await new Promise((resolve) => realSetTimeout(resolve, 0));
  });
});
// Registered after the turn above and loaded after it, so the screen's unmount comes before this check.
const { cleanup } = require('@testing-library/react-native');
// Each test starts on a fresh query cache of nobody's, as a fresh start of the app does: the
// screens of the test before are gone first.
afterEach(() => {
  cleanup();
  require('./src/core/memberClient').openMember(null);
});
afterEach(() => {
  const found = actWarnings.splice(0);
  if (found.length > 0) {
    throw new Error(`${found.length} state update(s) not wrapped in act(...): ${found.join(' | ')}`);
  }
});
