/*
 * Drives a member's page through its buttons and checks the requests, toasts and navigation that
 * follow. `open` mounts the page with its header and the dialog host and answers the profile and
 * the first journeys; later requests stay open until a test answers them, which lets it look at
 * the screen while one is out. Buttons are found by their accessible names, so the labels are part
 * of what is tested. The session is shared state and is set up again before each test.
 */
import { notifyManager } from '@tanstack/react-query';
import { Assets } from '@react-navigation/elements';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image, Platform, StyleSheet } from 'react-native';

import { render } from '../test-support/render';

import { ServiceError } from '../core/ServiceError';
import { resetSession, Session, setSessionMember } from '../core/Session';
import { Toast } from '../core/Toast';
import { DialogHost } from '../core/ui/Dialog';
import { HomePage } from './HomePage';
import { fakeNavigation, holdServiceCalls, page, WithHeader, type HeldCall } from '../test-support/screenCalls';

type Props = Parameters<typeof HomePage>[0];

// The cache tells screens about answers on a zero timeout; in a microtask they land inside act.
beforeAll(() => notifyManager.setScheduler(queueMicrotask));
let calls: HeldCall[];
let navigation: ReturnType<typeof fakeNavigation>;

/**
 * A successful answer for member 5. `extra` is spread last, so it can replace a field, even with
 * undefined.
 */
const member = (extra: Record<string, unknown> = {}) => ({
  code: 0,
  message: '',
  data: {
    app_user_id: 5,
    nickname: '阿青',
    avatar: '',
    sex: 'male',
    age: 1990,
    signature: '',
    subscribe_user_num: 3,
    fans_num: 8,
    im_id: 'u5',
    ...extra,
  },
});

beforeEach(() => {
  // The consent to chat is kept in the session: an acceptance left from one test would let the
  // next open a chat without the question. The reset comes before the member is set, so that it
  // cannot undo it.
  resetSession();
  setSessionMember({ app_user_id: 1, is_authenticated: 1 });
  calls = holdServiceCalls();
  navigation = fakeNavigation();
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
});

const find = (path: string) => calls.filter((c) => c.path === path);
/** A press whose request a mutation sends once the press has been handled. */
async function press(name: string) {
  // The async act also lets pending promises run, so the request is in `calls` when this returns.
  // Presses that just open or close a dialog use `fireEvent` alone.
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
}

/**
 * Passing undefined for `params` picks the default, member 5.
 */
async function open(params: Record<string, unknown> = { other_uid: 5 }, profile = member(), journeys = page([])) {
  render(
    <WithHeader navigation={navigation}>
      <HomePage {...({ navigation, route: { key: 'h', name: 'HomePage', params } } as unknown as Props)} />
      <DialogHost />
    </WithHeader>,
  );
  await act(async () => {
    find('/api/user/info')[0]?.answer(profile);
    find('/api/index/journey/home')[0]?.answer(journeys);
  });
}

// `other_uid` is sent as it stands, while a `uid` of 100000123, as a number or as text, asks for
// member 123. The profile and the journeys must agree on the id.
it.each([
  [{ other_uid: 5 }, 5],
  [{ uid: 100000123 }, 123],
  [{ uid: '100000123' }, 123],
])('loads the member and the first journeys page for %p', async (params, id) => {
  await open(params);
  expect(find('/api/user/info')[0].params).toEqual({ app_user_id: id });
  expect(find('/api/index/journey/home')[0].params).toEqual({ app_user_id: id, page: 1 });
});

it('shows the profile with the empty footer and "..." for an empty signature', async () => {
  await open(undefined, member(), page([], 0, 0));
  expect(screen.getByText('阿青')).toBeTruthy();
  expect(screen.getByText('...')).toBeTruthy();
  // 3 and 8 are the profile's `subscribe_user_num` and `fans_num`.
  expect(screen.getByText('3')).toBeTruthy();
  expect(screen.getByText('8')).toBeTruthy();
  expect(screen.getByText('动态')).toBeTruthy();
  expect(screen.getByText('快去发布新的动态')).toBeTruthy();
});

it('follows, then keeps 已关注 when the service refuses the unfollow', async () => {
  await open();
  await press('+ 关注');
  const follow = calls.at(-1)!;
  expect([follow.method, follow.path, follow.params]).toEqual(['POST', '/api/my/user/subscribe', { app_user_id: 5 }]);
  await act(async () => follow.answer({ code: 0, message: '关注成功' }));
  expect(Toast.show).toHaveBeenLastCalledWith('关注成功');
  await press('已关注');
  // The button has turned although the unfollow is still unanswered: a press shows at once.
  expect(screen.getByRole('button', { name: '+ 关注' })).toBeTruthy();
  const unfollow = calls.at(-1)!;
  expect(unfollow.path).toBe('/api/my/user/unsubscribe');
  await act(async () => unfollow.answer({ code: 1, message: '操作太频繁' }));
  expect(Toast.show).toHaveBeenLastCalledWith('操作太频繁');
  // The refusal (code 1) puts back the state the service still has.
  expect(screen.getByRole('button', { name: '已关注' })).toBeTruthy();
});

