/*
 * Drives the chat screen against a fake IM client and checks what it asks of the service, what its
 * bubbles hold and what the user sees. A test shapes the fake's state or spies, mounts the screen
 * through `open`, acts on it by presses, typed text or a pull, and moves the fake clock with
 * `answered` so that the replies come. Results are then read from the list's data, the rendered
 * texts or the recorded spy calls. History and kept pages must be set before `open`, because
 * mounting already asks for the first page. Assertions placed before `answered` look at the state
 * while a reply is still due. The draft tests at the end also need empty device stores and a
 * signed-in member.
 */
import { clearDeviceStores, draftNames } from '../test-support/deviceStores';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { render as renderScreen } from '../test-support/render';
import { ToastHost } from '../core/Toast';
import * as ImagePicker from 'expo-image-picker';
import type { ReactElement } from 'react';
import { FlatList } from 'react-native';

import type { Member } from '../core/records';
import { resetSession, setSessionMember } from '../core/Session';
import { ChatView } from './ChatView';
import { installFakeIm, ME, PEER, peerMessage } from '../test-support/fakeIm';
import type { ChatMessage } from './formatMessage';

// The system picker cannot open under jest.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));

/** The screen with the toast host beside it, as the app shows them. */
const render = (ui: ReactElement) =>
  renderScreen(
    <>
      {ui}
      <ToastHost />
    </>,
  );

/**
 * Replaced before each test, so history, outcomes, listeners and call counts start afresh. The
 * helpers and tests read this variable when they run, which lets them always reach the current
 * fake.
 */
let im: ReturnType<typeof installFakeIm>;
beforeEach(() => {
  im = installFakeIm();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The fake client answers on timers: a step of the clock lets its answers come, not a wait.
  jest.useFakeTimers();
});
// Fake timers are switched on again in `beforeEach`; going back to real ones here keeps a fake
// clock from reaching code that runs between tests.
afterEach(() => jest.useRealTimers());

/**
 * Lets the client's answers come, with what they set off, and renders them: each answer is due a
 * fake millisecond after what asked for it. A typed draft's write (400 ms) is not reached.
 */
const answered = () => act(() => jest.advanceTimersByTimeAsync(20));

/**
 * Mounts the chat with a nickname in the route and returns once the first answers are rendered.
 * Whatever should affect the first history page has to be set on `im` before this call; a send
 * outcome can still be set after it. The returned `view` is for tests that close the screen.
 */
async function open(peer: string = PEER) {
  const navigation = { setOptions: jest.fn() };
  const view = render(
    <ChatView
      navigation={navigation as never}
      route={{ key: 'c', name: 'ChatView', params: { chat_im_id: peer, nickname: '小雨' } } as never}
    />,
  );
  await answered();
  return { navigation, view };
}

/** The bubbles as the list holds them, top to bottom. */
function bubbles(): ChatMessage[] {
  // Reads the data handed to the list, not the drawn rows, so order and status can be checked
  // whatever the list chooses to render. The lookup throws unless exactly one FlatList is mounted.
  return screen.UNSAFE_getByType(FlatList).props.data as ChatMessage[];
}

/**
 * Calls the refresh handler directly, since there is no real pull gesture under jest. The async
 * `act` flushes the state set when the request starts, and `answered` then brings the page itself.
 */
async function pull() {
  await act(async () => {
    screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh();
  });
  await answered();
}

it('titles the screen with the nickname', async () => {
  const { navigation } = await open();
  expect(navigation.setOptions).toHaveBeenCalledWith({ title: '小雨' });
});

