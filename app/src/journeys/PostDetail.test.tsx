/*
 * Drives the journey detail screen through its service calls: held requests are found by path and
 * answered or failed by hand, while a fake clock moves the delays. open() is the usual start and
 * answers the journey and, 1000 ms later, the comments; mount() leaves both to the test. The
 * groups cover loading and its failures, the gates before an action, commenting, chat and WeChat,
 * data held from an earlier visit, and drafts. Calls, session and device stores are renewed before
 * each test, so an index into find() counts the requests of that test alone.
 */
import { clearDeviceStores } from '../test-support/deviceStores';
import { notifyManager } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { render } from '../test-support/render';
import * as Clipboard from 'expo-clipboard';

import { resetSession, setAgreeChatAggrement, setSessionMember } from '../core/Session';
import { Toast } from '../core/Toast';
import { DialogHost } from '../core/ui/Dialog';
import {
  fakeNavigation,
  headerOptions,
  holdServiceCalls,
  WithHeader,
  type HeldCall,
} from '../test-support/screenCalls';
import { PostDetail } from './PostDetail';

// The native clipboard module does not exist under jest.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * Taken from the component itself, so the cast in mount() follows its props.
 */
type Props = Parameters<typeof PostDetail>[0];

// The cache tells its screens on a zero timer, which the fake clock would hold back.
beforeAll(() => notifyManager.setScheduler(queueMicrotask));

let calls: HeldCall[];
let navigation: ReturnType<typeof fakeNavigation>;

/**
 * The id is a number here, while the requests about this member are expected to carry the string
 * '9'. im_id is what the chat route receives as chat_im_id.
 */
const publisher = {
  app_user_id: 9,
  nickname: '发布者',
  avatar: 'http://x/p.png',
  sex: 'female',
  age: 1995,
  im_id: 'u9',
};
/**
 * The three views cover a visitor with an avatar, one without a user and one with an empty avatar;
 * only the first is to be shown. `extra` is spread last, so a test can replace any field of the
 * journey, the user included.
 */
const journey = (extra: Record<string, unknown> = {}) => ({
  code: 0,
  message: '',
  data: {
    journey_id: 77,
    app_user_id: 9,
    user: publisher,
    images: ['http://x/1.png', 'http://x/2.png'],
    description: '周末去爬山',
    begin_city: '杭州',
    views: [
      { user: { avatar: 'http://x/v.png', nickname: '来访者' } },
      { user: null },
      { user: { avatar: '', nickname: '无头像' } },
    ],
    ...extra,
  },
});
const comments = (list: unknown[]) => ({ code: 0, message: '', data: { list } });
/**
 * Passes the screen's gates: signed in, verified and with an own WeChat ID. The id differs from
 * the publisher's 9, so this member is looking at somebody else's journey.
 */
const verified = { app_user_id: 1, is_authenticated: 1, wechat: 'me_wx' };

beforeEach(async () => {
  // Drafts of one test must not show in the next.
  await clearDeviceStores();
  // The fake clock starts only after the awaited clearing, so nothing awaited there can be left
  // hanging on a timer.
  jest.useFakeTimers();
  resetSession();
  calls = holdServiceCalls();
  // A new object for each test, so the pushes counted are that test's own.
  navigation = fakeNavigation();
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
});
afterEach(() => jest.useRealTimers());

/**
 * Filters the calls made up to now, in the order they were asked: [0] is the first ask and [1] the
 * repeat. A result kept in a variable does not grow with later requests, so the tests call this
 * again after each step.
 */
const find = (path: string) => calls.filter((c) => c.path === path);

function mount(jid = 77) {
  // WithHeader draws the header options that the screen sets, where 举报 sits, and DialogHost draws
  // the dialogs that the screen opens. Both are needed for the presses below to find their
  // buttons.
  return render(
    <WithHeader navigation={navigation}>
      <PostDetail {...({ navigation, route: { key: 'd', name: 'PostDetail', params: { jid } } } as unknown as Props)} />
      <DialogHost />
    </WithHeader>,
  );
}

/**
 * Answers the first journey request, so it fits only the first opening in a test; a second one
 * goes through mount() and answers [1] itself.
 */
async function open(answer = journey(), list: unknown[] | null = []) {
  const view = mount();
  await act(async () => find('/api/index/journey/info')[0].answer(answer));
  // Passing null skips the wait as well: the comments are then not even asked until the test moves
  // the clock.
  if (list) {
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    await act(async () => find('/api/index/journey_comment/lists')[0].answer(comments(list)));
  }
  return view;
}