it('shows each press at once and keeps one request out: a double press sends one follow, then the unfollow it ends on', async () => {
  await open();
  await press('+ 关注');
  // Pressed while the follow is still out: the button turns back, but the unfollow waits, since
  // two open requests could reach the service in either order.
  await press('已关注');
  expect(screen.getByRole('button', { name: '+ 关注' })).toBeTruthy();
  expect([find('/api/my/user/subscribe').length, find('/api/my/user/unsubscribe').length]).toEqual([1, 0]);
  await act(async () => find('/api/my/user/subscribe')[0]!.answer({ code: 0, message: '关注成功' }));
  // The answer says followed while the last press says not followed, so the difference is sent
  // now, with no further press.
  expect(find('/api/my/user/unsubscribe')).toHaveLength(1);
  expect(screen.getByRole('button', { name: '+ 关注' })).toBeTruthy();
  await act(async () => find('/api/my/user/unsubscribe')[0]!.answer({ code: 0, message: '已取消关注' }));
  expect(Toast.show).toHaveBeenLastCalledWith('已取消关注');
  expect(screen.getByRole('button', { name: '+ 关注' })).toBeTruthy();
  // The fans end where they began: one added by the follow, one taken off by the unfollow.
  expect(screen.getByText('8')).toBeTruthy();
});

it('sends nothing after the answer when the presses end where the service already is', async () => {
  await open();
  await press('+ 关注');
  await press('已关注');
  await press('+ 关注');
  // Three presses end at followed, which is what this answer confirms, so nothing is left to send.
  await act(async () => find('/api/my/user/subscribe')[0]!.answer({ code: 0, message: '关注成功' }));
  expect(calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual(['/api/my/user/subscribe']);
  expect(screen.getByRole('button', { name: '已关注' })).toBeTruthy();
  // 8 fans and the one follow make 9; the presses in between leave no trace in the count.
  expect(screen.getByText('9')).toBeTruthy();
});

// The default profile has no `is_subscribed`, and the page then starts with + 关注.
it('starts as 已关注 when the member answer says so', async () => {
  await open(undefined, member({ is_subscribed: 1 }));
  expect(screen.getByRole('button', { name: '已关注' })).toBeTruthy();
});

it('asks the chat agreement once per run: 取消 opens nothing, accepting opens the chat and later chats at once', async () => {
  await open();
  fireEvent.press(screen.getByRole('button', { name: '聊天' }));
  expect(screen.getByText('在线聊天协议')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '取消' }));
  expect(navigation.push).not.toHaveBeenCalled();
  // Cancelling records no consent, so the next press asks again.
  expect(Session.agreeChatAggrement).toBe(false);
  // A tap outside the box closes it the same way.
  fireEvent.press(screen.getByRole('button', { name: '聊天' }));
  fireEvent.press(screen.getByRole('button', { name: '关闭' }));
  expect(screen.queryByText('在线聊天协议')).toBeNull();
  expect(navigation.push).not.toHaveBeenCalled();

  fireEvent.press(screen.getByRole('button', { name: '聊天' }));
  fireEvent.press(screen.getByRole('button', { name: '同意，开始聊天' }));
  expect(navigation.push).toHaveBeenLastCalledWith('ChatView', { chat_im_id: 'u5', nickname: '阿青' });

  // Cleared so that the next expectation cannot pass on the push made just above.
  navigation.push.mockClear();
  fireEvent.press(screen.getByRole('button', { name: '聊天' }));
  // The consent given before now holds: the chat opens without the dialog.
  expect(screen.queryByText('在线聊天协议')).toBeNull();
  expect(navigation.push).toHaveBeenCalledWith('ChatView', { chat_im_id: 'u5', nickname: '阿青' });
});

// The missing id is noticed before the agreement, so the member is not asked to agree to a chat
// that cannot open. The undefined case replaces the default 'u5'.
it.each(['', undefined])('says 对方不在线 for im_id %p', async (im_id) => {
  await open(undefined, member({ im_id }));
  fireEvent.press(screen.getByRole('button', { name: '聊天' }));
  expect(Toast.show).toHaveBeenCalledWith('对方不在线');
  expect(screen.queryByText('在线聊天协议')).toBeNull();
});

it.each([
  [{ code: 0, message: '拉黑成功' }, '已提交'],
  [{ code: 1, message: '已经拉黑过了' }, '已经拉黑过了'],
])('sends the block on 提交 and says what the service answered (%p)', async (reply, toast) => {
  await open();
  fireEvent.press(screen.getByRole('button', { name: '举报' }));
  expect(screen.getByText('拉黑并举报该用户')).toBeTruthy();
  await press('提交');
  const block = calls.at(-1)!;
  // The block sends its target as text, '5', where the follow sends the number 5.
  expect([block.method, block.path, block.params]).toEqual([
    'POST',
    '/api/my/blacklist/create',
    { target_type: 1, target_id: '5' },
  ]);
  // Nothing is claimed while the request is out; the toast waits for the answer.
  expect(Toast.show).not.toHaveBeenCalledWith('已提交');
  await act(async () => block.answer(reply));
  // On success the page shows its own 已提交 and not the service's 拉黑成功; on a refusal the service's
  // words are shown as they are.
  expect(Toast.show).toHaveBeenLastCalledWith(toast);
});