describe('a chat opened from an address without the nickname', () => {
  // The titles set so far, oldest first. Tests take the last one with `.at(-1)`, because the title
  // may be set empty first and filled in once a nickname is known.
  const titles = (navigation: { setOptions: jest.Mock }) =>
    navigation.setOptions.mock.calls.map(([options]) => (options as { title: string }).title);
  // Mounts the chat with only the peer's id in the route. Unlike `open` it does not wait, so the
  // caller must await `answered` before it looks at the title.
  const openBare = () => {
    const navigation = { setOptions: jest.fn() };
    render(
      <ChatView
        navigation={navigation as never}
        route={{ key: 'c', name: 'ChatView', params: { chat_im_id: PEER } } as never}
      />,
    );
    return navigation;
  };

  it("takes the peer's nickname from the IM service", async () => {
    im.spies.enterConversation.mockImplementation((_p, ok) => {
      setTimeout(() => ok?.({ type: 'single', target: { username: PEER, nickname: '小雨' } }), 0);
    });
    const navigation = openBare();
    await answered();
    expect(titles(navigation).at(-1)).toBe('小雨');
  });

  it('asks again once the IM login comes, when the link was not up yet', async () => {
    // Read inside the timer, so it is the value at the moment the answer is due that decides
    // between success and failure. Setting it to true later changes only the requests answered
    // after that.
    let up = false;
    im.spies.enterConversation.mockImplementation((_p, ok, fail) => {
      setTimeout(() => {
        if (up) ok?.({ type: 'single', target: { username: PEER, nickname: '小雨' } });
        else fail?.({ code: -1, description: 'not connected' });
      }, 0);
    });
    const navigation = openBare();
    await answered();
    expect(titles(navigation).at(-1)).toBe('');
    up = true;
    // Stands in for the IM login: the listeners the screen registered are called by hand with the
    // member's own id.
    await act(async () => im.state.loginListeners.forEach((listener) => listener(ME)));
    await answered();
    expect(titles(navigation).at(-1)).toBe('小雨');
    // Found: later logins ask nothing more for it.
    const asked = im.spies.enterConversation.mock.calls.length;
    await act(async () => im.state.loginListeners.forEach((listener) => listener(ME)));
    expect(im.spies.enterConversation.mock.calls.length).toBe(asked);
  });

  it('takes it from the page the chat showed last while the link is down, until the IM service answers', async () => {
    let up = false;
    im.spies.enterConversation.mockImplementation((_p, ok, fail) => {
      setTimeout(() => {
        if (up) ok?.({ type: 'single', target: { username: PEER, nickname: '小雨改名了' } });
        else fail?.({ code: -1, description: 'not connected' });
      }, 0);
    });
    // The nickname sits on the kept message's target. Its text differs from the one the IM service
    // gives later, so the two title checks can tell which source was used.
    const target = { ...peerMessage(2).target, nickname: '小雨' };
    im.state.kept[PEER] = [peerMessage(2, { target })];
    const navigation = openBare();
    await answered();
    expect(titles(navigation).at(-1)).toBe('小雨');
    up = true;
    await act(async () => im.state.loginListeners.forEach((listener) => listener(ME)));
    await answered();
    expect(titles(navigation).at(-1)).toBe('小雨改名了');
  });

  it('with the nickname in the address asks nothing for the title', async () => {
    const { navigation } = await open();
    // Compares the whole list, not just the last title: one single title proves that no empty or
    // second one was set along the way.
    expect(titles(navigation)).toEqual(['小雨']);
    // The one enter is the conversation's own, with its first page of history.
    expect(im.spies.enterConversation).toHaveBeenCalledTimes(1);
    expect(im.spies.getHistoryMessages).toHaveBeenCalledTimes(1);
  });
});

it('pages 23 messages as 14–23, 4–13, 1–3, an empty page, then asks for nothing', async () => {
  // Numbered from 1, so the texts run from m1 to m23 and the newest message has the highest
  // number.
  im.state.history = Array.from({ length: 23 }, (_, i) => peerMessage(i + 1));
  await open();
  const texts = () => bubbles().map((b) => b.text);
  // Both ends are included: range(14, 23) gives the ten texts m14 to m23.
  const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => `m${a + i}`);
  expect(texts()).toEqual(range(14, 23));
  await pull();
  expect(texts()).toEqual(range(4, 23));
  await pull();
  expect(texts()).toEqual(range(1, 23));
  await pull();
  await pull();
  // One open and four pulls lead to only four requests. The offsets go 0, 10, 20, 30: the page at
  // 20 holds the last three messages, the one at 30 comes back empty, and after that empty page
  // the final pull asks for nothing. A short page alone does not end the paging.
  expect(
    im.spies.getHistoryMessages.mock.calls.map(([p]) => [p.from, p.limit, p.isDescend, p.username, p.type]),
  ).toEqual([
    [0, 10, true, PEER, 'single'],
    [10, 10, true, PEER, 'single'],
    [20, 10, true, PEER, 'single'],
    [30, 10, true, PEER, 'single'],
  ]);
  // Matches the four history requests: the conversation is entered again for each page, not just
  // when the chat opens.
  expect(im.spies.enterConversation).toHaveBeenCalledTimes(4);
  // Odd messages came from the peer.
  expect(bubbles()[0]).toMatchObject({ text: 'm1', isOutgoing: false });
  expect(bubbles()[1]).toMatchObject({ text: 'm2', isOutgoing: true });
});