/** Lets a send that a press started go out: the cache starts it a moment after the press. */
const sent = () => act(async () => undefined);

/**
 * Async, so that promise callbacks and renders which the timers set off are finished when it
 * returns.
 */
async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

it('asks the journey by jid at once and the comments no earlier than 1000 ms, even when the journey is there', async () => {
  mount();
  expect(find('/api/index/journey/info').map((c) => c.params)).toEqual([{ journey_id: 77 }]);
  await act(async () => find('/api/index/journey/info')[0].answer(journey()));
  // 999 ms and then 1 more bracket the delay exactly. The journey is already answered by then,
  // which shows that its arrival does not bring the comments forward.
  await tick(999);
  expect(find('/api/index/journey_comment/lists')).toHaveLength(0);
  await tick(1);
  expect(find('/api/index/journey_comment/lists').map((c) => c.params)).toEqual([{ journey_id: 77 }]);
});

it('never asks the comments when left within the first second', async () => {
  const view = mount();
  await tick(500);
  view.unmount();
  // Together 2500 ms, well past the delay, so a timer that outlived the screen would have sent its
  // request by now.
  await tick(2000);
  expect(find('/api/index/journey_comment/lists')).toHaveLength(0);
});

it('shows the journey, the visitors with an avatar, and tips once the empty comments arrive', async () => {
  const view = mount();
  await act(async () => find('/api/index/journey/info')[0].answer(journey()));
  expect(screen.getByText('周末去爬山')).toBeTruthy();
  expect(screen.getByText('#杭州#')).toBeTruthy();
  expect(screen.getByText('来访者')).toBeTruthy();
  expect(screen.queryByText('无头像')).toBeNull();
  // Comments that are still to come must not look like an empty list, so the tip stays away until
  // the answer is there.
  expect(screen.queryByText('有一个秘密，在这里主动的人都有故事。')).toBeNull();
  await tick(1000);
  await act(async () => find('/api/index/journey_comment/lists')[0].answer(comments([])));
  expect(screen.getByText('有一个秘密，在这里主动的人都有故事。')).toBeTruthy();
  // The notice about the latest 24 hours goes with a list that has comments; the two tips are not
  // shown together.
  expect(screen.queryByText('仅展示最新24h评论,评论中联系方式仅发布者可见。')).toBeNull();
  view.unmount();
});

it('colours comments: publisher accent, private pale gold (over the accent), others dark grey; skips authorless ones', async () => {
  await open(journey(), [
    { user: { ...publisher }, content: '发布者公开', is_private: 0 },
    { user: { ...publisher }, content: '发布者私密', is_private: 1 },
    { user: { ...publisher, app_user_id: '9' }, content: '字符串编号', is_private: 0 },
    { user: { app_user_id: 3, nickname: '路人' }, content: '路人评论', is_private: 0 },
    { user: null, content: '无作者', is_private: 0 },
  ]);
  // The text's style is a list of parts; flat() opens one level of nesting, and the first part
  // that carries a colour is the one compared.
  const colour = (text: string) =>
    screen
      .getByText(text)
      .props.style.flat()
      .find((s: { color?: string }) => s?.color)?.color;
  expect(colour('发布者公开')).toBe('#F86954');
  // Both rules fit this comment, by the publisher and private, and the private colour must win.
  expect(colour('发布者私密')).toBe('#DFC7A6');
  // The author's id is the string '9' and the journey's is the number 9; they do not count as the
  // same member, so the comment gets the colour of the others.
  expect(colour('字符串编号')).toBe('#383838');
  expect(colour('路人评论')).toBe('#383838');
  expect(screen.queryByText('无作者')).toBeNull();
  expect(screen.getByText('仅展示最新24h评论,评论中联系方式仅发布者可见。')).toBeTruthy();
});

it.each(['评论', '聊天(在线)', '查看微信'])(
  'signed out, %s says 请先登录 and opens the phone sign-in',
  async (button) => {
    await open();
    // The session was reset and no member set, so the sign-in gate comes before anything the
    // button would do.
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(Toast.show).toHaveBeenCalledWith('请先登录');
    expect(navigation.push).toHaveBeenCalledWith('LoginPhone');
  },
);

