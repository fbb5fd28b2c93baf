// Every service path the app calls, answered badly, given to the screen that calls it:
// the screen keeps drawing, leaves no rejection unhandled, keeps what the member typed,
// and shows what it shows on such an answer: its own failure text or retry, the data it
// still holds, the route it stays on or goes to, and the toast (or none).
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import type { ComponentType } from 'react';
import { Modal } from 'react-native';

import { FeedBack } from '../account/FeedBack';
import { Mine } from '../account/Mine';
import { MineSetting } from '../account/MineSetting';
import { MineWeChat } from '../account/MineWeChat';
import { LoadingUtil } from '../core/LoadingUtil';
import { LocalStore } from '../core/LocalStore';
import { PressThrottle } from '../core/PressThrottle';
import type { RootRoute } from '../core/routes';
import { resetSession, setAuthorization, setSessionMember } from '../core/Session';
import { Toast } from '../core/Toast';
import { Home } from '../journeys/Home';
import { HomePre } from '../journeys/HomePre';
import { PostDetail } from '../journeys/PostDetail';
import { PostDetailCommentSheet } from '../journeys/PostDetailCommentSheet';
import { PostNew } from '../journeys/PostNew';
import { installFakeIm } from './fakeIm';
import { Message } from '../messaging/Message';
import { MessageCollect } from '../messaging/MessageCollect';
import { MessageFoucs } from '../messaging/MessageFoucs';
import { MessageNotify } from '../messaging/MessageNotify';
import { MessageReply } from '../messaging/MessageReply';
import { MessageSignUp } from '../messaging/MessageSignUp';
import { FriendList } from '../people/FriendList';
import { HomePage } from '../people/HomePage';
import { MineApply } from '../people/MineApply';
import { MineBlacklist } from '../people/MineBlacklist';
import { MineCare } from '../people/MineCare';
import { MineFans } from '../people/MineFans';
import { MineStar } from '../people/MineStar';
import { LoginAuthen } from '../signin/LoginAuthen';
import { LoginInfo } from '../signin/LoginInfo';
import { LoginPhone } from '../signin/LoginPhone';
import { PHONE_DRAFT_KEY } from '../signin/phoneDraft';
import { keyValueStore } from '../platform/KeyValueStore';
import { renderScreen, type RenderOptions } from './render';
import { serviceIdle } from './fakeService';
import { badAnswers, member, typicalData, withServiceKit, type BadAnswer } from './serviceKit';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

jest.mock('expo-location', () => require('./standIns').locationDenied);
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('../platform/Pager', () => require('./standIns').pager);

const TIMEOUT_MS = 150;
const kit = withServiceKit({ timeoutMs: TIMEOUT_MS });

const rejections: unknown[] = [];
const onRejection = (reason: unknown) => void rejections.push(reason);
beforeAll(() => {
  process.on('unhandledRejection', onRejection);
  // Answers land between the test's steps by design; React's act() notice says nothing here.
  const consoleError = console.error.bind(console);
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].includes('not wrapped in act')) return;
    consoleError(...args);
  });
});
afterAll(() => process.off('unhandledRejection', onRejection));

let toasts: jest.SpyInstance;
beforeEach(async () => {
  // Each case starts as a fresh start does: no number or countdown kept by an earlier one.
  await keyValueStore.removeItem(PHONE_DRAFT_KEY);
  resetSession();
  rejections.length = 0;
  PressThrottle.lastPressTime = 1;
  installFakeIm();
  toasts = jest.spyOn(Toast, 'show');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///cache/p1.png', fileName: 'p1.png', fileSize: 2048 }],
  });
});

const signedIn = () => {
  setAuthorization('tok');
  setSessionMember(member(7));
};

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const pressText = (text: string) => fireEvent.press(screen.getByText(text));
const type = (label: string, text: string) => {
  const field = screen.queryByLabelText(label) ?? screen.getByPlaceholderText(label);
  fireEvent.changeText(field, text);
  return field;
};

type Typed = [ReactTestInstance, string][];