it('asks for the same page again after a failed history request', async () => {
  im.state.history = Array.from({ length: 12 }, (_, i) => peerMessage(i + 1));
  // Only the first request fails; the next one falls back to the fake's usual answer from
  // `history`.
  im.spies.getHistoryMessages.mockImplementationOnce((_p, _ok, fail) =>
    setTimeout(() => fail?.({ code: -1, description: 'not connected' }), 0),
  );
  await open();
  expect(bubbles()).toHaveLength(0);
  await pull();
  // The offset stays at 0 after the failure. Had it moved on to 10, the pull would have brought
  // just the two oldest of the twelve messages and left a gap for the newest ten.
  expect(im.spies.getHistoryMessages.mock.calls.map(([p]) => p.from)).toEqual([0, 0]);
  expect(bubbles()).toHaveLength(10);
});

/**
 * Goes through the album as a user does: the first press opens the menu, the second opens the
 * picker. The picker's result has to be queued before that second press. The async `act` lets its
 * promise settle, and `answered` then brings the outcome of the sends.
 */
async function pickAlbum(assets: { uri: string; type: 'image' | 'video' }[]) {
  (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValueOnce({ canceled: false, assets });
  fireEvent.press(screen.getByRole('button', { name: '相册' }));
  expect(screen.getByTestId('input-menu')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '打开相册' }));
  });
  await answered();
}

it('sends three album pictures at once; only the second that fails is marked failed', async () => {
  await open();
  // Judged by path, so the failure belongs to the second picture whatever order the answers come
  // in.
  im.state.sendOutcome = (p) => (p.path === 'blob:p2' ? { ok: false } : { ok: true });
  await pickAlbum([
    { uri: 'blob:p1', type: 'image' },
    { uri: 'blob:p2', type: 'image' },
    { uri: 'blob:p3', type: 'image' },
  ]);
  // Each under its bubble's id as the client id.
  const ids = bubbles().map((b) => b.msgId);
  expect(im.spies.sendImageMessage.mock.calls.map(([p]) => p)).toEqual([
    { type: 'single', username: PEER, path: 'blob:p1', clientMsgId: ids[0] },
    { type: 'single', username: PEER, path: 'blob:p2', clientMsgId: ids[1] },
    { type: 'single', username: PEER, path: 'blob:p3', clientMsgId: ids[2] },
  ]);
  // The failure in the middle leaves the third picture sent, and the bubbles keep the order in
  // which the pictures were picked.
  expect(bubbles().map((b) => [b.msgType, b.mediaPath, b.status, b.fromUser.userId])).toEqual([
    ['image', 'blob:p1', 'send_succeed', ME],
    ['image', 'blob:p2', 'send_failed', ME],
    ['image', 'blob:p3', 'send_succeed', ME],
  ]);
  expect(screen.queryByTestId('input-menu')).toBeNull();
});

it('sends nothing for album files that are all videos and closes the menu', async () => {
  await open();
  await pickAlbum([
    { uri: 'blob:v1', type: 'video' },
    { uri: 'blob:v2', type: 'video' },
  ]);
  expect(im.spies.sendImageMessage).not.toHaveBeenCalled();
  expect(bubbles()).toHaveLength(0);
  expect(screen.queryByTestId('input-menu')).toBeNull();
});

// Each row gives the picked files and the paths expected to be sent. In the mixed row the picture
// still goes out, so the refusal concerns the video and not the whole pick.
it.each([
  ['a video alone', [{ uri: 'blob:v1', type: 'video' as const }], []],
  [
    'a video among pictures',
    [
      { uri: 'blob:p1', type: 'image' as const },
      { uri: 'blob:v1', type: 'video' as const },
    ],
    ['blob:p1'],
  ],
])('refuses %s at once with 暂不支持发送视频, keeping the typed text', async (_name, assets, sent) => {
  await open();
  fireEvent.changeText(screen.getByLabelText('输入消息'), '看看这个');
  await pickAlbum(assets);
  expect(screen.getByText('暂不支持发送视频')).toBeTruthy();
  expect(im.spies.sendImageMessage.mock.calls.map(([p]) => p.path)).toEqual(sent);
  expect(screen.getByLabelText('输入消息').props.value).toBe('看看这个');
});

