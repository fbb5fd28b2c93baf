/*
 * Checks signing out and deleting the account from the settings screen, down to what is left in
 * memory, in the device store and on the route stack. Each test starts signed in both in memory
 * and in the store, so that a sign-out has both to clear. Successful paths end in one shared check
 * of the signed-out state; refused or failed ones must leave everything as it was. Recorded
 * requests show what reached the service and how often.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Modal } from 'react-native';

import { IM } from '../core/IM';
import { startupDecision } from '../core/LoadingUtil';
import { linking } from '../navigation/linking';
import { LocalStore } from '../core/LocalStore';
import { ServiceClient } from '../core/ServiceClient';
import { Session, resetSession, setAuthorization, setSessionMember } from '../core/Session';
import { ok, refused, serviceIdle } from '../test-support/fakeService';
import { MineSetting } from './MineSetting';
import { recordToasts, renderOnStack, withFakeService } from '../test-support/accountService';

// The device's own metadata comes from native modules.
jest.mock('../platform/DeviceInfo', () => ({
  // The version line is built from these fixed values: 1.2.0 and build 15 give V1.2.0.15.
  deviceFacts: () => ({
    applicationId: 'com.quorvel.app',
    versionName: '1.2.0',
    buildNumber: '15',
    model: 'test',
    osVersion: '14',
    deviceId: 'd',
  }),
}));

const kit = withFakeService();
const toasts = recordToasts();
const member = { app_user_id: 7, nickname: '小明', is_authenticated: 1 };

beforeEach(async () => {
  resetSession();
  setAuthorization('tok');
  setSessionMember(member);
  await LocalStore.save('authorization', 'tok');
  await LocalStore.save('localUser', member);
});

/**
 * Two routes lie below the screen, so a sign-out that merely went back would leave them on the
 * stack and fail.
 */
const open = () => renderOnStack('MineSetting', MineSetting, { below: ['HomeTab', 'LoginInfo'] });
/**
 * Reads the store itself, member first and token second; a key that has been removed reads as
 * null.
 */
const stored = async () => [
  await SecureStore.getItemAsync('localUser'),
  await SecureStore.getItemAsync('authorization'),
];

/** Signed out on this device: nothing in memory or in the store, the landing route alone on the stack. */
async function expectSignedOut(view: ReturnType<typeof open>) {
  // The sign-out finishes some time after the press, so the route is awaited before the rest is
  // read.
  await waitFor(() => expect(view.stack()).toEqual(['LoginPre']));
  // The landing route replaces the whole stack; otherwise the back key could return to a signed-in
  // screen.
  expect(view.navigation.canGoBack()).toBe(false);
  expect(Session.currentUser).toBeNull();
  expect(Session.authorization).toBeNull();
  expect(await stored()).toEqual([null, null]);
}

