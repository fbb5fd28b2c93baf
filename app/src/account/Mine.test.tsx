/*
 * Checks the member's own page against a scripted service: what it shows and asks for, which
 * routes its controls open, and which events may change its figures. The page's record, the
 * session's member and the start-up check's record are separate copies, so many tests give them
 * different values and see which one is on screen. Request counts tell a value taken from the
 * cache from one that was fetched again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LoadingUtil } from '../core/LoadingUtil';
import { LocalStore } from '../core/LocalStore';
import { memberKeys } from '../core/memberKeys';
import { currentClient, openMember } from '../core/memberClient';
import { Session, resetSession, setAuthorization, setSessionMember } from '../core/Session';
import { Toast } from '../core/Toast';
import { followShadowOf } from '../people/followShadow';
import { sendFollow } from '../people/queries';
import { JMessage } from '../platform/JMessage';
import { useProfileSaveMutation } from '../signin/queries';
import { ok } from '../test-support/fakeService';
import { render, renderHook } from '../test-support/render';
import { Mine } from './Mine';
import { renderOnStack, withFakeService } from '../test-support/accountService';

const kit = withFakeService();
const INFO = '/api/my/user/info';
const JOURNEYS = '/api/index/journey/home';

beforeEach(() => {
  resetSession();
  setAuthorization('tok');
  setSessionMember({ app_user_id: 7, nickname: '小明' });
  // The signed-in member's cache is theirs.
  openMember({ app_user_id: 7, nickname: '小明' });
  // The nickname differs from the session's 小明, so the text on screen tells which record it came
  // from. The blocked count is left out on purpose of the first test, which expects 0 for it.
  kit.answer = (request) =>
    request.path === INFO
      ? ok({ app_user_id: 7, nickname: '小明的主页', subscribe_user_num: 3, fans_num: 5 })
      : ok({ list: [], total: 0, total_page: 0 });
});

/**
 * Waits for the profile's name, so the profile has been answered on return while the journeys may
 * still be under way. With nothing below it, Mine is the whole stack: ['HomeTab'].
 */
async function open() {
  const view = renderOnStack('HomeTab', Mine, { below: [] });
  await screen.findByText('小明的主页');
  return view;
}

describe('Mine', () => {
  it('shows the own profile with 0 blocked when the count is absent, and asks for the own journeys', async () => {
    await open();
    expect(screen.getByRole('button', { name: '3 关注' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '5 粉丝' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '0 黑名单' })).toBeTruthy();
    expect(await screen.findByText('快去发布新的动态')).toBeTruthy();
    const asked = kit.sent(JOURNEYS)[0]!;
    expect([asked.query.get('app_user_id'), asked.query.get('page')]).toEqual(['7', '1']);
    // The profile request names no member, unlike the journeys request, which carries the id.
    expect(kit.sent(INFO)[0]!.query.has('app_user_id')).toBe(false);
    // The answer is the screen's own: the session keeps its member.
    expect(Session.currentUser?.nickname).toBe('小明');
  });

  it('asks for the own journeys only once the member’s id is known, and then by itself', async () => {
    // A reload with no network and nothing kept: the member's record comes later.
    setSessionMember(null);
    await open();
    // Gives a request sent too early time to arrive; an immediate check could pass while one was
    // still on its way.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(kit.sent(JOURNEYS)).toEqual([]);
    // Nothing is pressed or reloaded here: setting the member is by itself enough to start the
    // request.
    act(() => setSessionMember({ app_user_id: 7, nickname: '小明' }));
    await waitFor(() => expect(kit.sent(JOURNEYS)).toHaveLength(1));
    expect(kit.sent(JOURNEYS)[0]!.query.get('app_user_id')).toBe('7');
  });

  // The figures in the button names come from the default answer, and the missing blocked count
  // reads 0.
  it.each([
    ['3 关注', 'MineCare'],
    ['5 粉丝', 'MineFans'],
    ['0 黑名单', 'MineBlacklist'],
    ['微信号', 'MineWeChat'],
  ])('%s opens %s', async (control, route) => {
    const { stack } = await open();
    fireEvent.press(screen.getByRole('button', { name: control }));
    await waitFor(() => expect(stack()).toEqual(['HomeTab', route]));
  });

  it('opens the editor in edit mode, whose callback reloads the screen once', async () => {
    const { navigation } = await open();
    fireEvent.press(screen.getByRole('button', { name: '编辑资料' }));
    const editor = navigation.getCurrentRoute();
    expect(editor?.name).toBe('LoginInfo');
    const params = editor?.params as { edit: boolean; callback: () => void };
    expect(params.edit).toBe(true);
    // Changed before the callback runs, so the new name can only come from a fresh request.
    kit.answer = (request) =>
      request.path === INFO
        ? ok({ app_user_id: 7, nickname: '新名字', subscribe_user_num: 4 })
        : ok({ list: [], total: 0 });
    // Calls what the editor was handed through its route parameters, then closes it, as one batch
    // of updates.
    act(() => {
      params.callback();
      navigation.goBack();
    });
    expect(await screen.findByText('新名字')).toBeTruthy();
    // Two of each: one from opening the screen and one from the callback. A further reload on
    // regaining focus would make it three.
    expect([kit.sent(INFO).length, kit.sent(JOURNEYS).length]).toEqual([2, 2]);
  });
});