it.each([
  ['signed out', null, ['请先登录'], 'LoginPhone'],
  ['unverified', { app_user_id: 1, is_authenticated: 0 }, [], 'LoginAuthen'],
])(
  '%s, 举报 asks as the other actions do before the report dialog opens, and sends nothing',
  async (_name, member, toasts, route) => {
    // Set before the render; null stands for signed out.
    setSessionMember(member);
    await open();
    fireEvent.press(screen.getByRole('button', { name: '举报' }));
    expect(screen.queryByText('拉黑并举报该用户')).toBeNull();
    expect(screen.queryByRole('button', { name: '提交' })).toBeNull();
    // Gives a request that starts a moment after the press its chance, so that the count of zero
    // below means something.
    await sent();
    expect(find('/api/my/blacklist/create')).toHaveLength(0);
    // The whole list is compared, so a toast too many fails as well: the unverified member must
    // get none at all.
    expect((Toast.show as jest.Mock).mock.calls.map(([text]) => text)).toEqual(toasts);
    expect(navigation.push).toHaveBeenCalledWith(route);
  },
);

it("signed out, the publisher's avatar says 登录后查看主页 and leads on to the phone sign-in", async () => {
  await open();
  fireEvent.press(screen.getByRole('button', { name: '发布者的头像' }));
  expect(Toast.show).toHaveBeenCalledWith('登录后查看主页');
  expect(navigation.push).toHaveBeenCalledWith('LoginPhone');
  // The sign-in must come instead of the publisher's page, not on top of it.
  expect(navigation.push).not.toHaveBeenCalledWith('HomePage', expect.anything());
});

it.each(['评论', '聊天(在线)', '查看微信'])('unverified, %s opens the verification without a toast', async (button) => {
  // Signed in but not verified, so the first gate is passed and the second one stops the action.
  setSessionMember({ app_user_id: 1, is_authenticated: 0 });
  await open();
  fireEvent.press(screen.getByRole('button', { name: button }));
  expect(Toast.show).not.toHaveBeenCalled();
  expect(navigation.push).toHaveBeenCalledWith('LoginAuthen');
});

describe('commenting', () => {
  beforeEach(() => {
    setSessionMember(verified);
  });

  it('refuses an empty comment with 请输入评论内容 and sends nothing', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: '评论' }));
    fireEvent.press(screen.getByRole('button', { name: '公开评论' }));
    expect(Toast.show).toHaveBeenCalledWith('请输入评论内容');
    expect(find('/api/my/journey_comment/create')).toHaveLength(0);
  });

  // The second value is what the field holds afterwards: a comment that was taken is cleared, a
  // refused one stays as typed.
  it.each([
    [{ code: 0, message: '评论成功' }, ''],
    [{ code: 1, message: '评论太频繁' }, '   '],
  ])('sends spaces as typed, shows the message and reloads the comments (%p)', async (reply, left) => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: '评论' }));
    fireEvent.changeText(screen.getByLabelText('评论内容'), '   ');
    fireEvent.press(screen.getByRole('button', { name: '公开评论' }));
    await sent();
    const create = find('/api/my/journey_comment/create');
    // Only an empty text is refused; three spaces count as content and go out untrimmed. The
    // public button gives is_private 0, and a comment on the journey itself has reply_id 0.
    expect(create.map((c) => c.params)).toEqual([{ journey_id: 77, content: '   ', reply_id: 0, is_private: 0 }]);
    await act(async () => create[0].answer(reply));
    expect(Toast.show).toHaveBeenCalledWith(reply.message);
    // One request came from opening the journey, the other is the reload, which follows a refusal
    // too.
    expect(find('/api/index/journey_comment/lists')).toHaveLength(2);
    // A refused comment is still there when the sheet opens again.
    fireEvent.press(screen.getByRole('button', { name: '评论' }));
    expect(screen.getByLabelText('评论内容').props.value).toBe(left);
  });

  // Neither answer carries a text to show, so the general network message takes its place and the
  // comment counts as not sent.
  it.each([
    ['an answer that is no envelope', {}],
    ['a refusal without a message', { code: 1 }],
  ])('says the network failed for %s, and keeps the comment', async (_name, reply) => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: '评论' }));
    fireEvent.changeText(screen.getByLabelText('评论内容'), '同去');
    fireEvent.press(screen.getByRole('button', { name: '公开评论' }));
    await sent();
    await act(async () => find('/api/my/journey_comment/create')[0].answer(reply));
    expect(Toast.show).toHaveBeenCalledWith('网络不给力，请稍后重试');
    fireEvent.press(screen.getByRole('button', { name: '评论' }));
    expect(screen.getByLabelText('评论内容').props.value).toBe('同去');
  });

  it('sends no copy when the sheet is sent again before the answer, and sends again after it', async () => {
    await open();
    // Types nothing: it relies on the text of an unfinished send still being in the sheet when
    // that opens again.
    const send = () => {
      fireEvent.press(screen.getByRole('button', { name: '评论' }));
      fireEvent.press(screen.getByRole('button', { name: '公开评论' }));
    };
    fireEvent.press(screen.getByRole('button', { name: '评论' }));
    fireEvent.changeText(screen.getByLabelText('评论内容'), '同去');
    fireEvent.press(screen.getByRole('button', { name: '公开评论' }));
    // The first comment is still unanswered here, so this second press must add no request.
    send();
    await sent();
    expect(find('/api/my/journey_comment/create')).toHaveLength(1);
    // A failure ends the wait without clearing the text, so the next send() has something to send
    // and is let through.
    await act(async () => find('/api/my/journey_comment/create')[0].fail(new Error('network')));
    send();
    await sent();
    expect(find('/api/my/journey_comment/create')).toHaveLength(2);
  });

  it('goes out while the WeChat ID asked before is still unanswered', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: '查看微信' }));
    fireEvent.press(screen.getByRole('button', { name: '同意并查看' }));
    // The lookup stays unanswered from here on; a guard against double sending that the two
    // actions shared would hold the comment back.
    await sent();
    expect(find('/api/user/wechat')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: '评论' }));
    fireEvent.changeText(screen.getByLabelText('评论内容'), '同去');
    fireEvent.press(screen.getByRole('button', { name: '公开评论' }));
    await sent();
    expect(find('/api/my/journey_comment/create')).toHaveLength(1);
  });
});