it('sends a picture taken with the camera by its path, shown as a file address', async () => {
  await open();
  (ImagePicker.launchCameraAsync as jest.Mock).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'file:///data/cam/1.jpg', type: 'image' }],
  });
  fireEvent.press(screen.getByRole('button', { name: '拍照' }));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '拍一张' }));
  });
  await answered();
  expect(im.spies.sendImageMessage.mock.calls[0]![0]).toEqual({
    type: 'single',
    username: PEER,
    path: '/data/cam/1.jpg',
    clientMsgId: bubbles()[0]!.msgId,
  });
  expect(bubbles()[0]).toMatchObject({ mediaPath: 'file:///data/cam/1.jpg', status: 'send_succeed' });
});

/**
 * The type of a rendered element, taken from the query's return type so that the `findAll`
 * callbacks below are typed. It hides the DOM's global `Node` in this file.
 */
type Node = ReturnType<typeof screen.getByTestId>;

describe('a tap on a picture bubble', () => {
  // The boolean decides whether the download succeeds. On failure the bubble must keep its
  // thumbnail path, so there is still something to show beside the failed mark.
  it.each([
    ['success shows the full-size file', true, { mediaPath: 'file:///cache/full.png', status: 'send_succeed' }],
    ['failure marks the bubble failed', false, { mediaPath: 'file:///cache/thumb.png', status: 'send_failed' }],
  ])('%s', async (_name, ok, expected) => {
    im.state.history = [
      peerMessage(1, { id: 'img1', type: 'image', text: undefined, localPath: '/cache/thumb.png' }),
      peerMessage(3),
    ];
    im.state.download.ok = ok;
    await open();
    fireEvent.press(screen.getByTestId('bubble-img1'));
    // Checked before the clock moves, so this is the state while the download is still running.
    expect(bubbles()[0]!.status).toBe('send_going');
    await answered();
    expect(im.spies.downloadOriginalImage.mock.calls[0]![0]).toEqual({
      type: 'single',
      username: PEER,
      messageId: 'img1',
    });
    expect(bubbles()[0]).toMatchObject(expected);
  });

  it('opens the full-size picture in the viewer, which a tap closes', async () => {
    im.state.history = [peerMessage(1, { id: 'img1', type: 'image', text: undefined, localPath: '/cache/thumb.png' })];
    await open();
    expect(screen.queryByTestId('picture-viewer')).toBeNull();
    fireEvent.press(screen.getByTestId('bubble-img1'));
    // Not before the original has come.
    expect(screen.queryByTestId('picture-viewer')).toBeNull();
    await answered();
    const viewer = screen.getByTestId('picture-viewer');
    // Gathers the address of every image source inside the viewer. Checking that the thumbnail is
    // absent as well as the full file present shows that the viewer was not opened on the small
    // picture.
    const shown = viewer
      .findAll((node: Node) => node.props.source?.uri !== undefined)
      .map((node: Node) => node.props.source.uri as string);
    expect(shown).toContain('file:///cache/full.png');
    expect(shown).not.toContain('file:///cache/thumb.png');
    fireEvent.press(screen.getByRole('button', { name: '关闭图片' }));
    // Gives the viewer 300 fake milliseconds to close; `answered` moves the clock by only 20.
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(screen.queryByTestId('picture-viewer')).toBeNull();
  });

  it('opens no viewer when the full size cannot be had', async () => {
    im.state.history = [peerMessage(1, { id: 'img1', type: 'image', text: undefined, localPath: '/cache/thumb.png' })];
    im.state.download.ok = false;
    await open();
    fireEvent.press(screen.getByTestId('bubble-img1'));
    await answered();
    expect(screen.queryByTestId('picture-viewer')).toBeNull();
  });

  it('whose download failed has its mark cleared by a tap, with nothing sent', async () => {
    im.state.history = [peerMessage(1, { id: 'img1', type: 'image', text: undefined, localPath: '/cache/thumb.png' })];
    im.state.download.ok = false;
    await open();
    fireEvent.press(screen.getByTestId('bubble-img1'));
    await answered();
    fireEvent.press(screen.getByRole('button', { name: '发送失败' }));
    expect(screen.queryByRole('button', { name: '发送失败' })).toBeNull();
    // The same failed mark serves sends and downloads, but here the message itself had already
    // been delivered. The tap therefore puts the status back to `send_succeed`, and the counts
    // below show that it neither sends the picture nor downloads it again.
    expect(bubbles()[0]!.status).toBe('send_succeed');
    await answered();
    expect(im.spies.sendImageMessage).not.toHaveBeenCalled();
    expect(im.spies.downloadOriginalImage).toHaveBeenCalledTimes(1);
  });

  // Message 1 has text, so a press on its bubble must leave both the download spy and its status
  // untouched.
  it('is the only tap that downloads: text bubbles are ignored', async () => {
    im.state.history = [peerMessage(1)];
    await open();
    fireEvent.press(screen.getByTestId('bubble-1'));
    await answered();
    expect(im.spies.downloadOriginalImage).not.toHaveBeenCalled();
    expect(bubbles()[0]!.status).toBe('send_succeed');
  });
});

