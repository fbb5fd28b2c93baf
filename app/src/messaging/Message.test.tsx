/*
 * Exercises the messages tab from end to end: category badges, the unread total, the conversation
 * list and its behaviour around the IM login. The tab runs in a real navigation stack against two
 * fakes, a local HTTP service that answers the summary request and an IM client whose state each
 * test edits. Tests set that state before rendering, then wait for the screen, because answers
 * come asynchronously. `summary` and `held` are read when a request arrives, so changing them
 * affects the next answer and not one already given.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { render } from '../test-support/render';
import { Text } from 'react-native';

import { AppEvents } from '../core/AppEvents';
import { resetSession, setSessionMember } from '../core/Session';
import { settings } from '../core/settings';
import { ok, serviceIdle, startFakeService } from '../test-support/fakeService';
import { installFakeIm, ME, peerMessage } from '../test-support/fakeIm';
import { formatDate } from './formatDate';
import { Message } from './Message';

// A plain mutable object, because the service's address is not known until the fake has started.
jest.mock('../core/settings', () => ({
  settings: {
    serviceBaseUrl: '',
    signingSalt: 'S',
    requestTimeoutMs: 1000,
    imAppKey: 'k',
    imRelayUrl: 'ws://127.0.0.1:1/im',
  },
}));

/**
 * The counts the service reports. Tests replace the whole object to change what the next request
 * gets.
 */
let summary: Record<string, number> = {};
/** While set, the summary's answer waits for it. */
let held: Promise<void> | null = null;
let service: Awaited<ReturnType<typeof startFakeService>>;
// One service serves the whole file. Paths other than the summary get an empty success, so
// unrelated requests do not fail.
beforeAll(async () => {
  service = await startFakeService(async (r) => {
    if (r.path !== '/api/my/notify/summery') return ok({});
    if (held) await held;
    return ok(summary);
  });
  // Written into the mocked settings before any test renders, so requests go to the fake's own
  // address.
  (settings as { serviceBaseUrl: string }).serviceBaseUrl = service.url;
});
afterAll(() => service.close());