it.each([
  ['a follow', '+ 关注'],
  ['a block', '举报'],
])('says the network failed when %s gets no answer', async (_name, button) => {
  await open();
  fireEvent.press(screen.getByRole('button', { name: button }));
  // A block needs its dialog confirmed before a request exists. A follow is sent by the press
  // itself, and the empty act gives it time to go out.
  if (button === '举报') await press('提交');
  else await act(async () => undefined);
  await act(async () => calls.at(-1)!.fail(ServiceError.transport('network')));
  expect(Toast.show).toHaveBeenLastCalledWith('网络不给力，请稍后重试');
  // The failed follow is taken back to + 关注; the block never changed this button.
  expect(screen.getByRole('button', { name: '+ 关注' })).toBeTruthy();
});

it('sends nothing when the report is cancelled, and the back arrow goes back', async () => {
  await open();
  const before = calls.length;
  fireEvent.press(screen.getByRole('button', { name: '举报' }));
  fireEvent.press(screen.getByRole('button', { name: '取消' }));
  // Compared with the count from before the dialog, as opening the page has already made requests
  // of its own.
  expect(calls.length).toBe(before);
  fireEvent.press(screen.getByRole('button', { name: '返回' }));
  expect(navigation.goBack).toHaveBeenCalled();
});

it('draws the same back arrow as every other screen, in white over the picture', async () => {
  await open();
  const arrow = within(screen.getByRole('button', { name: '返回' })).UNSAFE_getByType(Image);
  // `toBe` asks for the navigation library's very own asset, not for a picture that looks like it.
  expect(arrow.props.source).toBe(Assets[0]);
  expect(StyleSheet.flatten(arrow.props.style).tintColor).toBe('#FFFFFF');
});

it('keeps the back arrow and the report mark off the side edges of the web header, the back named 返回', async () => {
  // The platform is put back in `finally`, or a failing expectation would leave the following
  // tests running as web.
  const os = jest.replaceProperty(Platform, 'OS', 'web');
  try {
    await open();
    const style = (name: string) => StyleSheet.flatten(screen.getByRole('button', { name }).props.style);
    expect(style('返回').marginLeft).toBeGreaterThanOrEqual(8);
    expect(style('举报').marginRight).toBeGreaterThanOrEqual(8);
  } finally {
    os.restore();
  }
});

// A refusal is an answer, with a code other than 0 and no data: the page says why in a toast and
// stays on its loading view.
it("shows the loading view and the service's message while the member answer is refused", async () => {
  await open(undefined, { code: 1, message: '不存在', data: null } as never);
  expect(screen.getByLabelText('加载中')).toBeTruthy();
  expect(Toast.show).toHaveBeenCalledWith('不存在');
  expect(screen.queryByText('动态')).toBeNull();
});

it('offers a retry when the member got no answer, and asks the member again on a tap', async () => {
  // Rendered by hand because `open` would answer the profile, and here that request has to fail.
  render(
    <WithHeader navigation={navigation}>
      <HomePage
        {...({ navigation, route: { key: 'h', name: 'HomePage', params: { other_uid: 5 } } } as unknown as Props)}
      />
    </WithHeader>,
  );
  // A failure without an answer leads to the retry, unlike the refusal above, which shows the
  // service's message.
  await act(async () => find('/api/user/info')[0].fail(new Error('network')));
  fireEvent.press(screen.getByRole('button', { name: '加载失败，点击重试' }));
  expect(find('/api/user/info')).toHaveLength(2);
  await act(async () => find('/api/user/info')[1].answer(member()));
  expect(await screen.findByRole('button', { name: '聊天' })).toBeTruthy();
});

it("shows a journey once when the next page of the member's journeys lists it again", async () => {
  const journeys = (ids: number[]) => ids.map((id) => ({ journey_id: id, description: `约游${id}`, images: [] }));
  // Three journeys of six are given, so there is a next page to ask for.
  await open(undefined, member(), page(journeys([1, 2, 3]), 6, 2));
  // The list's end handler is called directly, without a scroll to measure.
  fireEvent(screen.getByTestId('profile-journeys'), 'endReached');
  await act(async () => find('/api/index/journey/home')[1]!.answer(page(journeys([3, 4, 5]), 6, 2)));
  // Journey 3 is in both pages, so six entries give five lines, and it keeps its place from the
  // first page.
  expect(screen.getAllByText(/^约游\d$/).map((t) => t.props.children)).toEqual([
    '约游1',
    '约游2',
    '约游3',
    '约游4',
    '约游5',
  ]);
});