/** What the member sees once the bad answer has had its effect. */
interface Sees {
  /** The route on top of the stack. */
  route: RootRoute;
  /** Texts on screen: the screen's failure text or retry, the data it still shows. */
  texts?: string[];
  /** Texts not on screen: rows of an answer that did not come, a failure text on a success. */
  absent?: string[];
  /** The toasts the member is shown, in order; none when absent. */
  toast?: string | string[];
  /** Accessibility labels of which none may be on screen. */
  absentLabels?: RegExp;
}

const NETWORK = '网络不给力，请稍后重试';
const RETRY = '加载失败，点击重试';
const LAPSED = '登录已过期，请重新登录';
const SIGN_IN_FIRST = '请先登录';

interface Group {
  screen: ComponentType<never>;
  options?: RenderOptions<RootRoute>;
  /** The paths that get the bad answer; every other path answers as on a good day. */
  paths: string[];
  before?: () => void | Promise<void>;
  /** Drives the screen to the call; returns the fields the member typed into and their texts. */
  drive?: () => Promise<Typed> | Typed;
  /** A path the screen asks only after a delay of its own: its answer is waited for too. */
  asksLater?: string;
  /** Where the typed text lives when its field is no longer on screen. */
  kept?: (text: string) => void;
  /** After an answer that failed: not JSON, HTTP 500 or 401, too slow, cut, refused. */
  failed: Sees;
  /** After a success envelope whose data is missing or unusable. */
  odd: Sees;
  /** A 401 is a failure that names the sign-in: as `failed`, with this toast instead. */
  toastOn401?: string | string[];
  /** Answers (by name) on which the screen does something else. */
  by?: Record<string, Sees>;
}

/** Types each text into its field (by label or placeholder), then presses the button. */
function typeAndPress(fields: [string, string][], button: string): Typed {
  const typed = fields.map(([label, text]): Typed[number] => [type(label, text), text]);
  press(button);
  return typed;
}

/** Presses the button, then the choice of the dialog it opens, if any; nothing is typed. */
function pressAndChoose(button: string, choice?: string): Typed {
  press(button);
  if (choice) pressText(choice);
  return [];
}

// Screens that several groups open the same way.
const onHome = { screen: Home, options: { name: 'HomeTab' }, before: signedIn } as const;
const onPostDetail = { screen: PostDetail, options: { params: { jid: 1 } }, before: signedIn } as const;
const onHomePage = { screen: HomePage, options: { params: { other_uid: 8 } }, before: signedIn } as const;

/**
 * A list screen: its retry on a failure, and on a success without a page (no data), where it
 * would otherwise wait for an answer that has come; a page of odd rows shows no rows, no retry.
 */
const listSees = (route: RootRoute, row: string): Pick<Group, 'failed' | 'odd' | 'by'> => ({
  failed: { route, texts: [RETRY], absent: [row] },
  odd: { route, absent: [RETRY, row] },
  by: {
    'an envelope without data': { route, texts: [RETRY], absent: [row] },
    'data a text': { route, texts: [RETRY], absent: [row] },
  },
});

