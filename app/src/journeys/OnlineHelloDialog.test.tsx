/*
 * Checks the greeting box in three respects: the size worked out from member count and screen
 * height, which callback each way out calls, and who takes the browser's back and Escape. The web
 * version of the back handling runs over a fake window history, so a step back can be followed
 * from the guard's own entry to the cancel callback. That history is installed once, when the
 * mocked module loads, and the tests in the last group share it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Modal, StyleSheet } from 'react-native';

import type { FakeHistory } from '../test-support/fakeHistory';
import { render } from '../test-support/render';
// The web's back handling, driven through a stand-in window's events and history (set up before
// the module listens, at its load).
jest.mock('../platform/BrowserBack', () => {
  const { installFakeHistory } = jest.requireActual('../test-support/fakeHistory');
  // Kept on globalThis, from where the tests below read it to step back and look at the entries.
  (globalThis as { fakeHistory?: unknown }).fakeHistory = installFakeHistory(['/welcome', '/feed']);
  // The web version is named outright, so the browser's behaviour is tested whichever platform
  // jest resolves modules for.
  return jest.requireActual('../platform/BrowserBack.web');
});

import { helloBoxLayout, OnlineHelloDialog, type OnlineMember } from './OnlineHelloDialog';

const members = (count: number): OnlineMember[] =>
  Array.from({ length: count }, (_, i) => ({ app_user_id: i + 1, avatar: `http://files.test/${i + 1}.png` }));

describe('the greeting box', () => {
  it.each([
    [1, 844, 1],
    [4, 844, 1],
    [5, 844, 2],
    [9, 844, 3],
    [12, 844, 3],
    [13, 844, 4],
    [20, 640, 5],
    [50, 844, 13],
  ])('holds every row of %i avatars on a screen %i high (%i rows)', (count, screenHeight, rows) => {
    // Nine avatars make ceil(9 / 4) = 3 rows of 50, so 150; with 102 for padding, title, gaps and
    // button the box is 252 high. The tightest row is 50 members on 844: 13 rows need 650 + 102 =
    // 752, and the screen allows 844 - 80 = 764.
    const layout = helloBoxLayout(count, screenHeight);
    expect(layout.rows).toBe(rows);
    // Four avatars a row in the 250 wide box.
    expect(rows * 4).toBeGreaterThanOrEqual(count);
    expect(layout.avatarsArea).toBeGreaterThanOrEqual(layout.avatarsHeight);
    expect(layout.scrolls).toBe(false);
    expect(layout.boxHeight).toBeGreaterThanOrEqual(250);
    expect(layout.boxHeight).toBeLessThanOrEqual(screenHeight);
  });

  it('is 250 high while the avatars fit in it, and grows with them after', () => {
    // Eight avatars need 100 + 102 = 202, below the minimum of 250; the third row that the ninth
    // opens brings it to 252.
    expect(helloBoxLayout(8, 844).boxHeight).toBe(250);
    expect(helloBoxLayout(9, 844).boxHeight).toBeGreaterThan(250);
    expect(helloBoxLayout(13, 844).boxHeight).toBeGreaterThan(helloBoxLayout(9, 844).boxHeight);
  });

  it('lets the rows scroll inside a box as high as a short screen allows', () => {
    // A 480 high screen allows a box of 400, which leaves 298 for rows that need 650.
    const layout = helloBoxLayout(50, 480);
    expect(layout.boxHeight).toBeLessThanOrEqual(480);
    expect(layout.scrolls).toBe(true);
  });

  it('draws nine avatars in a box that holds their three rows', () => {
    render(<OnlineHelloDialog show users={members(9)} />);
    // The pattern takes one digit, enough for nine members.
    expect(screen.getAllByLabelText(/^在线用户\d$/)).toHaveLength(9);
    const box = StyleSheet.flatten(screen.getByTestId('hello-box').props.style);
    const area = StyleSheet.flatten(screen.getByTestId('hello-avatars').props.style);
    expect(box.width).toBe(250);
    expect(area.height).toBeGreaterThanOrEqual(3 * 50);
    // The component reads the window height itself, so the expected box is worked out from the
    // same window and not from a fixed number.
    expect(box.height).toBe(helloBoxLayout(9, Dimensions.get('window').height).boxHeight);
  });
});

describe('leaving the greeting', () => {
  function show() {
    const cancel = jest.fn();
    const nextStep = jest.fn();
    render(<OnlineHelloDialog show users={members(2)} cancel={cancel} nextStep={nextStep} />);
    return { cancel, nextStep };
  }

  it('closes without greeting on a tap beside the box', () => {
    const { cancel, nextStep } = show();
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(nextStep).not.toHaveBeenCalled();
  });

  it('closes without greeting on the back key (Escape on the web)', () => {
    const { cancel, nextStep } = show();
    // No native back key exists under jest, so the Modal's close request is fired directly.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(nextStep).not.toHaveBeenCalled();
  });

  it('greets on 打招呼', () => {
    const { cancel, nextStep } = show();
    fireEvent.press(screen.getByRole('button', { name: '打招呼' }));
    expect(nextStep).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
  });
});

describe("the browser's back while the greeting is open", () => {
  const history = () => (globalThis as unknown as { fakeHistory: FakeHistory }).fakeHistory;
  const navigator = jest.fn();
  // Stands in for the navigator's own listener. It is added after the back handling has loaded and
  // attached its listeners, so it sees only the steps that the guard lets through.
  beforeEach(() => window.addEventListener('popstate', navigator));
  afterEach(() => window.removeEventListener('popstate', navigator));

  it('closes it without greeting and keeps the address, unseen by the navigator (the feed stays)', () => {
    const cancel = jest.fn();
    const nextStep = jest.fn();
    render(<OnlineHelloDialog show users={members(2)} cancel={cancel} nextStep={nextStep} />);
    history().back();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(nextStep).not.toHaveBeenCalled();
    // The step back was the guard's, pushed over the feed's own entry when the greeting opened.
    expect(history().entries[history().at()]!.url).toBe('/feed');
    expect(navigator).not.toHaveBeenCalled();
  });

  it('closes it without greeting on Escape while it still fades in', () => {
    // The fake clock holds the fade at 100 of its 250 ms; the finally block gives the real timers
    // back even when an expectation fails.
    jest.useFakeTimers();
    try {
      const cancel = jest.fn();
      const nextStep = jest.fn();
      render(<OnlineHelloDialog show users={members(2)} cancel={cancel} nextStep={nextStep} />);
      // The fade takes 250 ms; the key comes before it ends.
      act(() => jest.advanceTimersByTime(100));
      // Both halves of the key press are sent, and together they must call cancel just once.
      for (const type of ['keydown', 'keyup']) {
        const event = new Event(type);
        // A plain Event has no key property, so it is defined on the object.
        Object.defineProperty(event, 'key', { value: 'Escape' });
        window.dispatchEvent(event);
      }
      expect(cancel).toHaveBeenCalledTimes(1);
      expect(nextStep).not.toHaveBeenCalled();
      expect(history().entries[history().at()]!.url).toBe('/feed');
      expect(navigator).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  it('is left to the navigator while the greeting is not shown', () => {
    const cancel = jest.fn();
    render(<OnlineHelloDialog show={false} users={members(2)} cancel={cancel} />);
    // With show false no guard entry lies over the feed, so this step is a real one and the
    // navigator must hear it.
    history().back();
    expect(cancel).not.toHaveBeenCalled();
    expect(navigator).toHaveBeenCalledTimes(1);
  });
});
