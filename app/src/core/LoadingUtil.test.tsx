import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { render } from '../test-support/render';
import * as SecureStore from 'expo-secure-store';

import { JMessage } from '../platform/JMessage';
import { ok, startFakeService, type Handler } from '../test-support/fakeService';
import { LoadingUtil } from './LoadingUtil';
import { LocalStore } from './LocalStore';
import { Session, resetSession } from './Session';
import { settings } from './settings';

jest.mock('./settings', () => ({
  settings: { serviceBaseUrl: '', signingSalt: 'S', requestTimeoutMs: 1000, imAppKey: 'k' },
}));

let reply: Handler = () => ok({});
let service: Awaited<ReturnType<typeof startFakeService>>;
beforeAll(async () => {
  service = await startFakeService((r) => reply(r));
  (settings as { serviceBaseUrl: string }).serviceBaseUrl = service.url;
});
afterAll(() => service.close());

beforeEach(async () => {
  resetSession();
  service.requests.length = 0;
  await SecureStore.deleteItemAsync('authorization');
  await SecureStore.deleteItemAsync('localUser');
});

function start() {
  const navigation = { dispatch: jest.fn() };
  const login = jest.spyOn(JMessage, 'login').mockImplementation(() => undefined);
  render(<LoadingUtil navigation={navigation} />);
  const resetTo = () => navigation.dispatch.mock.calls.map(([action]) => action.payload.routes[0].name);
  return { navigation, login, resetTo };
}

describe('the start-up decision', () => {
  it('sends nothing and lands when nothing is stored', async () => {
    const { resetTo } = start();
    await waitFor(() => expect(resetTo()).toEqual(['LoginPre']));
    expect(service.requests).toHaveLength(0);
  });

  it.each([
    ['a verified member goes to the tabs and logs in to IM', 1, ['HomeTab'], 1],
    ['an unverified member lands', 0, ['LoginPre'], 0],
  ])('%s', async (_name, verified, routes, logins) => {
    await LocalStore.save('authorization', 'tok');
    reply = () => ok({ app_user_id: 5, im_id: 100000005, im_psw: 'pw', nickname: 'n', is_authenticated: verified });
    const { resetTo, login } = start();
    await waitFor(() => expect(resetTo()).toEqual(routes));
    expect(service.requests[0]!.path).toBe('/api/my/user/info');
    expect(service.requests[0]!.headers.authorization).toBe('tok');
    expect(Session.currentUser?.app_user_id).toBe(5);
    expect(await LocalStore.get('localUser')).toMatchObject({ app_user_id: 5 });
    expect(login).toHaveBeenCalledTimes(logins);
    if (logins) expect(login.mock.calls[0]![0]).toEqual({ username: '100000005', password: 'pw' });
  });

  it('lands with both keys deleted when the token is refused', async () => {
    await LocalStore.save('authorization', 'old');
    await LocalStore.save('localUser', { app_user_id: 5 });
    reply = () => ({ status: 401, body: {} });
    const { resetTo } = start();
    await waitFor(() => expect(resetTo()).toEqual(['LoginPre']));
    expect(await SecureStore.getItemAsync('authorization')).toBeNull();
    expect(await SecureStore.getItemAsync('localUser')).toBeNull();
  });

  it.each([
    ['HTTP 500', { status: 500, body: {} }],
    ['HTTP 503', { status: 503, body: {} }],
    ['a body that is not JSON', { text: '<html>502 Bad Gateway</html>' }],
  ])('keeps a stored member and offers a retry after %s', async (_name, bad) => {
    await LocalStore.save('authorization', 'tok');
    let calls = 0;
    reply = () => (++calls === 1 ? bad : ok({ app_user_id: 5, is_authenticated: 1, im_id: 1, im_psw: 'p' }));
    const { resetTo } = start();
    fireEvent.press(await screen.findByRole('button', { name: '网络不给力，点击重试' }));
    await waitFor(() => expect(resetTo()).toEqual(['HomeTab']));
    expect(await SecureStore.getItemAsync('authorization')).not.toBeNull();
  });

  it('as a placeholder refreshes the member and logs in again without navigating', async () => {
    await LocalStore.save('authorization', 'tok');
    reply = () => ok({ app_user_id: 9, is_authenticated: 1, im_id: 1, im_psw: 'p' });
    const login = jest.spyOn(JMessage, 'login').mockImplementation(() => undefined);
    render(<LoadingUtil />);
    await waitFor(() => expect(login).toHaveBeenCalledTimes(1));
    expect(Session.currentUser?.app_user_id).toBe(9);
  });
});