it('sends the text of a failed bubble again when its mark is tapped', async () => {
  await open();
  let attempts = 0;
  // Counts before comparing: the first send sees 1 and fails, the second sees 2 and succeeds.
  im.state.sendOutcome = () => (++attempts === 1 ? { ok: false } : { ok: true });
  fireEvent.changeText(screen.getByLabelText('输入消息'), '周末见');
  fireEvent.press(screen.getByRole('button', { name: '发送' }));
  expect(bubbles()[0]).toMatchObject({ text: '周末见', status: 'send_going', isOutgoing: true });
  expect(screen.getByText('周末见')).toBeTruthy();
  await answered();
  expect(bubbles()[0]!.status).toBe('send_failed');
  fireEvent.press(screen.getByRole('button', { name: '发送失败' }));
  expect(bubbles()[0]!.status).toBe('send_going');
  await answered();
  expect(im.spies.sendTextMessage).toHaveBeenCalledTimes(2);
  // The second try is the same message: the relay stores it once.
  expect(im.spies.sendTextMessage.mock.calls[1]![0]).toEqual({
    type: 'single',
    username: PEER,
    text: '周末见',
    clientMsgId: bubbles()[0]!.msgId,
  });
  // The two requests must be equal in every field, the client id included. A fresh id on the
  // second try would make it a different message to the relay.
  expect(im.spies.sendTextMessage.mock.calls[0]![0]).toEqual(im.spies.sendTextMessage.mock.calls[1]![0]);
  expect(bubbles()).toHaveLength(1);
  expect(bubbles()[0]!.status).toBe('send_succeed');
});

describe('a chat with no IM link', () => {
  beforeEach(() => {
    // With history requests failing as well, whatever the chat shows has to come from what is kept
    // on the device.
    im.state.loggedIn = false;
    im.spies.getHistoryMessages.mockImplementation((_p, _ok, fail) => {
      setTimeout(() => fail?.({ code: -1, description: 'not connected' }), 0);
    });
  });

  it('opens on the page it showed last, with the messages still waiting at its foot as sending', async () => {
    im.state.kept[PEER] = [peerMessage(1, { text: '明天几点' }), peerMessage(2, { text: '九点吧' })];
    // A message still waiting to go out: its id equals its client id and it has no server id yet,
    // given as 0.
    im.state.pending = [
      peerMessage(4, {
        id: 'c4',
        clientMsgId: 'c4',
        serverMessageId: 0,
        text: '好的',
        target: { ...peerMessage(4).target },
      }),
    ];
    await open();
    expect(bubbles().map((m) => [m.text, m.status])).toEqual([
      ['明天几点', 'send_succeed'],
      ['九点吧', 'send_succeed'],
      ['好的', 'send_going'],
    ]);
    expect(screen.getByText('明天几点')).toBeTruthy();
    expect(screen.getAllByLabelText('发送中')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: '发送失败' })).toBeNull();
  });
});

// Rows pair the relay's error code with the text shown to the user. The fake's own description,
// "refused", is the same in all three, so the reason must be chosen by the code.
it.each([
  [1011, '消息太长，无法发送'],
  [1012, '请先完成实名认证'],
  [1013, '对方已拒收你的消息'],
])('marks a send the relay refuses with %s failed and says why: %s', async (code, reason) => {
  await open();
  im.state.sendOutcome = () => ({ ok: false, error: { code, description: 'refused' } });
  fireEvent.changeText(screen.getByLabelText('输入消息'), '在吗');
  fireEvent.press(screen.getByRole('button', { name: '发送' }));
  await answered();
  expect(screen.getByRole('button', { name: '发送失败' })).toBeTruthy();
  expect(screen.getByText(reason)).toBeTruthy();
});

