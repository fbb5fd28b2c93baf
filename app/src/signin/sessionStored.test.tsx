import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { IM } from '../core/IM';
import { startupDecision } from '../core/LoadingUtil';
import { resetSession, setAuthorization, setSessionMember } from '../core/Session';
import { settings } from '../core/settings';
import { ToastHost } from '../core/Toast';
import { ok, startFakeService, type Handler } from '../test-support/fakeService';
import { render } from '../test-support/render';
import { LoginAuthen } from './LoginAuthen';
import { LoginPhone } from './LoginPhone';
import { fakeNavigation, screenProps } from '../test-support/navigation';

// The tabs show only once the session is stored: a reload right after sign-in (or verification)
// then finds the token and the member. The store here is slow, as the browser's encrypted one is.
jest.mock('../core/settings', () => ({
  settings: { serviceBaseUrl: '', fileBaseUrl: '', uploadHost: '', signingSalt: 'S', requestTimeoutMs: 5000 },
}));

const verified = { app_user_id: 7, nickname: '小橙', avatar: 'http://f/a.png', is_authenticated: 1, im_id: 1 };
let reply: Handler = () => ok(verified);
let service: Awaited<ReturnType<typeof startFakeService>>;
beforeAll(async () => {
  service = await startFakeService((request) => reply(request));
  Object.assign(settings, { serviceBaseUrl: service.url });
});
afterAll(() => service.close());

const stored = (SecureStore as unknown as { __values: Map<string, string> }).__values;
const setItem = SecureStore.setItemAsync as jest.Mock;
const realSetItem = setItem.getMockImplementation()!;
/** Writes of the store wait until the test lets them go. */
let writesDone: () => void = () => undefined;
let imLogin: jest.SpyInstance;

beforeEach(() => {
  resetSession();
  stored.clear();
  // The start-up check of a verified member logs in to IM; no IM link is wanted here.
  imLogin = jest.spyOn(IM, 'login').mockImplementation(() => undefined);
  const slow = new Promise<void>((resolve) => (writesDone = resolve));
  setItem.mockImplementation(async (key: string, value: string) => {
    await slow;
    await realSetItem(key, value);
  });
});
afterEach(() => {
  writesDone();
  setItem.mockImplementation(realSetItem);
  imLogin.mockRestore();
});

const tick = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 30)));

/** What the store holds when the tabs are asked for: what a reload at that moment would find. */
function storedAtReset(nav: ReturnType<typeof fakeNavigation>) {
  const seen: Record<string, string | undefined>[] = [];
  nav.navigation.dispatch.mockImplementation(() => {
    seen.push({ authorization: stored.get('authorization'), localUser: stored.get('localUser') });
  });
  return seen;
}

/** A reload: nothing in memory, the start-up check on what the store holds. */
async function reload() {
  resetSession();
  return startupDecision(null);
}

describe('the session is stored before the tabs show', () => {
  it('after a sign-in with the code', async () => {
    reply = (r) =>
      r.path === '/api/passport/login'
        ? { headers: { authorization: 'tok-new' }, body: { code: 0, message: '登录成功', data: verified } }
        : ok(verified);
    const nav = fakeNavigation();
    const seen = storedAtReset(nav);
    render(
      <>
        <LoginPhone {...screenProps(nav.navigation, 'LoginPhone')} />
        <ToastHost />
      </>,
    );
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '13800000009');
    fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), '1234');
    fireEvent.press(screen.getByRole('button', { name: '立即登录' }));
    await waitFor(() => expect(screen.getByText('登录成功')).toBeTruthy());
    await tick();
    // Answered, but the store has not written yet: no tabs.
    expect(nav.resets()).toEqual([]);
    writesDone();
    await waitFor(() => expect(nav.resets()).toEqual([['HomeTab']]));
    expect(seen).toHaveLength(1);
    expect(JSON.parse(seen[0]!.authorization!)).toBe('tok-new');
    expect(JSON.parse(seen[0]!.localUser!)).toEqual(verified);
    await expect(reload()).resolves.toBe('main');
    expect(service.requests.at(-1)!.headers.authorization).toBe('tok-new');
  });

  it('after the verification', async () => {
    setAuthorization('tok');
    setSessionMember({ ...verified, is_authenticated: 0 });
    stored.set('authorization', JSON.stringify('tok'));
    reply = () => ok(null, '认证成功');
    const nav = fakeNavigation();
    const seen = storedAtReset(nav);
    render(
      <>
        <LoginAuthen {...screenProps(nav.navigation, 'LoginAuthen')} />
        <ToastHost />
      </>,
    );
    fireEvent.changeText(screen.getByPlaceholderText('请输入您的真实姓名'), '张三');
    fireEvent.changeText(screen.getByPlaceholderText('请输入身份证号'), '11010519900307123X');
    fireEvent.press(screen.getByRole('button', { name: '提交信息' }));
    await waitFor(() => expect(screen.getByText('认证成功')).toBeTruthy());
    await tick();
    expect(nav.resets()).toEqual([]);
    writesDone();
    await waitFor(() => expect(nav.resets()).toEqual([['HomeTab']]));
    expect(JSON.parse(seen[0]!.localUser!)).toMatchObject({ app_user_id: 7, is_authenticated: 1 });
  });
});