describe('chat and WeChat', () => {
  beforeEach(() => {
    setSessionMember(verified);
  });

  it('says 对方不在线 without an im_id, yet the WeChat fallback still opens the chat after 1000 ms', async () => {
    // An empty im_id is what the chat button takes for a publisher who is not online.
    await open(journey({ user: { ...publisher, im_id: '' } }));
    fireEvent.press(screen.getByRole('button', { name: '聊天(在线)' }));
    expect(Toast.show).toHaveBeenCalledWith('对方不在线');
    fireEvent.press(screen.getByRole('button', { name: '查看微信' }));
    expect(screen.getByText('查看微信协议')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '同意并查看' }));
    await sent();
    const lookup = find('/api/user/wechat');
    // The publisher's numeric id goes out as a string.
    expect(lookup.map((c) => c.params)).toEqual([{ app_user_id: '9' }]);
    await act(async () => lookup[0].answer({ code: 1, message: '对方未设置微信' }));
    expect(Toast.show).toHaveBeenLastCalledWith('对方未设置微信');
    // The chat opens 1000 ms after the refusal, and the steps of 999 and 1 ms bracket that moment.
    // The toast is there from the start, so it can be read before the screen changes.
    await tick(999);
    expect(navigation.push).not.toHaveBeenCalledWith('ChatView', expect.anything());
    await tick(1);
    expect(navigation.push).toHaveBeenCalledWith('ChatView', { chat_im_id: '', nickname: '发布者' });
  });

  it('puts a found WeChat ID on the clipboard and opens no chat; the agreement is asked every time', async () => {
    await open();
    // The second round shows that accepting the agreement once is not remembered. The index picks
    // the lookup of the same round, since the answered one stays in the list.
    for (let i = 0; i < 2; i += 1) {
      fireEvent.press(screen.getByRole('button', { name: '查看微信' }));
      expect(screen.getByText('查看微信协议')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: '同意并查看' }));
      await sent();
      await act(async () =>
        find('/api/user/wechat')[i].answer({ code: 0, message: '获取成功', data: { wechat: 'pub_wx' } }),
      );
    }
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('pub_wx');
    // Twice the delay of the fallback, so a chat that was scheduled would have opened by now.
    await tick(2000);
    expect(navigation.push).not.toHaveBeenCalled();
  });

  it('opens the chat after 1000 ms when the ID is answered without data, copying nothing', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: '查看微信' }));
    fireEvent.press(screen.getByRole('button', { name: '同意并查看' }));
    await sent();
    // The code says success but no ID comes with it. The missing ID decides, so this ends like a
    // refusal: the message, then the chat.
    await act(async () => find('/api/user/wechat')[0].answer({ code: 0, message: '对方未设置微信', data: null }));
    expect(Toast.show).toHaveBeenLastCalledWith('对方未设置微信');
    await tick(1000);
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
    expect(navigation.push).toHaveBeenCalledWith('ChatView', { chat_im_id: 'u9', nickname: '发布者' });
  });

  it('without an own WeChat ID says 请先完善自己的微信号 and opens MineWeChat', async () => {
    // Everything but the own WeChat ID is in place, so this gate is the one that answers, and no
    // lookup goes out.
    setSessionMember({ ...verified, wechat: '' });
    await open();
    fireEvent.press(screen.getByRole('button', { name: '查看微信' }));
    expect(Toast.show).toHaveBeenCalledWith('请先完善自己的微信号');
    expect(navigation.push).toHaveBeenCalledWith('MineWeChat');
    expect(find('/api/user/wechat')).toHaveLength(0);
  });

  it('skips the chat agreement once it was accepted elsewhere in this run', async () => {
    // Sets the flag in the session directly, as an acceptance on another screen would. Unlike the
    // WeChat agreement, this one is remembered.
    setAgreeChatAggrement(true);
    await open();
    fireEvent.press(screen.getByRole('button', { name: '聊天(在线)' }));
    // Neither a dialog nor a delay comes between: the chat opens with the press itself.
    expect(screen.queryByText('在线聊天协议')).toBeNull();
    expect(navigation.push).toHaveBeenCalledWith('ChatView', { chat_im_id: 'u9', nickname: '发布者' });
  });

  it('blocks and reports the publisher from the header', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: '举报' }));
    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    await sent();
    const block = find('/api/my/blacklist/create');
    // Only the submit button was pressed, with no further choice in the dialog; the request names
    // the publisher by the string '9'.
    expect(block.map((c) => c.params)).toEqual([{ target_type: 1, target_id: '9' }]);
    await act(async () => block[0].answer({ code: 0, message: '' }));
    expect(Toast.show).toHaveBeenLastCalledWith('已提交');
  });
});