it('appends what the peer sends while the chat is open, and nothing of other conversations', async () => {
  im.state.history = [peerMessage(1)];
  await open();
  await act(async () => {
    // Both messages arrive through the same listener. This one comes from another username, so the
    // open chat has to drop it by its sender; the next comes from the peer and is appended.
    im.receive(
      peerMessage(2, {
        id: 'x',
        text: '别的会话',
        from: { username: '100000009', nickname: '', appKey: 'k', avatar: '', avatarThumbPath: '' },
      }),
    );
    im.receive(peerMessage(3, { id: 'new', text: '我到了' }));
  });
  expect(bubbles().map((b) => b.text)).toEqual(['m1', '我到了']);
  expect(bubbles()[1]!.isOutgoing).toBe(false);
});

it('leaves a closed screen alone when late answers arrive', async () => {
  im.state.history = [peerMessage(1)];
  const { view } = await open();
  fireEvent.changeText(screen.getByLabelText('输入消息'), '晚到');
  fireEvent.press(screen.getByRole('button', { name: '发送' }));
  // Unmounted while the send is still unanswered, so its reply comes due in `answered` after the
  // screen has gone. The checks below make sure that the receive listener was taken off exactly
  // once and none is left behind.
  view.unmount();
  await answered();
  expect(im.spies.removeReceiveMessageListener).toHaveBeenCalledTimes(1);
  expect(im.state.receiveListeners.size).toBe(0);
});

it("leaves its conversation when it closes, so the peer's next messages count as unread", async () => {
  im.state.history = [peerMessage(1)];
  const { view } = await open();
  // The pull enters the conversation a second time. It must still not be left before the screen
  // closes, and then only once, however many times it was entered.
  await pull();
  expect(im.spies.exitConversation).not.toHaveBeenCalled();
  view.unmount();
  expect(im.spies.exitConversation).toHaveBeenCalledTimes(1);
});

describe('what is typed and not sent', () => {
  // Drafts are kept per member, so a member has to be signed in, and stores left from an earlier
  // test would put text into the field. The id 1 is the one `draftNames(1)` asks about below.
  beforeEach(async () => {
    await clearDeviceStores();
    setSessionMember({ app_user_id: 1, nickname: '我' } as Member);
  });
  afterEach(() => act(() => resetSession()));

  const field = () => screen.getByLabelText('输入消息');

  it('is in the field again when the chat opens again (as after a reload), and only in the chat with that peer', async () => {
    const first = await open();
    fireEvent.changeText(field(), '明天几点');
    first.view.unmount();
    // A chat with a different peer opened in between: an empty field here shows that the draft is
    // kept by peer and not shared across chats.
    const other = await open('100000009');
    expect(field().props.value).toBe('');
    other.view.unmount();
    await open();
    // The kept text is read back after the screen opens, so the field may be empty at first and
    // has to be waited for.
    await waitFor(() => expect(field().props.value).toBe('明天几点'));
    expect(im.spies.sendTextMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['sent', { ok: true }, 'send_succeed'],
    // A refused text stays in its bubble, to be sent again from there; the field does not hold a copy.
    ['refused', { ok: false }, 'send_failed'],
  ] as const)('is gone from the field once handed to the chat and %s', async (_case, outcome, status) => {
    im.state.sendOutcome = () => outcome;
    const first = await open();
    fireEvent.changeText(field(), '到了告诉我');
    // Makes sure that the draft really was written before the send; otherwise the empty list
    // checked later would prove nothing. `waitFor` keeps moving the fake clock, which carries it
    // past the 400 ms write delay that `answered` does not reach.
    await waitFor(async () => expect(await draftNames(1)).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: '发送' }));
    await answered();
    expect(bubbles()[0]).toMatchObject({ text: '到了告诉我', status });
    expect(field().props.value).toBe('');
    // At once: a reload right after the send must not bring the text back.
    expect(await draftNames(1)).toEqual([]);
    first.view.unmount();
    // A second visit to the same peer shows that nothing comes back from the store, and the last
    // check that opening the chat does not write the text again.
    await open();
    await answered();
    expect(field().props.value).toBe('');
    expect(await draftNames(1)).toEqual([]);
  });
});