const groups: Record<string, Group> = {
  'LoginPhone, code request': {
    screen: LoginPhone,
    paths: ['/api/passport/send_sms_code'],
    drive: () => {
      const phone = type('请输入手机号', '13800000001');
      pressText('获取验证码');
      return [[phone, '13800000001']];
    },
    // A failed request leaves the button to ask again; a success starts the countdown.
    failed: { route: 'LoginPhone', toast: NETWORK, texts: ['获取验证码'], absent: ['60秒后重发'] },
    odd: { route: 'LoginPhone', texts: ['60秒后重发'] },
    toastOn401: SIGN_IN_FIRST,
  },
  'LoginPhone, sign-in': {
    screen: LoginPhone,
    paths: ['/api/passport/login'],
    drive: () =>
      typeAndPress(
        [
          ['请输入手机号', '13800000001'],
          ['请输入验证码', '1234'],
        ],
        '立即登录',
      ),
    failed: { route: 'LoginPhone', toast: NETWORK, texts: ['立即登录'] },
    toastOn401: SIGN_IN_FIRST,
    // A record without a usable profile goes on to the profile; no record stays.
    odd: { route: 'LoginInfo' },
    by: {
      'an envelope without data': { route: 'LoginPhone', texts: ['立即登录'] },
      'data a text': { route: 'LoginPhone', texts: ['立即登录'] },
    },
  },
  'LoginPhone, a known member refreshed': {
    screen: LoginPhone,
    paths: ['/api/my/user/info'],
    before: signedIn,
    failed: { route: 'LoginPhone', texts: ['立即登录'] },
    odd: { route: 'LoginInfo', toast: '你上次已经登录' },
    by: {
      'an envelope without data': { route: 'LoginPhone', texts: ['立即登录'] },
      'data a text': { route: 'LoginPhone', texts: ['立即登录'] },
    },
  },
  'LoginInfo, saving the profile': {
    screen: LoginInfo,
    options: { params: { edit: true } },
    paths: ['/api/my/user/save'],
    before: signedIn,
    drive: () => {
      const name = screen.getByDisplayValue('会员7');
      fireEvent.changeText(name, '新名字');
      press('确认提交');
      return [[name, '新名字']];
    },
    failed: { route: 'LoginInfo', toast: NETWORK, texts: ['确认提交'] },
    odd: { route: 'HomeTab', toast: '资料保存成功！' },
    toastOn401: LAPSED,
  },
  'LoginAuthen, verification': {
    screen: LoginAuthen,
    paths: ['/api/my/user/authenticate'],
    before: signedIn,
    drive: () =>
      typeAndPress(
        [
          ['请输入您的真实姓名', '王小明'],
          ['请输入身份证号', '110101199003071234'],
        ],
        '提交信息',
      ),
    failed: { route: 'LoginAuthen', toast: NETWORK, texts: ['提交信息'] },
    odd: { route: 'HomeTab' },
    toastOn401: LAPSED,
  },
  'Home, feed with banner, top members and online members': {
    ...onHome,
    paths: ['/api/index/journey/lists', '/api/user/top_recommends', '/api/flash/lists', '/api/user/online_recommends'],
    failed: { route: 'HomeTab', texts: ['热门', '最新', '推荐', RETRY], absent: ['第1条动态的文字'] },
    odd: { route: 'HomeTab', texts: ['热门', '最新', '推荐'], absent: [RETRY, '第1条动态的文字', '会员11'] },
    // A feed page answered without a page: its retry, not the placeholder for an answer to come.
    by: {
      'an envelope without data': { route: 'HomeTab', texts: ['热门', '最新', RETRY], absent: ['第1条动态的文字'] },
      'data a text': { route: 'HomeTab', texts: ['热门', '最新', RETRY], absent: ['第1条动态的文字'] },
    },
  },
  'Home, greeting the online members': {
    ...onHome,
    paths: ['/api/user/hello'],
    drive: () => pressAndChoose('打招呼'),
    failed: { route: 'HomeTab', toast: NETWORK, texts: ['第1条动态的文字', '会员11'] },
    odd: { route: 'HomeTab', toast: '已发送', texts: ['第1条动态的文字', '会员11'] },
    toastOn401: SIGN_IN_FIRST,
  },
  'Home, blocking a journey': {
    ...onHome,
    paths: ['/api/my/blacklist/create'],
    drive: () => {
      // The greeting of the online members comes first; the member closes it.
      fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
      fireEvent.press(screen.getAllByLabelText('更多')[0]!);
      return pressAndChoose('屏蔽/举报');
    },
    failed: { route: 'HomeTab', toast: NETWORK, texts: ['第1条动态的文字', '会员11'] },
    odd: { route: 'HomeTab', toast: '根据你反馈我们会在24小时内重新审查帖子内容和该用户行为' },
    toastOn401: SIGN_IN_FIRST,
  },
  'HomePre, the guest feed': {
    screen: HomePre,
    paths: ['/api/index/journey/lists'],
    ...listSees('HomePre', '第1条动态的文字'),
  },
  'PostDetail, journey and comments': {
    ...onPostDetail,
    paths: ['/api/index/journey/info', '/api/index/journey_comment/lists'],
    asksLater: '/api/index/journey_comment/lists',
    failed: { route: 'PostDetail', toast: NETWORK, texts: [RETRY], absent: ['第1条动态的文字', '真好看'] },
    // The journey's 401 clears the own record; the comments then count as asked by a visitor.
    toastOn401: [LAPSED, SIGN_IN_FIRST],
    // A record of the wrong shape still draws the page, with the empty comments picture.
    odd: {
      route: 'PostDetail',
      texts: ['查看微信', '有一个秘密，在这里主动的人都有故事。'],
      absent: [RETRY, '真好看'],
    },
    by: {
      // No record at all: nothing to draw, and no failure either.
      'an envelope without data': { route: 'PostDetail', absent: [RETRY, '查看微信', '真好看'] },
      'data a text': { route: 'PostDetail', absent: [RETRY, '查看微信', '真好看'] },
    },
  },
  'PostDetail, commenting': {
    ...onPostDetail,
    paths: ['/api/my/journey_comment/create', '/api/index/journey_comment/lists'],
    drive: () => {
      press('评论');
      return typeAndPress([['评论内容', '拍得真好']], '公开评论');
    },
    // The sheet closes on sending; its draft stays for the next opening (also after a sign-in).
    kept: (text) => expect(screen.UNSAFE_getByType(PostDetailCommentSheet).props.text).toBe(text),
    failed: { route: 'PostDetail', toast: NETWORK, texts: ['第1条动态的文字', '查看微信'] },
    odd: { route: 'PostDetail', texts: ['第1条动态的文字', '查看微信'] },
    toastOn401: SIGN_IN_FIRST,
  },
  'PostDetail, the WeChat ID': {
    ...onPostDetail,
    paths: ['/api/user/wechat'],
    drive: () => pressAndChoose('查看微信', '同意并查看'),
    // Without an ID the chat with the publisher opens a second later.
    failed: { route: 'ChatView', toast: NETWORK },
    toastOn401: SIGN_IN_FIRST,
    odd: { route: 'ChatView' },
  },
  'PostDetail, reporting the publisher': {
    ...onPostDetail,
    paths: ['/api/my/blacklist/create'],
    drive: () => pressAndChoose('举报', '提交'),
    failed: { route: 'PostDetail', toast: NETWORK, texts: ['第1条动态的文字'] },
    odd: { route: 'PostDetail', toast: '已提交', texts: ['第1条动态的文字'] },
    toastOn401: SIGN_IN_FIRST,
  },
  'PostNew, publishing': {
    screen: PostNew,
    paths: ['/api/my/journey/create', '/api/file/uploadToken'],
    before: signedIn,
    drive: async () => {
      press('添加图片');
      await serviceIdle();
      return typeAndPress([['动态内容', '今天去了青城山，风景很好']], '发布');
    },
    failed: { route: 'PostNew', toast: '发布失败，请检查网络后重试', texts: ['发布'] },
    odd: { route: 'HomeTab' },
    toastOn401: LAPSED,
  },
  'FriendList, the member directory': {
    screen: FriendList,
    options: { name: 'HomeTab' },
    paths: ['/api/user/lists'],
    before: signedIn,
    failed: { route: 'HomeTab', texts: [RETRY, '只撩同城用户'], absent: ['会员31'] },
    odd: { route: 'HomeTab', texts: ['只撩同城用户'], absent: [RETRY, '会员31'] },
  },
  'HomePage, profile and journeys': {
    ...onHomePage,
    paths: ['/api/user/info', '/api/index/journey/home'],
    failed: { route: 'HomePage', toast: NETWORK, texts: [RETRY], absent: ['会员8', '第4条动态的文字'] },
    odd: { route: 'HomePage', absent: [RETRY, '会员8', '第4条动态的文字'] },
    toastOn401: LAPSED,
  },
  'HomePage, following': {
    ...onHomePage,
    paths: ['/api/my/user/subscribe'],
    drive: () => pressAndChoose('+ 关注'),
    failed: { route: 'HomePage', toast: NETWORK, texts: ['+ 关注', '会员8', '第4条动态的文字'] },
    odd: { route: 'HomePage', texts: ['已关注', '会员8', '第4条动态的文字'], absent: ['+ 关注'] },
    toastOn401: SIGN_IN_FIRST,
  },
  'HomePage, reporting the member': {
    ...onHomePage,
    paths: ['/api/my/blacklist/create'],
    drive: () => pressAndChoose('举报', '提交'),
    failed: { route: 'HomePage', toast: NETWORK, texts: ['会员8', '第4条动态的文字'] },
    odd: { route: 'HomePage', toast: '已提交', texts: ['会员8', '第4条动态的文字'] },
    toastOn401: SIGN_IN_FIRST,
  },
  'MineApply, journeys signed up for': {
    screen: MineApply,
    paths: ['/api/my/journey/attend_list'],
    before: signedIn,
    ...listSees('MineApply', '第6条动态的文字'),
  },
  'MineStar, journeys collected': {
    screen: MineStar,
    paths: ['/api/my/journey/subscribe_list'],
    before: signedIn,
    ...listSees('MineStar', '第7条动态的文字'),
  },
  'MineCare, members followed': {
    screen: MineCare,
    paths: ['/api/my/user/subscribe_users'],
    before: signedIn,
    ...listSees('MineCare', '会员41'),
  },
  'MineFans, followers': {
    screen: MineFans,
    paths: ['/api/my/user/fans_users'],
    before: signedIn,
    ...listSees('MineFans', '会员42'),
  },
  'MineBlacklist, blocked members': {
    screen: MineBlacklist,
    paths: ['/api/my/blacklist/lists'],
    before: signedIn,
    ...listSees('MineBlacklist', '会员43'),
  },
  'Message, notification counts': {
    screen: Message,
    options: { name: 'HomeTab' },
    paths: ['/api/my/notify/summery'],
    before: signedIn,
    // The categories stay, without unread counts the answer did not give.
    failed: { route: 'HomeTab', texts: ['系统消息', '评论消息', '关注消息', '问题反馈'], absentLabels: /条未读/ },
    odd: { route: 'HomeTab', texts: ['系统消息', '评论消息', '关注消息', '问题反馈'], absentLabels: /条未读/ },
  },
  'MessageReply, comment notices': {
    screen: MessageReply,
    paths: ['/api/my/notify/comments'],
    before: signedIn,
    ...listSees('MessageReply', '通知1'),
  },
  'MessageSignUp, sign-up notices': {
    screen: MessageSignUp,
    paths: ['/api/my/notify/attends'],
    before: signedIn,
    ...listSees('MessageSignUp', '通知2'),
  },
  'MessageCollect, collect notices': {
    screen: MessageCollect,
    paths: ['/api/my/notify/collects'],
    before: signedIn,
    ...listSees('MessageCollect', '通知3'),
  },
  'MessageFoucs, follow notices': {
    screen: MessageFoucs,
    paths: ['/api/my/notify/subscribe'],
    before: signedIn,
    ...listSees('MessageFoucs', '通知4'),
  },
  'MessageNotify, system notices': {
    screen: MessageNotify,
    paths: ['/api/my/notify/sys'],
    before: signedIn,
    ...listSees('MessageNotify', '通知5'),
  },
  'Mine, own profile and journeys': {
    screen: Mine,
    options: { name: 'HomeTab' },
    paths: ['/api/my/user/info', '/api/index/journey/home'],
    before: signedIn,
    failed: { route: 'HomeTab', toast: NETWORK, texts: [RETRY], absent: ['第4条动态的文字'] },
    odd: { route: 'HomeTab', absent: [RETRY, '第4条动态的文字'] },
    toastOn401: LAPSED,
  },
  'MineWeChat, saving the WeChat ID': {
    screen: MineWeChat,
    paths: ['/api/my/user/save'],
    before: signedIn,
    drive: () => typeAndPress([['微信号', 'wx_new_7']], '提交'),
    failed: { route: 'MineWeChat', toast: NETWORK, texts: ['提交'] },
    odd: { route: 'HomeTab' },
    toastOn401: LAPSED,
  },
  'MineSetting, deleting the account': {
    screen: MineSetting,
    paths: ['/api/my/user/delete'],
    before: signedIn,
    drive: () => pressAndChoose('永久注销', '确认注销'),
    failed: { route: 'MineSetting', toast: NETWORK, texts: ['退出登录', '永久注销'] },
    odd: { route: 'LoginPre' },
    toastOn401: LAPSED,
  },
  'FeedBack, sending feedback': {
    screen: FeedBack,
    paths: ['/api/my/user/feedback', '/api/file/uploadToken'],
    before: signedIn,
    drive: () => typeAndPress([['问题描述', '打开消息页时偶尔会卡住']], '提交问题'),
    failed: { route: 'FeedBack', toast: NETWORK, texts: ['提交问题'] },
    odd: { route: 'HomeTab' },
    toastOn401: LAPSED,
  },
  'LoadingUtil, the start-up check': {
    screen: LoadingUtil,
    paths: ['/api/my/user/info'],
    before: async () => {
      await LocalStore.save('authorization', 'tok');
      await LocalStore.save('localUser', JSON.stringify(member(7)));
    },
    // No answer keeps the member on the start screen with its retry; a refused token lands.
    failed: { route: 'LoadingUtil', texts: ['网络不给力，点击重试'] },
    odd: { route: 'LoginPre' },
    by: { 'HTTP 401': { route: 'LoginPre', absent: ['网络不给力，点击重试'] } },
  },
};