// The columns are the case, whether pictures are expected, the colour of the header controls and
// the images sent. A null list must end like an empty one and not break the screen.
it.each([
  ['with pictures', true, '#FFFFFF', ['http://x/1.png', 'http://x/2.png']],
  ['without pictures', false, '#333333', []],
  ['whose pictures are not a list', false, '#333333', null],
])('a journey %s: a picture area %p, header controls in %s', async (_name, pictures, tint, images) => {
  await open(journey({ images }));
  expect(screen.queryByTestId('post-detail-pictures') !== null).toBe(pictures);
  expect(screen.queryByRole('button', { name: '图片1' }) !== null).toBe(pictures);
  // Over the carousel the header is see-through with white controls; without one it is a white
  // header with dark controls, not white ones over a blank screen.
  expect(headerOptions(navigation)).toMatchObject({
    headerTransparent: pictures,
    headerTintColor: tint,
    headerStyle: { backgroundColor: pictures ? 'transparent' : '#FFFFFF' },
  });
  expect(screen.getByText('周末去爬山')).toBeTruthy();
});

it('shows the message and a page that says the journey is gone, with the way back, when the journey is refused', async () => {
  mount();
  // An answer that refuses the journey is final, so the page offers the way back; a request
  // without any answer, as in the next test, offers a retry.
  await act(async () => find('/api/index/journey/info')[0].answer({ code: 404, message: '约游不存在' }));
  expect(Toast.show).toHaveBeenCalledWith('约游不存在');
  expect(screen.queryByLabelText('加载中')).toBeNull();
  expect(screen.getByText('这条动态不存在或已被删除')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '返回上一页' }));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

it('offers a retry when the journey got no answer, and shows it after the tap', async () => {
  mount();
  await act(async () => find('/api/index/journey/info')[0].fail(new Error('network')));
  expect(Toast.show).toHaveBeenCalledWith('网络不给力，请稍后重试');
  fireEvent.press(screen.getByRole('button', { name: '加载失败，点击重试' }));
  // The retry asks at once, with no time moved on the clock.
  expect(find('/api/index/journey/info')).toHaveLength(2);
  await act(async () => find('/api/index/journey/info')[1].answer(journey()));
  expect(screen.getByText('周末去爬山')).toBeTruthy();
});

