/*
 * Drives the login watch through a fake IM client: one that is logged in already, logins that come
 * later, and stopping. The watch keeps its listeners and its `heard` flag at module level, so they
 * carry over into the next test unless every watcher is stopped, by the test itself or by
 * `afterEach`.
 */
import { resetSession, setSessionMember } from '../core/Session';
import { installFakeIm, ME } from '../test-support/fakeIm';
import { watchImLogin } from './imLogin';

let im: ReturnType<typeof installFakeIm>;
let stop: (() => void) | null = null;
beforeEach(() => {
  resetSession();
  // The watch asks the client about its login only when a member is signed in, so the fresh
  // session gets one.
  setSessionMember({ app_user_id: 1, im_id: Number(ME) });
  im = installFakeIm();
});
afterEach(() => {
  stop?.();
  stop = null;
});

/** Lets the fake client's answers (given on the next turn) arrive. */
const answered = () => new Promise<void>((r) => setTimeout(r, 0));

describe('watching for the IM login', () => {
  it('asks the client nothing while nobody is signed in', async () => {
    resetSession();
    stop = watchImLogin(jest.fn());
    await answered();
    expect(im.spies.getMyInfo).not.toHaveBeenCalled();
  });

  it('hears at once when the client is logged in already, and a second watcher adds no second call', async () => {
    const listener = jest.fn();
    stop = watchImLogin(listener);
    await answered();
    expect(listener).toHaveBeenCalledTimes(1);
    const second = jest.fn();
    const stopSecond = watchImLogin(second);
    await answered();
    expect(listener).toHaveBeenCalledTimes(1);
    // The first answer already set `heard`, so the second watcher skips `getMyInfo` and waits for
    // the next login.
    expect(second).not.toHaveBeenCalled();
    // The next login reaches both.
    im.login();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);
    stopSecond();
  });

  it('waits while the client is not logged in, then hears every login, the automatic ones after a drop too', async () => {
    const listener = jest.fn();
    im.state.loggedIn = false;
    stop = watchImLogin(listener);
    await answered();
    expect(listener).not.toHaveBeenCalled();
    im.login();
    expect(listener).toHaveBeenCalledTimes(1);
    im.login();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('hears nothing once stopped, and lets go of the client when the last watcher stops', async () => {
    const first = jest.fn();
    const second = jest.fn();
    im.state.loggedIn = false;
    const stopFirst = watchImLogin(first);
    const stopSecond = watchImLogin(second);
    // Only the watcher that finds the set empty registers with the client.
    expect(im.spies.addLoginListener).toHaveBeenCalledTimes(1);
    stopFirst();
    im.login();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    stopSecond();
    expect(im.state.loginListeners.size).toBe(0);
    // A login answered after the watch stopped is not heard either.
    im.state.loggedIn = true;
    // Stopping the last watcher cleared `heard`, so this one asks again; its answer comes when no
    // listener is left and is dropped.
    const late = jest.fn();
    const stopLate = watchImLogin(late);
    stopLate();
    await answered();
    expect(late).not.toHaveBeenCalled();
  });
});
