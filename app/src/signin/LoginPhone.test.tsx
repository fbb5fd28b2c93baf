/*
 * Drives the phone sign-in screen through its visible labels and placeholders, then checks what
 * was sent, which texts appear and where navigation goes. Each case starts without a stored draft
 * or a session member, mounts through `open()`, acts, and waits for the answers to be drawn before
 * asserting. ToastHost is rendered beside the screen because service messages show up there. Cases
 * that measure a countdown switch to fake timers before mounting and restore real ones in
 * `finally`, so a failed expectation doesn't leave later cases on a stopped clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { render } from '../test-support/render';

import { currentClient } from '../core/memberClient';
import { ServiceClient } from '../core/ServiceClient';
import { ServiceError } from '../core/ServiceError';
import { resetSession, Session, setSessionMember } from '../core/Session';
import { settings } from '../core/settings';
import { ToastHost } from '../core/Toast';
import { keyValueStore } from '../platform/KeyValueStore';
import { LoginPhone } from './LoginPhone';
import { PHONE_DRAFT_KEY } from './phoneDraft';
import { fakeNavigation, screenProps } from '../test-support/navigation';

// ServiceClient is replaced at its module boundary here: these tests are about the screen's rules
// (and the countdown runs on fake timers); the wire itself is covered by the client's own tests.
const member = { app_user_id: 3, nickname: '小橙', avatar: 'http://f/a.png', is_authenticated: 1 };
/**
 * Set again before each test, so a case can override the answer first and read the calls
 * afterwards.
 */
let post: jest.SpyInstance;
let get: jest.SpyInstance;

beforeEach(async () => {
  // The draft outlives an unmounted screen, so one left by an earlier case would refill the number
  // and might resume its countdown.
  await keyValueStore.removeItem(PHONE_DRAFT_KEY);
  resetSession();
  // The default answer fits a code request: accepted, with no member. Cases that sign in replace
  // it.
  post = jest.spyOn(ServiceClient, 'postV2').mockResolvedValue({ code: 0, message: '验证码已发送', data: null });
  // The default profile answer is an authenticated member, which the known-member case needs in
  // order to land on HomeTab.
  get = jest.spyOn(ServiceClient, 'getV2').mockResolvedValue({ code: 0, message: '', data: member });
});

async function open() {
  const nav = fakeNavigation();
  render(
    <>
      <LoginPhone {...screenProps(nav.navigation, 'LoginPhone')} />
      <ToastHost />
    </>,
  );
  // An empty async act lets promises that are already settled run, such as the draft read and the
  // consent that enables the one-click button. It waits on no `setTimeout` of the test's own, so
  // the fake-timer cases can use it too.
  await act(async () => undefined);
  return nav;
}

/**
 * Built on `setTimeout`, so under fake timers it would hang until the clock is advanced. Those
 * cases advance by 0 ms instead of calling `redraw` or `answered`.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/** Lets what the cache has to tell land: it tells the screen about a send on a timer of its own. */
const redraw = () => act(tick);
/** Lets every send be answered and the screen redraw with the answers. */
const answered = () =>
  act(async () => {
    // Loops while any mutation is pending, so it must not be used when a request is left
    // unanswered for good. The further tick gives the screen time to hear of the last answer.
    while (currentClient().isMutating() > 0) await tick();
    await tick();
  });

/**
 * The label switches between the request text and the seconds left, so the pattern finds the same
 * button in both states.
 */
const codeButton = () => screen.getByRole('button', { name: /获取验证码|秒后重发/ });

