/*
 * Covers the message tab's badge and the press throttle, which both keep their state outside the
 * component under test. Counts reach the badge through the `refreshUnReadCount` event or through
 * `setUnread`, and the tests check both the drawn text and `Session.unreadnum`, since the first is
 * drawn from the second. The IM tests run on fake timers and let the client answer step by step;
 * the throttle tests move the system clock by hand.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { render } from '../test-support/render';

import { signOut } from '../account/signOut';
import { AppEvents } from '../core/AppEvents';
import { PressThrottle } from '../core/PressThrottle';
import { Session, resetSession, setSessionMember, setUnread } from '../core/Session';
import { installFakeIm, ME, peerMessage } from '../test-support/fakeIm';
import { TabIcon } from './TabIcon';

// The session outlives each test, so a count left by one test would otherwise be the starting
// count of the next.
beforeEach(resetSession);

describe('TabIcon', () => {
  it('shows the dot at 0, the badge with the full count, and the dot again at 0', () => {
    render(<TabIcon routeName="消息" focused={false} />);
    expect(screen.getByTestId('tab-dot')).toBeTruthy();
    act(() => AppEvents.emit('refreshUnReadCount', 3));
    expect(screen.getByTestId('tab-badge')).toHaveTextContent('3');
    act(() => AppEvents.emit('refreshUnReadCount', 120));
    expect(screen.getByText('120')).toBeTruthy();
    expect(Session.unreadnum).toBe(120);
    act(() => AppEvents.emit('refreshUnReadCount', 0));
    expect(screen.queryByTestId('tab-badge')).toBeNull();
    expect(screen.getByTestId('tab-dot')).toBeTruthy();
  });

  it('starts from the stored count and shows no badge on other tabs', () => {
    setUnread(7);
    render(
      <>
        <TabIcon routeName="消息" />
        <TabIcon routeName="动态" />
      </>,
    );
    // Both icons are mounted, so a length of 1 shows that the second route draws no badge of its
    // own.
    expect(screen.getAllByTestId('tab-badge')).toHaveLength(1);
    expect(screen.getByText('7')).toBeTruthy();
  });

  it('stops listening when unmounted', () => {
    const { unmount } = render(<TabIcon routeName="消息" />);
    unmount();
    // The event's listener is what writes the session's count, so a count still at 0 shows that
    // unmounting removed that listener.
    AppEvents.emit('refreshUnReadCount', 4);
    expect(Session.unreadnum).toBe(0);
  });
});

describe('the message tab badge from the IM login on', () => {
  // The IM client answers on its timers: run, nothing of them is left to come.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // Runs only the timers already waiting, inside an async `act`, so that promises settled by them
  // also reach the screen; timers started meanwhile wait for the next call.
  const answered = () => act(async () => void jest.runOnlyPendingTimers());

  it('shows the total at the login and after each arriving message, without the message tab', async () => {
    const im = installFakeIm();
    // There are 4 unread messages from the start, but the member is not logged in to IM yet, so
    // the dot must stay until `im.login()`.
    im.state.loggedIn = false;
    im.state.unread = 4;
    setSessionMember({ app_user_id: 1, im_id: Number(ME) });
    render(<TabIcon routeName="消息" />);
    await answered();
    expect(screen.getByTestId('tab-dot')).toBeTruthy();
    await act(async () => im.login());
    await waitFor(() => expect(screen.getByTestId('tab-badge')).toHaveTextContent('4'), { timeout: 3000 });
    // The total is raised before the message is delivered, so that a count read on its arrival
    // finds 5.
    im.state.unread = 5;
    await act(async () => im.receive(peerMessage(3)));
    await waitFor(() => expect(screen.getByTestId('tab-badge')).toHaveTextContent('5'));
    expect(Session.unreadnum).toBe(5);
  });

  it('goes back to the dot at sign-out, so the next member never sees this count', async () => {
    installFakeIm();
    setUnread(3);
    render(<TabIcon routeName="消息" />);
    expect(screen.getByTestId('tab-badge')).toHaveTextContent('3');
    await act(async () => signOut({ dispatch: jest.fn() } as never));
    expect(screen.getByTestId('tab-dot')).toBeTruthy();
    expect(Session.unreadnum).toBe(0);
  });
});

describe('PressThrottle', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The last press time is shared by all callers and tests. At 1, a first press at 1,000,000
    // comes 999,999 ms later and is accepted.
    PressThrottle.lastPressTime = 1;
  });
  afterEach(() => jest.useRealTimers());

  it('runs the first press, ignores one 400 ms later and one at exactly 1000 ms, runs one after 1100 ms', () => {
    const action = jest.fn();
    jest.setSystemTime(1_000_000);
    PressThrottle.onPress(action);
    jest.setSystemTime(1_000_400);
    PressThrottle.onPress(action);
    // Exactly 1000 ms after the accepted press is still too early: the gap has to be longer than a
    // second.
    jest.setSystemTime(1_001_000);
    PressThrottle.onPress(action);
    expect(action).toHaveBeenCalledTimes(1);
    // This is 1100 ms after the accepted press but only 100 ms after the ignored one, so ignored
    // presses must not restart the wait.
    jest.setSystemTime(1_001_100);
    PressThrottle.onPress(action);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('is shared: an accepted press blocks another action for a second', () => {
    const publish = jest.fn();
    const feedback = jest.fn();
    jest.setSystemTime(5_000_000);
    PressThrottle.onPress(publish);
    jest.setSystemTime(5_000_500);
    PressThrottle.onPress(feedback);
    expect(publish).toHaveBeenCalledTimes(1);
    expect(feedback).not.toHaveBeenCalled();
  });
});