/** What the member typed is still on screen, in a field showing it. */
function expectKept([, text]: Typed[number]) {
  expect(screen.getByDisplayValue(text)).toBeTruthy();
}

/** The screen shows what `sees` names; the toasts are those shown since the member's action. */
function expectSees(sees: Sees, route: string | undefined) {
  expect(route).toBe(sees.route);
  for (const text of sees.texts ?? []) expect(screen.queryAllByText(text, { exact: false })).not.toHaveLength(0);
  for (const text of sees.absent ?? []) expect(screen.queryAllByText(text, { exact: false })).toHaveLength(0);
  if (sees.absentLabels) expect(screen.queryAllByLabelText(sees.absentLabels)).toHaveLength(0);
  // A toast of an empty message shows nothing; two loads failing at once show the same text.
  const shown = [...new Set(toasts.mock.calls.map(([text]) => text).filter(Boolean))];
  expect(shown).toEqual(sees.toast === undefined ? [] : [sees.toast].flat());
}

describe.each(Object.entries(groups))('%s', (_name, group) => {
  it.each(badAnswers(typicalData[group.paths[0]!]))('shows what it shows after %s', async (answer, bad: BadAnswer) => {
    await group.before?.();
    if ('reply' in bad) for (const path of group.paths) kit.routes.set(path, () => bad.reply);
    if ('refused' in bad && !group.drive) kit.refuse();
    const view = renderScreen(group.screen, group.options);
    const later = group.asksLater;
    if (later) await waitFor(() => expect(kit.asked(later)).not.toHaveLength(0), { timeout: 3000 });
    // A slow answer is part of it: the app gives up on it by its own time-out.
    await serviceIdle();

    let typed: Typed = [];
    if (group.drive) {
      if ('refused' in bad) kit.refuse();
      toasts.mockClear();
      typed = await group.drive();
      await serviceIdle();
    }

    expect(view.errors).toEqual([]);
    expect(screen.queryByText('render error')).toBeNull();
    expect(rejections).toEqual([]);
    if (group.drive && !('refused' in bad)) {
      expect(kit.sent(group.paths[0]!).length).toBeGreaterThan(0);
    }
    // A successful envelope may rightly clear the field of a sent text.
    if (!('success' in bad && bad.success) && typed.length > 0) {
      for (const entry of typed) {
        if (group.kept) group.kept(entry[1]);
        else expectKept(entry);
      }
    }
    if (group.drive && bad.rejected) {
      const shown = toasts.mock.calls.map(([text]) => text).filter(Boolean);
      expect(shown.length).toBeGreaterThan(0);
    }
    let sees = group.by?.[answer] ?? (bad.rejected ? group.failed : group.odd);
    if (answer === 'HTTP 401' && group.toastOn401 && !group.by?.[answer]) sees = { ...sees, toast: group.toastOn401 };
    await waitFor(() => expectSees(sees, view.stack().at(-1)), { timeout: 2500 });
  });
});