describe('coming back to a journey already seen', () => {
  it('shows the held journey and comments at once, while both are still asked again', async () => {
    const first = await open(journey(), [
      { user: { app_user_id: 3, nickname: '路人' }, content: '上次的评论', is_private: 0 },
    ]);
    // What the first visit loaded outlives the screen, so the second mount can draw it before any
    // answer.
    first.unmount();
    mount();
    // Before any answer: the journey and its comments as held, no loading view over them.
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(screen.getByText('周末去爬山')).toBeTruthy();
    expect(screen.getByText('上次的评论')).toBeTruthy();
    // Held data does not spare the request: the journey is asked again as soon as the screen
    // mounts.
    expect(find('/api/index/journey/info')).toHaveLength(2);
    // The delay before the comments applies on a return too.
    await tick(1000);
    expect(find('/api/index/journey_comment/lists')).toHaveLength(2);
    // The new answers replace what was held.
    await act(async () => find('/api/index/journey/info')[1].answer(journey({ description: '改了行程' })));
    await act(async () => find('/api/index/journey_comment/lists')[1].answer(comments([])));
    expect(screen.getByText('改了行程')).toBeTruthy();
    expect(screen.queryByText('上次的评论')).toBeNull();
    expect(screen.getByText('有一个秘密，在这里主动的人都有故事。')).toBeTruthy();
  });

  it('keeps the held journey on screen when asking again gets no answer', async () => {
    const first = await open();
    first.unmount();
    mount();
    // [1] is the request of the second visit; the first was answered in open().
    await act(async () => find('/api/index/journey/info')[1].fail(new Error('network')));
    expect(Toast.show).toHaveBeenCalledWith('网络不给力，请稍后重试');
    expect(screen.getByText('周末去爬山')).toBeTruthy();
    // The retry takes the place of a journey, so it belongs only to a screen that holds none. Here
    // the toast alone tells of the failure.
    expect(screen.queryByRole('button', { name: '加载失败，点击重试' })).toBeNull();
  });

  it('keeps the held journey on screen when asking again answers without one', async () => {
    const first = await open();
    first.unmount();
    mount();
    // A success without a journey must not overwrite the one held, or the screen would go blank.
    await act(async () => find('/api/index/journey/info')[1].answer({ code: 0, message: '', data: null }));
    expect(screen.getByText('周末去爬山')).toBeTruthy();
  });
});

describe('a comment sent', () => {
  beforeEach(() => {
    // The comment added on the screen is shown under the member's own name, so the session needs a
    // nickname.
    setSessionMember({ ...verified, nickname: '我自己' });
  });

  it('shows at once under the journey, before the comments are answered again', async () => {
    await open(journey(), [{ user: { app_user_id: 3, nickname: '路人' }, content: '路人评论', is_private: 0 }]);
    fireEvent.press(screen.getByRole('button', { name: '评论' }));
    fireEvent.changeText(screen.getByLabelText('评论内容'), '带上我');
    fireEvent.press(screen.getByRole('button', { name: '公开评论' }));
    await sent();
    await act(async () => find('/api/my/journey_comment/create')[0].answer({ code: 0, message: '评论成功' }));
    // The matches come in tree order, so this also checks that the new comment stands above the
    // older one.
    const shown = screen.getAllByText(/^(带上我|路人评论)$/).map((node) => node.props.children);
    expect(shown).toEqual(['带上我', '路人评论']);
    expect(screen.getByText('我自己')).toBeTruthy();
    // The reload is out but not answered, so the comment seen above was added by the screen and
    // did not come from the service.
    expect(find('/api/index/journey_comment/lists')).toHaveLength(2);
  });

  it('sent while the first comments are unanswered, asks them twice; the later ask decides', async () => {
    await open(journey(), null);
    // Brings out the first comments request, which is then left unanswered while the comment is
    // sent.
    await tick(1000);
    fireEvent.press(screen.getByRole('button', { name: '评论' }));
    fireEvent.changeText(screen.getByLabelText('评论内容'), '带上我');
    fireEvent.press(screen.getByRole('button', { name: '公开评论' }));
    await sent();
    await act(async () => find('/api/my/journey_comment/create')[0].answer({ code: 0, message: '评论成功' }));
    const loads = find('/api/index/journey_comment/lists');
    expect(loads.map((c) => c.params)).toEqual([{ journey_id: 77 }, { journey_id: 77 }]);
    const by = (content: string) => comments([{ user: { app_user_id: 3, nickname: '路人' }, content, is_private: 0 }]);
    // Answered in the reverse order on purpose: if the last answer to arrive decided, the older
    // list would replace the newer one.
    await act(async () => loads[1].answer(by('后问的')));
    await act(async () => loads[0].answer(by('先问的')));
    expect(screen.getByText('后问的')).toBeTruthy();
    expect(screen.queryByText('先问的')).toBeNull();
  });

  it('adds nothing when the service refuses it', async () => {
    await open(journey(), [{ user: { app_user_id: 3, nickname: '路人' }, content: '路人评论', is_private: 0 }]);
    fireEvent.press(screen.getByRole('button', { name: '评论' }));
    fireEvent.changeText(screen.getByLabelText('评论内容'), '带上我');
    fireEvent.press(screen.getByRole('button', { name: '公开评论' }));
    await sent();
    // The comment may show only once the service has taken it, so after this refusal the list
    // stays as it was.
    await act(async () => find('/api/my/journey_comment/create')[0].answer({ code: 1, message: '评论太频繁' }));
    expect(screen.queryByText('带上我')).toBeNull();
    expect(screen.getByText('路人评论')).toBeTruthy();
  });
});