describe('LoginPhone', () => {
  // The two rows sit on either side of the screen's `phone.length > 10` check: 10 digits fail it,
  // 11 pass.
  it.each([
    ['10 digits leave it disabled', '1380000000', true],
    ['the 11th digit enables it', '13800000000', false],
  ])('countdown button: %s', async (_name, phone, disabled) => {
    await open();
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), phone);
    expect(codeButton().props.accessibilityState.disabled).toBe(disabled);
  });

  it('counts 60 seconds after a sent code, taking no presses meanwhile', async () => {
    // Faked before the mount so that `Date.now()`, from which the deadline is taken, and the
    // timers move together.
    jest.useFakeTimers();
    try {
      await open();
      fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '13800000009');
      fireEvent.press(codeButton());
      await act(async () => undefined);
      expect(post).toHaveBeenCalledWith('/api/passport/send_sms_code', { phone: '13800000009', sence: 'login' });
      expect(screen.getByText('验证码已发送')).toBeTruthy();
      expect(screen.getByText('60秒后重发')).toBeTruthy();
      expect(codeButton().props.accessibilityState.disabled).toBe(true);
      // 59 of the 60 seconds are gone, which leaves 1 on the label; one more second reaches the
      // deadline and brings the request text back.
      await act(async () => jest.advanceTimersByTime(59_000));
      expect(screen.getByText('1秒后重发')).toBeTruthy();
      expect(post).toHaveBeenCalledTimes(1);
      await act(async () => jest.advanceTimersByTime(1_000));
      expect(screen.getByText('获取验证码')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('takes no second press while the code request is unanswered', async () => {
    // Will hold the `resolve` of the pending request, so the test decides when the service
    // answers.
    let answer: (body: unknown) => void = () => undefined;
    post.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await open();
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '13800000009');
    fireEvent.press(codeButton());
    // This press comes before the screen has redrawn as pending, so `getcode` has to refuse it by
    // asking `isSending`. The press after the redraw meets a disabled button as well.
    fireEvent.press(codeButton());
    await redraw();
    expect(codeButton().props.accessibilityState.disabled).toBe(true);
    fireEvent.press(codeButton());
    expect(post).toHaveBeenCalledTimes(1);
    // The countdown starts only now, from the answer and not from the press.
    answer({ code: 0, message: '验证码已发送', data: null });
    await answered();
    expect(screen.getByText('60秒后重发')).toBeTruthy();
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('shows a refused code request and does not count when it names no wait', async () => {
    // The wait here is given in hours, and `waitOf` must not read the 1 as seconds; otherwise the
    // button would start counting.
    post.mockResolvedValue({ code: 1, message: '该手机号获取验证码次数过多，请1小时后再试', data: null });
    await open();
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '13800000009');
    fireEvent.press(codeButton());
    await answered();
    expect(screen.getByText('该手机号获取验证码次数过多，请1小时后再试')).toBeTruthy();
    expect(screen.getByText('获取验证码')).toBeTruthy();
  });

  it('counts the wait a refusal names, then takes a press again', async () => {
    jest.useFakeTimers();
    try {
      // The 45 in the message becomes 45 * 1000 = 45000 ms from now, so the label opens at 45 and
      // clears after exactly that long.
      post.mockResolvedValue({ code: 1, message: '验证码已发送，请45秒后再试', data: null });
      await open();
      fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '13800000009');
      fireEvent.press(codeButton());
      // Advancing by 0 fires the zero-delay timers through which the mutation's result reaches the
      // screen.
      await act(async () => jest.advanceTimersByTime(0));
      await act(async () => undefined);
      expect(screen.getByText('验证码已发送，请45秒后再试')).toBeTruthy();
      expect(screen.getByText('45秒后重发')).toBeTruthy();
      expect(codeButton().props.accessibilityState.disabled).toBe(true);
      await act(async () => jest.advanceTimersByTime(45_000));
      expect(screen.getByText('获取验证码')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('comes back with the number typed and the countdown still running, until a sign-in', async () => {
    jest.useFakeTimers();
    try {
      await open();
      fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '13800000009');
      fireEvent.press(codeButton());
      await act(async () => jest.advanceTimersByTime(0));
      await act(async () => undefined);
      expect(screen.getByText('60秒后重发')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(20_000));
      // Unmounting drops the component's state and its ref, so whatever the next mount shows must
      // come from the stored draft.
      screen.unmount();
      // The screen drawn again, as after a reload.
      await open();
      await act(async () => undefined);
      expect(screen.getByPlaceholderText('请输入手机号').props.value).toBe('13800000009');
      // The draft holds the deadline and not the seconds left: 20 of 60 seconds have passed, so 40
      // remain.
      expect(screen.getByText('40秒后重发')).toBeTruthy();
      post.mockResolvedValue({ code: 0, message: '登录成功', data: member });
      fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), '1234');
      fireEvent.press(screen.getByRole('button', { name: '立即登录' }));
      await act(async () => jest.advanceTimersByTime(0));
      await act(async () => undefined);
      // An answer with a member drops the draft, so the next visit starts with an empty number and
      // no wait.
      expect(await keyValueStore.getItem(PHONE_DRAFT_KEY)).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  // `onLogin` wants exactly 11 and 4 characters. One short field is enough to stop it, and a short
  // number gets the same message as a short code.
  it.each([
    ['a 3-digit code', '13800000009', '123'],
    ['a 10-digit number', '1380000000', '1234'],
  ])('says 请输入验证码 and sends nothing for %s', async (_name, phone, code) => {
    await open();
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), phone);
    fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), code);
    fireEvent.press(screen.getByRole('button', { name: '立即登录' }));
    await answered();
    // The input's placeholder has the same wording but is a prop, so `getByText` matches only the
    // toast.
    expect(screen.getByText('请输入验证码')).toBeTruthy();
    expect(post).not.toHaveBeenCalled();
  });

  it('signs in with the code, keeps the member and routes on', async () => {
    // `is_authenticated: 0` is what sends this member to LoginAuthen; the same answer with 1
    // resets to HomeTab in the cases below.
    post.mockResolvedValue({ code: 0, message: '登录成功', data: { ...member, is_authenticated: 0 } });
    const { navigation } = await open();
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '13800000009');
    fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), '1234');
    fireEvent.press(screen.getByRole('button', { name: '立即登录' }));
    await answered();
    // The screen hands over only the phone and the code; `sence` is added on the way to the
    // service.
    expect(post).toHaveBeenCalledWith('/api/passport/login', {
      sence: 'login',
      phone: '13800000009',
      verifycode: '1234',
    });
    expect(screen.getByText('登录成功')).toBeTruthy();
    expect(Session.currentUser?.app_user_id).toBe(3);
    expect(navigation.push).toHaveBeenCalledWith('LoginAuthen');
  });

  // The second row shows that the answer's code decides: a member that comes along with code 2
  // must not reach the session.
  it.each([
    ['without a member', null],
    ['even with a member in the refusal', member],
  ])('keeps the member on the screen when the code is refused, %s', async (_name, data) => {
    post.mockResolvedValue({ code: 2, message: '验证码错误', data });
    const { navigation } = await open();
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '13800000009');
    fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), '9999');
    fireEvent.press(screen.getByRole('button', { name: '立即登录' }));
    await answered();
    expect(screen.getByText('验证码错误')).toBeTruthy();
    expect(Session.currentUser).toBeNull();
    expect(navigation.push).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('says the network failed when the sign-in gets no answer, and stays', async () => {
    // A rejected call takes the `onFailure` path, unlike a refusal, which arrives as an ordinary
    // answer with its own message.
    post.mockRejectedValue(ServiceError.transport('network'));
    const { navigation } = await open();
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '13800000009');
    fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), '1234');
    fireEvent.press(screen.getByRole('button', { name: '立即登录' }));
    await answered();
    expect(screen.getByText('网络不给力，请稍后重试')).toBeTruthy();
    expect(Session.currentUser).toBeNull();
    expect(navigation.push).not.toHaveBeenCalled();
  });

  it.each([
    ['the sign-in', '立即登录', ''],
    ['the code request', '获取验证码', 'code'],
  ])('says the network failed when %s gets an answer that is no envelope', async (_name, button, kind) => {
    // The call resolves, but with no `code` in the body, and that has to end in the same text as
    // no answer at all.
    post.mockResolvedValue({});
    await open();
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '13800000009');
    // Only the sign-in needs the 4-digit code; without it `onLogin` would stop at its length check
    // and send nothing.
    if (!kind) fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), '1234');
    fireEvent.press(screen.getByRole('button', { name: button }));
    await answered();
    expect(screen.getByText('网络不给力，请稍后重试')).toBeTruthy();
    expect(Session.currentUser).toBeNull();
  });

  it('signs in while the code request is still unanswered', async () => {
    // The code request gets a promise that never settles, while the sign-in is answered at once.
    // This passes only because the two sends are guarded under separate keys.
    post.mockImplementation((path: string) =>
      path === '/api/passport/send_sms_code'
        ? new Promise(() => undefined)
        : Promise.resolve({ code: 0, message: '登录成功', data: member }),
    );
    const { resets } = await open();
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '13800000009');
    fireEvent.press(codeButton());
    await redraw();
    fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), '1234');
    fireEvent.press(screen.getByRole('button', { name: '立即登录' }));
    await act(async () => {
      // Waits for the sign-in key alone, since the code request stays pending and `answered()`
      // would never return.
      while (currentClient().isMutating({ mutationKey: ['signin', 'login'] }) > 0) await tick();
      await tick();
    });
    expect(post).toHaveBeenLastCalledWith('/api/passport/login', {
      sence: 'login',
      phone: '13800000009',
      verifycode: '1234',
    });
    expect(resets()).toEqual([['HomeTab']]);
  });

  it('with a known member whose refresh is refused stays without a word', async () => {
    // Must come before `open()`, because the screen asks the router about a known member as it
    // mounts.
    setSessionMember({ app_user_id: 3 });
    // The refusal carries a member too, so routing on the data alone would wrongly let this case
    // through.
    get.mockResolvedValue({ code: 1, message: '请重新登录', data: member });
    const { navigation, resets } = await open();
    await answered();
    expect(get).toHaveBeenCalledWith('/api/my/user/info');
    expect(screen.queryByText('你上次已经登录')).toBeNull();
    expect(resets()).toEqual([]);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('opens the user agreement of the service in the browser', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await open();
    // The whole agreement line is one link even though two titles are highlighted in it, so both
    // lead to the same address.
    fireEvent.press(screen.getByRole('link'));
    await act(async () => undefined);
    expect(canOpen).toHaveBeenCalledWith(`${settings.serviceBaseUrl}/api/register/aggrement`);
    expect(openUrl).toHaveBeenCalledWith(`${settings.serviceBaseUrl}/api/register/aggrement`);
    canOpen.mockRestore();
    openUrl.mockRestore();
  });

  it('with a known member says 你上次已经登录 and routes without any input', async () => {
    setSessionMember({ app_user_id: 3 });
    const { resets } = await open();
    // The request goes out from the mount alone; nothing has been typed or pressed.
    expect(get).toHaveBeenCalledWith('/api/my/user/info');
    expect(screen.getByText('你上次已经登录')).toBeTruthy();
    expect(resets()).toEqual([['HomeTab']]);
  });

  it('without a known member asks nothing on mount', async () => {
    await open();
    // The session was reset in `beforeEach`, so the router has no member to refresh.
    expect(get).not.toHaveBeenCalled();
    expect(screen.queryByText('你上次已经登录')).toBeNull();
  });

  it('one-click: cancelling the sheet sends nothing; confirming signs in with the tokens and md5', async () => {
    post.mockResolvedValue({ code: 0, message: '登录成功', data: member });
    const { resets } = await open();
    const oneClick = screen.getByRole('button', { name: '一键登录' });
    // Already enabled here because `open()` let the consent promise settle.
    expect(oneClick.props.accessibilityState.disabled).toBe(false);

    fireEvent.press(oneClick);
    await redraw();
    fireEvent.press(await screen.findByRole('button', { name: '取消' }));
    await answered();
    // A cancelled sheet makes `MobLogin.login` resolve to undefined, so no request is made and no
    // answer callback runs.
    expect(post).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();

    // The same button works again because the cancelled attempt has ended and its key is no longer
    // sending.
    fireEvent.press(oneClick);
    await redraw();
    fireEvent.press(await screen.findByRole('button', { name: '本机号码一键登录' }));
    await answered();
    // The first three fields come from the module's result; `MobLogin.login` adds `md5` from the
    // settings.
    expect(post).toHaveBeenCalledWith('/api/passport/login/mob', {
      token: 'dev-mob-token',
      opToken: 'dev-mob-optoken',
      operator: 'DEV',
      md5: settings.appSignatureMd5,
    });
    expect(screen.getByText('登录成功')).toBeTruthy();
    expect(resets()).toEqual([['HomeTab']]);
  });
});