describe('MineSetting', () => {
  it("shows the version line from the app's metadata", () => {
    open();
    expect(screen.getByText('V1.2.0.15')).toBeTruthy();
  });

  it('signs out in order and the next start lands without asking the service', async () => {
    // Collects the steps in the order they happen, which separate call counts could not show.
    const steps: string[] = [];
    jest.spyOn(IM, 'logout').mockImplementation(() => {
      // Notes the session as it is at the moment of the call. Both values read null, so memory is
      // cleared before the messaging logout runs.
      steps.push(`IM.logout member=${String(Session.currentUser)} token=${String(Session.authorization)}`);
    });
    const remove = SecureStore.deleteItemAsync as jest.Mock;
    // Taken before the mock is replaced; fetched later, it would be the wrapper itself and would
    // never end.
    const realRemove = remove.getMockImplementation()!;
    remove.mockImplementation(async (key: string) => {
      // The session's two keys; the member's own stores go after them.
      if (key === 'localUser' || key === 'authorization') steps.push(`delete ${key}`);
      // The key is still really removed, as the signed-out check reads the store afterwards.
      await realRemove(key);
    });
    const view = open();
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    await expectSignedOut(view);
    expect(steps).toEqual(['IM.logout member=null token=null', 'delete localUser', 'delete authorization']);
    // The one request: the service is told to end the token, once the device has forgotten it.
    await waitFor(() => expect(kit.service.requests.map((request) => request.path)).toEqual(['/api/passport/logout']));

    // Stands in for the navigator, so the start-up decision can be run without mounting a screen.
    const dispatch = jest.fn();
    await expect(startupDecision({ dispatch })).resolves.toBe('login');
    expect(dispatch.mock.calls[0]![0].payload.routes[0].name).toBe('LoginPre');
    // Still only the logout request from before: with no stored token, the start is decided on the
    // device.
    expect(kit.service.requests).toHaveLength(1);
    // Until a new sign-in, requests carry an empty token.
    await ServiceClient.getV2('/api/index/journey/lists', { order_by: 'preview', page: 1 });
    // Index 1 is the journey list just asked for; index 0 is the logout.
    expect(kit.service.requests[1]!.headers.authorization).toBe('');
  });

  it.each([
    ['/mine/settings', 'lands instead', ['LoginPre']],
    // A journey is for visitors to read as well, over the landing screen.
    ['/journey/3', 'shows it to a visitor', ['LoginPre', 'PostDetail']],
  ])('after sign-out the browser going back to %s %s', async (path, _outcome, routes) => {
    const stateOf = (p: string) => linking.getStateFromPath!(p, linking.config);
    // The last route of the state is the one in view, hence `at(-1)`.
    const topOf = (p: string) => stateOf(p)?.routes.at(-1)?.name;
    // Taken while still signed in: the same path does not lead to the landing screen, so the later
    // result is due to the sign-out.
    expect(topOf(path)).not.toBe('LoginPre');
    jest.spyOn(IM, 'logout').mockImplementation(() => undefined);
    const view = open();
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    await expectSignedOut(view);
    expect(stateOf(path)?.routes.map((route) => route.name)).toEqual(routes);
  });

  it('asks before deleting; 取消 sends nothing and the back key leaves the dialog open', async () => {
    const view = open();
    // These spies let calls through and only record them. They watch the client itself, because a
    // request could be started and not yet have reached the service.
    const asked = [jest.spyOn(ServiceClient, 'postV2'), jest.spyOn(ServiceClient, 'getV2')];
    fireEvent.press(screen.getByRole('button', { name: '永久注销' }));
    expect(screen.getByText('永久注销?')).toBeTruthy();
    expect(screen.getByText('注销账号将会永久删除你在该平台的所有用户资料，请慎重操作！')).toBeTruthy();
    // React Native calls `onRequestClose` for Android's back key, so calling it stands for that
    // key press.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByText('永久注销?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByText('永久注销?')).toBeNull();
    // A send would start from a press handler or the mutation right after it: the client is never asked.
    await act(async () => undefined);
    for (const call of asked) expect(call).not.toHaveBeenCalled();
    expect(kit.service.requests).toHaveLength(0);
    expect(view.stack()).toEqual(['HomeTab', 'LoginInfo', 'MineSetting']);
  });

  it('a confirmed deletion shows the message and signs out fully', async () => {
    // Accepts every request, the deletion and whatever the sign-out sends after it.
    kit.answer = () => ok(null, '账号已注销');
    const view = open();
    fireEvent.press(screen.getByRole('button', { name: '永久注销' }));
    fireEvent.press(screen.getByRole('button', { name: '确认注销' }));
    await expectSignedOut(view);
    expect(kit.sent('/api/my/user/delete')).toHaveLength(1);
    expect(toasts).toEqual(['账号已注销']);
  });

  it('a deletion confirmed again before its answer is sent once', async () => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // The refusal is held back until `answer()` is called, which keeps the first deletion pending
    // through all the presses.
    kit.answer = () => held.then(() => refused('请稍后再试'));
    open();
    // The dialog can be opened and confirmed again while a deletion is pending, so the repeats
    // have to be stopped at the sending.
    for (let i = 0; i < 3; i++) {
      fireEvent.press(screen.getByRole('button', { name: '永久注销' }));
      fireEvent.press(screen.getByRole('button', { name: '确认注销' }));
    }
    await waitFor(() => expect(kit.sent('/api/my/user/delete')).toHaveLength(1));
    // Idle but for the held deletion: every request the presses started has reached the service.
    await serviceIdle();
    // The wait above is content with the first request to arrive. Only this second look, once the
    // service is idle, shows that no other followed.
    expect(kit.sent('/api/my/user/delete')).toHaveLength(1);
    answer();
    await waitFor(() => expect(toasts).toEqual(['请稍后再试']));
    // Checked again after the answer, in case a repeated press had been queued behind the first
    // deletion.
    expect(kit.sent('/api/my/user/delete')).toHaveLength(1);
  });

  // One case is an answer that says no, the other no answer at all. The service's own message is
  // shown in the first and the general network message in the second.
  it.each([
    ['a refused deletion shows the message', refused('请稍后再试'), '请稍后再试'],
    ['a deletion without an answer says the network failed', { drop: true }, '网络不给力，请稍后重试'],
  ])('%s and changes nothing', async (_name, answer, toast) => {
    kit.answer = () => answer;
    const view = open();
    fireEvent.press(screen.getByRole('button', { name: '永久注销' }));
    fireEvent.press(screen.getByRole('button', { name: '确认注销' }));
    await waitFor(() => expect(toasts).toEqual([toast]));
    expect(view.stack()).toEqual(['HomeTab', 'LoginInfo', 'MineSetting']);
    expect(Session.currentUser).toEqual(member);
    // Neither stored key may be null: a failed deletion keeps the member signed in for the next
    // start as well.
    expect(await stored()).not.toContain(null);
  });
});
