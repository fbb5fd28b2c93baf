/*
 * Checks the two member rows, first against shared rules for the avatar tap, play mark and gender
 * pill, then for what is tested on one of them: video playback, the defaults without a member, and
 * the repeating pulse. Each test starts signed out, so those that need a member set the session
 * before pressing the avatar.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { render } from '../test-support/render';
import { Animated } from 'react-native';

import { resetSession, setSessionMember } from '../core/Session';
import { Toast } from '../core/Toast';
import { RN2Native } from '../platform/RN2Native';
import { UserRow, UserRowCompact } from './UserRow';

/**
 * `age` holds a birth year: 1990 is drawn as 90后. The id 12 is the own member or another one
 * depending on the session a test sets.
 */
const other = { app_user_id: 12, nickname: '小林', avatar: 'http://x/a.png', sex: 'male', age: 1990, video_url: '' };
/**
 * The shared tests treat both rows alike except for the signed-out toast, whose wording differs.
 */
const rows = [
  ['UserRow', UserRow, '登录后查看主页'],
  ['UserRowCompact', UserRowCompact, '登录才能访问Ta的主页'],
] as const;

/**
 * A parent with nothing but `navigation.push`, which is as much as the avatar tap needs.
 */
function parentSpy() {
  const push = jest.fn();
  return { push, parent: { navigation: { push } } };
}

beforeEach(() => {
  resetSession();
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
});

describe.each(rows)('%s avatar', (_name, Row, signedOutToast) => {
  it(`says ${signedOutToast} and opens nothing when nobody is signed in`, () => {
    const { push, parent } = parentSpy();
    render(<Row user={other} parent={parent} />);
    fireEvent.press(screen.getByLabelText('小林的头像'));
    expect(Toast.show).toHaveBeenCalledWith(signedOutToast);
    expect(push).not.toHaveBeenCalled();
  });

  // The session holds the number 12 while the row may carry the string, so the own-member check
  // has to hold across both types.
  it.each([12, '12'])('says 不能访问自己主页 for the signed-in member (id %p)', (ownId) => {
    setSessionMember({ app_user_id: 12 });
    const { push, parent } = parentSpy();
    render(<Row user={{ ...other, app_user_id: ownId }} parent={parent} />);
    fireEvent.press(screen.getByLabelText('小林的头像'));
    expect(Toast.show).toHaveBeenCalledWith('不能访问自己主页');
    expect(push).not.toHaveBeenCalled();
  });

  it('opens the home page of another member on the parent stack', () => {
    setSessionMember({ app_user_id: 7 });
    const { push, parent } = parentSpy();
    render(<Row user={{ ...other, app_user_id: '12' }} parent={parent} />);
    fireEvent.press(screen.getByLabelText('小林的头像'));
    // The string id '12' goes out as the number 12.
    expect(push).toHaveBeenCalledWith('HomePage', { other_uid: 12 });
  });

  // Neither case gets a toast: without a parent there is no stack to push on, and an empty id
  // names no member.
  it.each([
    ['no parent', other, false],
    ['an empty id', { ...other, app_user_id: '' }, true],
  ])('ignores the tap silently with %s', (_case, user, withParent) => {
    setSessionMember({ app_user_id: 7 });
    const { push, parent } = parentSpy();
    render(<Row user={user} parent={withParent ? parent : undefined} />);
    fireEvent.press(screen.getByLabelText('小林的头像'));
    expect(Toast.show).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });

  it.each([
    ['', false],
    ['http://x/v.mp4', true],
  ])('shows the play mark for video_url %p: %p', (video_url, shown) => {
    render(<Row user={{ ...other, video_url }} />);
    const marks = screen.queryAllByLabelText(/视频/);
    expect(marks.length > 0).toBe(shown);
  });

  // Only 'male' leads to the male pill; an empty or missing `sex` on a given member counts as
  // female. A row with no member at all shows 男 instead, as tested below.
  it.each(['female', '', undefined])('draws the pink female pill for sex %p', (sex) => {
    render(<Row user={{ ...other, sex }} />);
    expect(screen.getByLabelText('女')).toHaveStyle({ backgroundColor: '#FF74B5' });
    expect(screen.getByText('90后')).toBeTruthy();
  });
});

it('plays the video from the compact row only', () => {
  const play = jest.spyOn(RN2Native, 'playVideo').mockImplementation(() => undefined);
  const user = { ...other, video_url: 'http://x/v.mp4' };
  render(<UserRow user={user} />);
  // Must run before the second render, because `screen` follows the latest one.
  expect(screen.queryByRole('button', { name: '播放视频' })).toBeNull();
  render(<UserRowCompact user={user} />);
  fireEvent.press(screen.getByRole('button', { name: '播放视频' }));
  expect(play).toHaveBeenCalledWith('http://x/v.mp4');
});

it('shows the defaults without a member and the status after the nickname', () => {
  render(<UserRow online_status="刚刚在线" />);
  expect(screen.getByText(/nickname/)).toBeTruthy();
  expect(screen.getByText('刚刚在线')).toBeTruthy();
  expect(screen.getByLabelText('男')).toBeTruthy();
  expect(screen.getByText('70后')).toBeTruthy();
});

describe('the pulse', () => {
  // Fake timers go in before the row renders, so the pulse's delay is scheduled on them.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts two seconds after the row shows, repeats while it shows, and stops when the row goes away', () => {
    const spring = jest.spyOn(Animated, 'spring');
    const view = render(<UserRow user={other} />);
    // 1900 ms stays short of the two-second delay; the further 200 ms passes it.
    act(() => {
      jest.advanceTimersByTime(1900);
    });
    expect(spring).not.toHaveBeenCalled();
    act(() => {
      jest.advanceTimersByTime(200);
    });
    expect(spring).toHaveBeenCalled();
    // Never an interaction: in a browser (no native driver) a pulse that holds one keeps the
    // lists' batched drawing of further rows waiting for as long as a row shows.
    expect(spring.mock.calls[0][1]).toMatchObject({ toValue: 1, friction: 1, tension: 2, isInteraction: false });
    // How long a spring takes to settle is not fixed here, so time moves a second at a time, for
    // at most 60, until the second pulse starts.
    for (let i = 0; i < 60 && spring.mock.calls.length < 2; i += 1) {
      act(() => {
        jest.advanceTimersByTime(1000);
      });
    }
    expect(spring.mock.calls.length).toBeGreaterThanOrEqual(2);
    view.unmount();
    const afterUnmount = spring.mock.calls.length;
    act(() => {
      // Twice the longest wait allowed above, so a pulse that outlived the row would show up as a
      // further call.
      jest.advanceTimersByTime(120000);
    });
    expect(spring).toHaveBeenCalledTimes(afterUnmount);
    // Nothing may stay scheduled either, including a delay that has not yet fired.
    expect(jest.getTimerCount()).toBe(0);
  });
});