describe('a comment typed and not sent', () => {
  beforeEach(() => {
    setSessionMember(verified);
  });

  /** Opens the journey again, as a reload does, with its journey answered and the stored draft read. */
  async function reopen(view: { unmount: () => void }, jid = 77) {
    view.unmount();
    const again = mount(jid);
    // The newest request is the one of this opening; those of earlier openings stay in the list
    // before it.
    await act(async () =>
      find('/api/index/journey/info')
        .at(-1)!
        .answer(journey({ journey_id: jid })),
    );
    await act(async () => {
      // The stored draft is read through promises. Ten turns let that chain finish without moving
      // the clock, so the comments' delay does not run out meanwhile.
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
    return again;
  }
  // Opens the sheet as a side effect and returns what its field holds, so the journey must be on
  // screen first.
  const sheetText = () => {
    fireEvent.press(screen.getByRole('button', { name: '评论' }));
    return screen.getByLabelText('评论内容').props.value;
  };
  const typeAndSend = (text: string) => {
    fireEvent.press(screen.getByRole('button', { name: '评论' }));
    fireEvent.changeText(screen.getByLabelText('评论内容'), text);
    fireEvent.press(screen.getByRole('button', { name: '公开评论' }));
  };

  it('is in the sheet again when the journey opens again (as after a reload), and only in that journey', async () => {
    const view = await open();
    fireEvent.press(screen.getByRole('button', { name: '评论' }));
    fireEvent.changeText(screen.getByLabelText('评论内容'), '算我一个');
    // Leaving the sheet by 取消 drops nothing: the text is kept as a draft.
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    // Journey 78 in between shows that a draft is kept per journey: its sheet must be empty, while
    // the draft of 77 outlasts the visit.
    const other = await reopen(view, 78);
    expect(sheetText()).toBe('');
    await reopen(other, 77);
    expect(sheetText()).toBe('算我一个');
    expect(find('/api/my/journey_comment/create')).toHaveLength(0);
  });

  it.each([
    ['taken, is gone', { code: 0, message: '评论成功' }, ''],
    ['refused, stays', { code: 1, message: '评论太频繁' }, '算我一个'],
  ])('once %s', async (_case, reply, left) => {
    const view = await open();
    typeAndSend('算我一个');
    await sent();
    await act(async () => find('/api/my/journey_comment/create')[0].answer(reply));
    // Opening the journey again makes the sheet start from the stored draft, so this checks the
    // store and not just the field.
    await reopen(view);
    expect(sheetText()).toBe(left);
  });

  it('taken after the journey was left, is gone too', async () => {
    const view = await open();
    typeAndSend('算我一个');
    await sent();
    // The screen is gone before the answer comes, so clearing the draft cannot depend on a mounted
    // screen.
    view.unmount();
    await act(async () => find('/api/my/journey_comment/create')[0].answer({ code: 0, message: '评论成功' }));
    // The view was unmounted above already, so reopen() gets an unmount that does nothing.
    await reopen({ unmount: () => undefined });
    expect(sheetText()).toBe('');
  });
});