let im: ReturnType<typeof installFakeIm>;
beforeEach(() => {
  im = installFakeIm();
  // Five announcements and no comments by default, so one category has a badge and another has
  // none.
  summary = {
    announce_unread_num: 5,
    comment_unread_num: 0,
    user_subscribe_unread_num: 2,
    attend_unread_num: 1,
    journey_subscribe_unread_num: 1,
  };
  // Emptied in place: the fake service goes on recording into this same array.
  service.requests.length = 0;
  held = null;
  // Starts each test with nobody signed in. The tests about waiting for a login set a member
  // themselves.
  resetSession();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

const Stack = createNativeStackNavigator();
/**
 * Lets a test go back from outside the component tree.
 */
const nav = createNavigationContainerRef();

/**
 * Serves as every destination screen and prints the route's name and parameters, so one text match
 * proves both where a tap led and what it passed.
 */
function Opened({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`opened ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

/**
 * Registers the tab first, which makes it the initial screen, together with the routes these tests
 * open from it.
 */
function renderTab() {
  return render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator>
        <Stack.Screen name="Message" component={Message as never} />
        <Stack.Screen name="MessageNotify" component={Opened} />
        <Stack.Screen name="MessageFoucs" component={Opened} />
        <Stack.Screen name="ChatView" component={Opened} />
        <Stack.Screen name="FeedBack" component={Opened} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

it('shows the counts of the summary and emits the unread total on focus', async () => {
  im.state.unread = 4;
  const heard: number[] = [];
  // Registered before rendering, so the total emitted at the first focus is not missed.
  const off = AppEvents.on('refreshUnReadCount', (n) => heard.push(n));
  renderTab();
  await waitFor(() => expect(screen.getByLabelText('系统消息5条未读')).toBeTruthy());
  expect(screen.getByLabelText('关注消息2条未读')).toBeTruthy();
  // No badge for 0.
  expect(screen.queryByLabelText(/评论消息\d+条未读/)).toBeNull();
  // The exact array also proves that the total went out once, not merely that it was 4.
  expect(heard).toEqual([4]);
  expect(service.requests.filter((r) => r.path === '/api/my/notify/summery')).toHaveLength(1);
  off();
});

it('clears a category badge before its list opens; the next focus shows what the service says', async () => {
  renderTab();
  await waitFor(() => expect(screen.getByLabelText('系统消息5条未读')).toBeTruthy());
  // Changed before the tap so the three states can be told apart: 5 at first, no badge after the
  // tap, then 1 from the request made on return.
  summary = { ...summary, announce_unread_num: 1 };
  fireEvent.press(screen.getByRole('button', { name: '系统消息' }));
  // Checked without waiting, since the badge has to go at the tap itself and not after an answer.
  expect(screen.queryByLabelText('系统消息5条未读')).toBeNull();
  await waitFor(() => expect(screen.getByText('opened MessageNotify {}')).toBeTruthy());
  // Going back focuses the tab again, which sends the summary request anew.
  await act(async () => nav.goBack());
  await waitFor(() => expect(screen.getByLabelText('系统消息1条未读')).toBeTruthy());
});

it('opens the feedback screen from the header', async () => {
  renderTab();
  fireEvent.press(await screen.findByRole('button', { name: '问题反馈' }));
  await waitFor(() => expect(screen.getByText('opened FeedBack {}')).toBeTruthy());
  // The summary asked for on focus answers while the feedback screen is in front.
  await serviceIdle();
});

it('draws each conversation with its fallbacks, and a row opens the chat', async () => {
  const now = Date.now();
  // The first has no nickname, so its username is drawn; the second has no latest message and
  // nothing unread, so its row has no text, time or badge.
  im.state.conversations = [
    {
      type: 'single',
      target: { username: '100000002', nickname: '', appKey: 'k', avatar: '', avatarThumbPath: '/cache/a.png' },
      latestMessage: peerMessage(1, { text: '明天见', createTime: now }),
      unreadCount: 3,
    },
    {
      type: 'single',
      target: { username: '100000005', nickname: '阿杰', appKey: 'k', avatar: '', avatarThumbPath: '' },
      unreadCount: 0,
    },
  ];
  renderTab();
  await waitFor(() => expect(screen.getByText('100000002')).toBeTruthy());
  expect(screen.getByText('明天见')).toBeTruthy();
  expect(screen.getByText(formatDate(now))).toBeTruthy();
  expect(screen.getByLabelText('3条未读')).toBeTruthy();
  expect(screen.getByText('阿杰')).toBeTruthy();
  expect(screen.queryByLabelText('0条未读')).toBeNull();
  // A thumbnail is asked for each peer. `arrayContaining` leaves the order open and tolerates
  // repeated requests.
  expect(im.spies.downloadThumbUserAvatar.mock.calls.map(([p]) => p)).toEqual(
    expect.arrayContaining([
      { username: '100000002', appKey: 'k' },
      { username: '100000005', appKey: 'k' },
    ]),
  );
  fireEvent.press(screen.getByRole('button', { name: '100000002' }));
  // The empty nickname travels on unchanged; the username drawn in its place is not passed as a
  // name.
  await waitFor(() =>
    expect(screen.getByText('opened ChatView {"chat_im_id":"100000002","nickname":""}')).toBeTruthy(),
  );
});

it('says 加载失败，点击重试 when the conversations do not come, and a tap asks again', async () => {
  im.state.conversationsOk = false;
  im.state.conversations = [
    {
      type: 'single',
      target: { username: '100000005', nickname: '阿杰', appKey: 'k', avatar: '', avatarThumbPath: '' },
      unreadCount: 0,
    },
  ];
  renderTab();
  const retry = await screen.findByRole('button', { name: '加载失败，点击重试' });
  // The fake answers properly from here on, so the rows can only come from the request made by the
  // retry tap.
  im.state.conversationsOk = true;
  fireEvent.press(retry);
  await waitFor(() => expect(screen.getByText('阿杰')).toBeTruthy());
  expect(screen.queryByText('加载失败，点击重试')).toBeNull();
});

it('asks for the unread total once and reloads twice for every arriving message', async () => {
  renderTab();
  // Lets the requests made on opening finish before the spies are cleared, so the counts below
  // belong to the arriving message alone.
  await serviceIdle();
  im.spies.getAllUnreadCount.mockClear();
  im.spies.getConversations.mockClear();
  im.state.unread = 7;
  const heard: number[] = [];
  const off = AppEvents.on('refreshUnReadCount', (n) => heard.push(n));
  await act(async () => im.receive(peerMessage(1)));
  await serviceIdle();
  expect(im.spies.getAllUnreadCount).toHaveBeenCalledTimes(1);
  expect(heard).toEqual([7]);
  // Two reloads for one message is the expected number here, while the unread total is asked for
  // once.
  expect(im.spies.getConversations).toHaveBeenCalledTimes(2);
  off();
});

it('removes its listeners when it goes away', async () => {
  const view = renderTab();
  await serviceIdle();
  view.unmount();
  // Checks the IM side directly; the emit below checks the app's own event, which must no longer
  // cause a reload.
  expect(im.state.receiveListeners.size).toBe(0);
  im.spies.getConversations.mockClear();
  AppEvents.emit('refreshUnReadCount', 1);
  expect(im.spies.getConversations).not.toHaveBeenCalled();
});

it('shows the held counts at once when the tab comes back, while the summary goes out again', async () => {
  const first = renderTab();
  await waitFor(() => expect(screen.getByLabelText('系统消息5条未读')).toBeTruthy());
  first.unmount();
  // The promise's executor runs at once and replaces this placeholder, so `release` is the real
  // resolver by the time it is called.
  let release = () => undefined as void;
  held = new Promise<void>((r) => (release = r));
  summary = { ...summary, announce_unread_num: 6 };
  renderTab();
  // Asserted right after rendering, while the service is held and would say 6: the 5 can only come
  // from counts kept since the first visit.
  expect(screen.getByLabelText('系统消息5条未读')).toBeTruthy();
  // One request per visit. Waiting for the second before releasing it proves the kept counts do
  // not replace the new request.
  await waitFor(() => expect(service.requests.filter((r) => r.path === '/api/my/notify/summery')).toHaveLength(2));
  release();
  await waitFor(() => expect(screen.getByLabelText('系统消息6条未读')).toBeTruthy());
});

describe('right after a sign-in, before the IM login', () => {
  // A function, so each test gets fresh records that no other test has changed.
  const conversations = () => [
    {
      type: 'single' as const,
      target: { username: '100000005', nickname: '阿杰', appKey: 'k', avatar: '', avatarThumbPath: '' },
      unreadCount: 2,
    },
  ];

  it('waits for the login instead of failing, then shows the conversations and the total', async () => {
    im.state.loggedIn = false;
    im.state.unread = 2;
    im.state.conversations = conversations();
    // A signed-in member means an IM login is still to come, so the list waits. Without this line
    // the case is the last test's, which fails at once.
    setSessionMember({ app_user_id: 1, im_id: Number(ME) });
    const heard: number[] = [];
    const off = AppEvents.on('refreshUnReadCount', (n) => heard.push(n));
    renderTab();
    await serviceIdle();
    expect(screen.queryByText('加载失败，点击重试')).toBeNull();
    await act(async () => im.login());
    await waitFor(() => expect(screen.getByText('阿杰')).toBeTruthy(), { timeout: 3000 });
    // `toContain`, because other totals may be emitted before the login brings the 2.
    await waitFor(() => expect(heard).toContain(2));
    off();
  });

  it('says 连接中... in one line instead of failing while the login does not come, and loads at the login', async () => {
    jest.useFakeTimers();
    try {
      im.state.loggedIn = false;
      im.state.conversations = conversations();
      setSessionMember({ app_user_id: 1, im_id: Number(ME) });
      renderTab();
      // A full minute without a login must produce neither a failure nor a retry button, just the
      // connecting line.
      await act(async () => jest.advanceTimersByTime(60_000));
      expect(screen.queryByText('加载失败，点击重试')).toBeNull();
      expect(screen.getByText('连接中...')).toBeTruthy();
      await act(async () => im.login());
      // The reload after the login also runs on the fake clock, so time has to be moved once more
      // before the rows appear.
      await act(async () => jest.advanceTimersByTime(100));
      expect(screen.getByText('阿杰')).toBeTruthy();
      expect(screen.queryByText('连接中...')).toBeNull();
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock on for later tests,
      // whose HTTP service needs real time.
      jest.useRealTimers();
    }
  });

  it('says 连接中... again when the link drops, keeping the list', async () => {
    im.state.conversations = conversations();
    renderTab();
    await waitFor(() => expect(screen.getByText('阿杰')).toBeTruthy());
    expect(screen.queryByText('连接中...')).toBeNull();
    // Only the link is lost: the rows already loaded stay, with the connecting line shown
    // alongside them.
    act(() => im.drop());
    expect(screen.getByText('连接中...')).toBeTruthy();
    expect(screen.getByText('阿杰')).toBeTruthy();
  });

  it('fails at once when nobody is signed in to log in', async () => {
    // No member is set, so no login can be expected and waiting would never end; the failure
    // notice appears instead.
    im.state.loggedIn = false;
    renderTab();
    expect(await screen.findByText('加载失败，点击重试')).toBeTruthy();
  });
});
