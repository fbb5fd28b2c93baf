/*
 * Runs the sign-in, profile and verification screens against a local fake service whose answers
 * are held back by a promise. Each table case names a screen, its input, the button, the request
 * path and the reply. The shared test presses before and after a re-render, counts the requests,
 * lets the answer go and counts what followed. The one-click sign-in has its own test because it
 * passes through the carrier before the service. The module variables `answer`, `answered` and
 * `release` tie the service's handler to the running test, so they must be set before the answer
 * is let go.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { Member } from '../core/records';
import { resetSession, setSessionMember } from '../core/Session';
import { settings } from '../core/settings';
import { ToastHost } from '../core/Toast';
import { Mob } from '../platform/Mob';
import { ok, startFakeService, type Handler, type Reply } from '../test-support/fakeService';
import { render } from '../test-support/render';
import { LoginAuthen } from './LoginAuthen';
import { LoginInfo } from './LoginInfo';
import { LoginPhone } from './LoginPhone';
import { fakeNavigation, screenProps } from '../test-support/navigation';

// A press that sends a change sends it once until the service answers, however often it is
// pressed meanwhile, and what follows the answer (a pushed screen, a reset) happens once.
jest.mock('../core/settings', () => ({
  settings: { serviceBaseUrl: '', fileBaseUrl: '', uploadHost: '', signingSalt: 'S', requestTimeoutMs: 5000 },
}));
// The factory calls `require` itself because jest lifts `jest.mock` above the imports, where no
// imported name is ready yet.
jest.mock('expo-image-manipulator', () => require('../test-support/fakeManipulator').manipulatorModule);
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(async () => ({ granted: false })),
  getCurrentPositionAsync: jest.fn(),
}));

const unverified: Member = {
  app_user_id: 7,
  nickname: '小橙',
  avatar: 'http://f/a.png',
  sex: 'male',
  age: 1990,
  signature: '爬山',
  is_authenticated: 0,
};

/** Every answer of the service waits until the test lets it go. */
let release: () => void = () => undefined;
let answered: Promise<void> = Promise.resolve();
let answer: Reply = ok(unverified, '成功');
let service: Awaited<ReturnType<typeof startFakeService>>;
/**
 * `answered` is read when a request arrives, `answer` only once it is let go.
 */
const handler: Handler = () => answered.then(() => answer);

beforeAll(async () => {
  service = await startFakeService((request) => handler(request));
  // The address is known only after the service has started, so it is written into the same mocked
  // settings object that the screens import.
  Object.assign(settings, { serviceBaseUrl: service.url });
});
afterAll(() => service.close());
beforeEach(() => {
  resetSession();
  service.requests.length = 0;
  // A promise runs its executor at once, so `release` already belongs to this test's promise when
  // the line ends.
  answered = new Promise<void>((resolve) => (release = resolve));
});
afterEach(() => {
  // A test that failed before its own release would leave a request hanging; resolving a second
  // time does nothing.
  release();
  jest.restoreAllMocks();
});

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Real time passes inside `act`, so state updates settle and a surplus request has a chance to
 * show up.
 */
const tick = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

interface Case {
  screen: (nav: ReturnType<typeof fakeNavigation>) => ReactElement;
  fill?: () => void;
  /** The member signed in before the screen opens (the profile and verification steps). */
  member?: Member;
  button: string;
  path: string;
  reply: Reply;
  /** What the answer leads to, once. */
  after: (nav: ReturnType<typeof fakeNavigation>) => unknown[];
}

const cases: [string, Case][] = [
  [
    '立即登录',
    {
      screen: (nav) => <LoginPhone {...screenProps(nav.navigation, 'LoginPhone')} />,
      fill: () => {
        fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '13800000009');
        fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), '1234');
      },
      button: '立即登录',
      path: '/api/passport/login',
      reply: ok(unverified, '登录成功'),
      // The replied member has `is_authenticated: 0`, which leads to a pushed screen; the
      // one-click test replies with 1 and expects a reset to the tabs.
      after: (nav) => nav.navigation.push.mock.calls,
    },
  ],
  [
    '确认提交',
    {
      screen: (nav) => <LoginInfo {...screenProps(nav.navigation, 'LoginInfo', { edit: false })} />,
      member: unverified,
      button: '确认提交',
      path: '/api/my/user/save',
      reply: ok(unverified, '保存成功'),
      after: (nav) => nav.navigation.push.mock.calls,
    },
  ],
  [
    '提交信息',
    {
      screen: (nav) => <LoginAuthen {...screenProps(nav.navigation, 'LoginAuthen')} />,
      member: unverified,
      fill: () => {
        fireEvent.changeText(screen.getByPlaceholderText('请输入您的真实姓名'), '张三');
        fireEvent.changeText(screen.getByPlaceholderText('请输入身份证号'), '11010519900307123X');
      },
      button: '提交信息',
      path: '/api/my/user/authenticate',
      reply: ok(null, '认证成功'),
      after: (nav) => nav.resets(),
    },
  ],
];

describe('a send pressed again before its answer', () => {
  it.each(cases)('%s goes out once, and its answer is acted on once', async (_name, c) => {
    answer = c.reply;
    // Passes a copy, so a change to the session's member cannot reach the fixture shared by the
    // cases.
    if (c.member) setSessionMember({ ...c.member });
    const nav = fakeNavigation();
    render(
      <>
        {c.screen(nav)}
        <ToastHost />
      </>,
    );
    await tick();
    c.fill?.();
    press(c.button);
    // No timer runs between these two presses; the third comes 20 ms later, when the screen has
    // had time to show that it is sending.
    press(c.button);
    await tick();
    press(c.button);
    await waitFor(() => expect(service.requests.filter((r) => r.path === c.path)).toHaveLength(1));
    await tick();
    // `waitFor` stops at the first moment the count is 1, so the count is taken again after a
    // pause to catch a late second request.
    expect(service.requests.filter((r) => r.path === c.path)).toHaveLength(1);
    release();
    await waitFor(() => expect(c.after(nav)).toHaveLength(1));
    await tick();
    expect(c.after(nav)).toHaveLength(1);
    expect(service.requests.filter((r) => r.path === c.path)).toHaveLength(1);
  });

  it('一键登录 asks the carrier once and signs in once', async () => {
    answer = ok({ ...unverified, is_authenticated: 1 }, '登录成功');
    // A spy without an implementation of its own still calls the real method, so this only counts
    // the calls.
    const carrier = jest.spyOn(Mob, 'login');
    const nav = fakeNavigation();
    render(<LoginPhone {...screenProps(nav.navigation, 'LoginPhone')} />);
    await tick();
    press('一键登录');
    press('一键登录');
    await tick();
    press('一键登录');
    await tick();
    expect(carrier).toHaveBeenCalledTimes(1);
    press('本机号码一键登录');
    // The carrier step has been confirmed but the service's answer is still held: a press in this
    // second wait must start neither step again.
    press('一键登录');
    await waitFor(() => expect(service.requests).toHaveLength(1));
    release();
    await waitFor(() => expect(nav.resets()).toEqual([['HomeTab']]));
    await tick();
    expect(nav.resets()).toEqual([['HomeTab']]);
    // Compares the paths of all requests, so an extra call to another path fails too.
    expect(service.requests.map((r) => r.path)).toEqual(['/api/passport/login/mob']);
    expect(carrier).toHaveBeenCalledTimes(1);
  });
});
