import { resetSession, setSessionMember, setUnread } from '../core/Session';
import { installFakeIm, ME } from './fakeIm';
import { noteImDown, watchImLogin } from './imLogin';

let im: ReturnType<typeof installFakeIm>;
let stop: (() => void) | null = null;
beforeEach(() => {
  resetSession();
  im = installFakeIm();
});
afterEach(() => {
  stop?.();
  stop = null;
});

/** Resolves at the listener's next call. */
function heard(listener: jest.Mock): Promise<void> {
  const before = listener.mock.calls.length;
  return new Promise((resolve) => {
    const tick = () => (listener.mock.calls.length > before ? resolve() : setTimeout(tick, 5));
    tick();
  });
}

const settle = () => new Promise<void>((r) => setTimeout(r, 20));

describe('watching for the IM login', () => {
  it('asks nothing while nobody is signed in', async () => {
    stop = watchImLogin(jest.fn());
    await settle();
    expect(im.spies.getMyInfo).not.toHaveBeenCalled();
  });

  it('hears a login once per member, again for another member, not for a fresh copy of the same record', async () => {
    const listener = jest.fn();
    setSessionMember({ app_user_id: 1, im_id: Number(ME) });
    stop = watchImLogin(listener);
    await heard(listener);
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
    // Other session values and a reloaded record of the same member are no new login.
    setUnread(3);
    setSessionMember({ app_user_id: 1, im_id: Number(ME), nickname: '新' });
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
    setSessionMember({ app_user_id: 2, im_id: 100000003 });
    await heard(listener);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('waits while the client is not logged in, and hears the login again after the link went down', async () => {
    const listener = jest.fn();
    im.state.loggedIn = false;
    setSessionMember({ app_user_id: 1, im_id: Number(ME) });
    stop = watchImLogin(listener);
    await settle();
    expect(listener).not.toHaveBeenCalled();
    im.state.loggedIn = true;
    await heard(listener);
    noteImDown();
    await heard(listener);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('asks less and less often while the login does not come, and not at all once the last watcher stops', () => {
    jest.useFakeTimers();
    try {
      im.state.loggedIn = false;
      setSessionMember({ app_user_id: 1, im_id: Number(ME) });
      const end = watchImLogin(jest.fn());
      jest.advanceTimersByTime(20_000);
      // At 0 s, then after 0.5, 1, 2, 4 and 8 s: six asks in 20 s, not one a second.
      expect(im.spies.getMyInfo).toHaveBeenCalledTimes(6);
      end();
      jest.advanceTimersByTime(60_000);
      expect(im.spies.getMyInfo).toHaveBeenCalledTimes(6);
    } finally {
      jest.useRealTimers();
    }
  });
});
