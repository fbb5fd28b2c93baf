/*
 * Checks the in-memory session: which position pairs it accepts, what a reset forgets, and that a
 * component reading through `useSession` redraws on a change. The values are module-wide, so each
 * test begins with a reset.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { render } from '../test-support/render';
import {
  knownPosition,
  resetSession,
  Session,
  setAgreeChatAggrement,
  setPosition,
  setUnread,
  useSession,
} from './Session';

beforeEach(resetSession);

describe('the device position', () => {
  it('is unknown until the device reports one', () => {
    expect(knownPosition()).toBeNull();
  });

  // Each row spoils at least one coordinate; a number type alone is not enough, since NaN and
  // infinity are refused too.
  it.each<[string, unknown, unknown]>([
    ['a latitude given as text', '31.23', 121.47],
    ['a longitude given as text', 31.23, '121.47'],
    ['a missing longitude', 31.23, undefined],
    ['a latitude that is no number', Number.NaN, 121.47],
    ['an infinite longitude', 31.23, Number.POSITIVE_INFINITY],
  ])('ignores %s and keeps the position known before', (_name, latitude, longitude) => {
    expect(setPosition(30.5, 114.3)).toBe(true);
    expect(setPosition(latitude, longitude)).toBe(false);
    expect(knownPosition()).toEqual({ lat: 30.5, lng: 114.3 });
    // Both halves are compared because a pair is taken or refused as a whole: a good latitude must
    // not be stored beside a bad longitude.
    expect([Session.latitude, Session.longitude]).toEqual([30.5, 114.3]);
  });

  it('is forgotten at a fresh start', () => {
    setPosition(30.5, 114.3);
    resetSession();
    expect(knownPosition()).toBeNull();
  });
});

describe('values a screen reads', () => {
  it('starts with no chat agreement, which holds once given until a fresh start', () => {
    expect(Session.agreeChatAggrement).toBe(false);
    setAgreeChatAggrement(true);
    expect(Session.agreeChatAggrement).toBe(true);
    resetSession();
    expect(Session.agreeChatAggrement).toBe(false);
  });

  it('redraws a screen that shows the unread total when it changes', () => {
    function Badge() {
      const unread = useSession((session) => session.unreadnum);
      return <Text>{`未读 ${unread}`}</Text>;
    }
    render(<Badge />);
    expect(screen.getByText('未读 0')).toBeTruthy();
    // `act` lets the redraw triggered by the session's listeners finish before the text is
    // checked.
    act(() => setUnread(4));
    expect(screen.getByText('未读 4')).toBeTruthy();
    expect(Session.unreadnum).toBe(4);
    // A reset notifies listeners as well, so mounted screens return to 0.
    act(() => resetSession());
    expect(screen.getByText('未读 0')).toBeTruthy();
  });
});