describe('Mine and the cached own record', () => {
  const journey = { journey_id: 31, description: '周末去爬山', images: [], user: { app_user_id: 7 } };

  it('opened again shows the held profile and journeys at once, while both are asked for again', async () => {
    kit.answer = (request) =>
      request.path === INFO
        ? ok({ app_user_id: 7, nickname: '小明的主页', subscribe_user_num: 3, fans_num: 5 })
        : ok({ list: [journey], total: 1, total_page: 1 });
    const first = await open();
    await screen.findByText('周末去爬山');
    first.unmount();

    // The promise's executor runs at once, so `answer` is already the real resolver when the
    // requests begin to wait on it.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    kit.answer = async (request) => {
      await held;
      return request.path === INFO
        ? ok({ app_user_id: 7, nickname: '小明改名了', subscribe_user_num: 3, fans_num: 5 })
        : ok({ list: [journey], total: 1, total_page: 1 });
    };
    // Rendered without `open()`, which would wait for the name. The checks that follow must pass
    // at once, while both answers are still held.
    renderOnStack('HomeTab', Mine, { below: [] });
    expect(screen.getByText('小明的主页')).toBeTruthy();
    expect(screen.getByText('周末去爬山')).toBeTruthy();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    // Both requests have reached the service before the answers are released, so the old content
    // was shown during the reload and not in place of it.
    await waitFor(() => expect([kit.sent(INFO).length, kit.sent(JOURNEYS).length]).toEqual([2, 2]));
    answer();
    expect(await screen.findByText('小明改名了')).toBeTruthy();
  });

  it('shows a profile saved in the editor at once, before its own reload', async () => {
    const view = await open();
    // Only the save answers with a profile. A profile request would get an empty record, so the
    // new name has to come from the save's own answer.
    kit.answer = (request) =>
      request.path === '/api/my/user/save'
        ? ok({ app_user_id: 7, nickname: '改过的名字', subscribe_user_num: 3, fans_num: 5 }, '保存成功')
        : ok({});
    // The save hook runs in a tree of its own; it reaches the mounted page through the member's
    // shared cache.
    const editor = renderHook(() => useProfileSaveMutation({}));
    act(() => editor.result.current.mutate({ nickname: '改过的名字' }));
    expect(await view.findByText('改过的名字')).toBeTruthy();
    expect(view.getByRole('button', { name: '3 关注' })).toBeTruthy();
    // Still the single request from opening: the name changed without a reload.
    expect(kit.sent(INFO)).toHaveLength(1);
  });
});

describe("Mine's figures", () => {
  it('stay as Mine was answered after a follow and a start-up check that counts it, until Mine asks', async () => {
    jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    const view = await open();
    expect(view.getByRole('button', { name: '3 关注' })).toBeTruthy();

    // A follow on a member's page, then the service counts it.
    kit.answer = (request) => (request.path === '/api/my/user/subscribe' ? ok(null, '关注成功') : ok({}));
    // Goes straight to the shared follow state, with no member's page on screen.
    followShadowOf(currentClient()).toggle(8, true, false, sendFollow);
    await waitFor(() => expect(kit.sent('/api/my/user/subscribe')).toHaveLength(1));
    // The service now counts the follow, 4 where Mine was answered 3, so the two records can be
    // told apart from here on.
    kit.answer = (request) =>
      request.path === INFO
        ? ok({ app_user_id: 7, nickname: '小明的主页', subscribe_user_num: 4, fans_num: 5, is_authenticated: 1 })
        : ok({ list: [], total: 0, total_page: 0 });

    // Opening a journey shows the loading view as its placeholder, which runs the start-up check again.
    await LocalStore.save('authorization', 'tok');
    // Stubbed to keep the messaging module out of the test, and used as the sign that the start-up
    // check has got as far as its login.
    const login = jest.spyOn(JMessage, 'login').mockImplementation(() => undefined);
    const placeholder = render(<LoadingUtil />);
    await waitFor(() => expect(login).toHaveBeenCalledTimes(1));
    // The session and the cached `me` record both move to 4, while Mine keeps the 3 it was
    // answered under its own key.
    expect(Session.currentUser?.subscribe_user_num).toBe(4);
    expect(currentClient().getQueryData(memberKeys.me())).toMatchObject({ subscribe_user_num: 4 });
    placeholder.unmount();
    expect(view.getByRole('button', { name: '3 关注' })).toBeTruthy();

    // A pull-down is Mine asking.
    await act(async () => view.getByTestId('profile-journeys').props.refreshControl.props.onRefresh());
    expect(await view.findByRole('button', { name: '4 关注' })).toBeTruthy();
  });
});

describe('Mine answered HTTP 401', () => {
  it.each([
    ['during a session says the sign-in has lapsed', 'tok', '登录已过期，请重新登录'],
    ['after sign-out asks to sign in', null, '请先登录'],
  ])('%s, never a network failure, and stays in view', async (_name, token, text) => {
    // The token alone separates the two cases: with 'tok' the 401 means a lapsed sign-in, with
    // null it means nobody is signed in.
    setAuthorization(token);
    if (token === null) setSessionMember(null);
    const toasts = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    // Each request gets the 401, the journeys as well as the profile, so neither may turn it into
    // the network message.
    kit.answer = () => ({ status: 401, body: { code: 401, message: '请先登录', data: null } });
    // `open()` cannot be used here, as it waits for a profile name that never comes.
    const { stack } = renderOnStack('HomeTab', Mine, { below: [] });
    await waitFor(() => expect(toasts).toHaveBeenCalledWith(text));
    expect(toasts).not.toHaveBeenCalledWith('网络不给力，请稍后重试');
    expect(stack()).toEqual(['HomeTab']);
    // In the first case a member was set before the page opened, so the 401 itself must have
    // cleared it.
    expect(Session.currentUser).toBeNull();
  });
});
