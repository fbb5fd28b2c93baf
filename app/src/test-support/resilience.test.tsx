// Every service path the app calls, answered badly, given to the screen that calls it:
// the screen keeps drawing, leaves no rejection unhandled, keeps what the member typed,
// and an action the member started that got no usable answer says so.
import { fireEvent, screen } from '@testing-library/react-native';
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
import { installFakeIm } from '../messaging/fakeIm';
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
import { renderScreen, type RenderOptions } from './render';
import { badAnswers, member, settle, typicalData, withServiceKit, type BadAnswer } from './serviceKit';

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
beforeEach(() => {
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

interface Group {
  screen: ComponentType<never>;
  options?: RenderOptions<RootRoute>;
  /** The paths that get the bad answer; every other path answers as on a good day. */
  paths: string[];
  before?: () => void | Promise<void>;
  /** Drives the screen to the call; returns the fields the member typed into and their texts. */
  drive?: () => Promise<Typed> | Typed;
  /** Time the screen takes before its first calls go out. */
  delayMs?: number;
  /** Where the typed text lives when its field is no longer on screen. */
  kept?: (text: string) => void;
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

const groups: Record<string, Group> = {
  'LoginPhone, code request': {
    screen: LoginPhone,
    paths: ['/api/passport/send_sms_code'],
    drive: () => {
      const phone = type('请输入手机号', '13800000001');
      pressText('获取验证码');
      return [[phone, '13800000001']];
    },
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
  },
  'LoginPhone, a known member refreshed': { screen: LoginPhone, paths: ['/api/my/user/info'], before: signedIn },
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
  },
  'Home, feed with banner, top members and online members': {
    ...onHome,
    paths: ['/api/index/journey/lists', '/api/user/top_recommends', '/api/flash/lists', '/api/user/online_recommends'],
  },
  'Home, greeting the online members': { ...onHome, paths: ['/api/user/hello'], drive: () => pressAndChoose('打招呼') },
  'Home, blocking a journey': {
    ...onHome,
    paths: ['/api/my/blacklist/create'],
    drive: () => {
      // The greeting of the online members comes first; the member closes it.
      fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
      fireEvent.press(screen.getAllByLabelText('更多')[0]!);
      return pressAndChoose('屏蔽/举报');
    },
  },
  'HomePre, the guest feed': { screen: HomePre, paths: ['/api/index/journey/lists'] },
  'PostDetail, journey and comments': {
    ...onPostDetail,
    paths: ['/api/index/journey/info', '/api/index/journey_comment/lists'],
    delayMs: 1100,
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
  },
  'PostDetail, the WeChat ID': {
    ...onPostDetail,
    paths: ['/api/user/wechat'],
    drive: () => pressAndChoose('查看微信', '同意并查看'),
  },
  'PostDetail, reporting the publisher': {
    ...onPostDetail,
    paths: ['/api/my/blacklist/create'],
    drive: () => pressAndChoose('举报', '提交'),
  },
  'PostNew, publishing': {
    screen: PostNew,
    paths: ['/api/my/journey/create', '/api/file/uploadToken'],
    before: signedIn,
    drive: async () => {
      press('添加图片');
      await settle(100);
      return typeAndPress([['动态内容', '今天去了青城山，风景很好']], '发布');
    },
  },
  'FriendList, the member directory': {
    screen: FriendList,
    options: { name: 'HomeTab' },
    paths: ['/api/user/lists'],
    before: signedIn,
  },
  'HomePage, profile and journeys': { ...onHomePage, paths: ['/api/user/info', '/api/index/journey/home'] },
  'HomePage, following': { ...onHomePage, paths: ['/api/my/user/subscribe'], drive: () => pressAndChoose('+ 关注') },
  'HomePage, reporting the member': {
    ...onHomePage,
    paths: ['/api/my/blacklist/create'],
    drive: () => pressAndChoose('举报', '提交'),
  },
  'MineApply, journeys signed up for': { screen: MineApply, paths: ['/api/my/journey/attend_list'], before: signedIn },
  'MineStar, journeys collected': { screen: MineStar, paths: ['/api/my/journey/subscribe_list'], before: signedIn },
  'MineCare, members followed': { screen: MineCare, paths: ['/api/my/user/subscribe_users'], before: signedIn },
  'MineFans, followers': { screen: MineFans, paths: ['/api/my/user/fans_users'], before: signedIn },
  'MineBlacklist, blocked members': { screen: MineBlacklist, paths: ['/api/my/blacklist/lists'], before: signedIn },
  'Message, notification counts': {
    screen: Message,
    options: { name: 'HomeTab' },
    paths: ['/api/my/notify/summery'],
    before: signedIn,
  },
  'MessageReply, comment notices': { screen: MessageReply, paths: ['/api/my/notify/comments'], before: signedIn },
  'MessageSignUp, sign-up notices': { screen: MessageSignUp, paths: ['/api/my/notify/attends'], before: signedIn },
  'MessageCollect, collect notices': { screen: MessageCollect, paths: ['/api/my/notify/collects'], before: signedIn },
  'MessageFoucs, follow notices': { screen: MessageFoucs, paths: ['/api/my/notify/subscribe'], before: signedIn },
  'MessageNotify, system notices': { screen: MessageNotify, paths: ['/api/my/notify/sys'], before: signedIn },
  'Mine, own profile and journeys': {
    screen: Mine,
    options: { name: 'HomeTab' },
    paths: ['/api/my/user/info', '/api/index/journey/home'],
    before: signedIn,
  },
  'MineWeChat, saving the WeChat ID': {
    screen: MineWeChat,
    paths: ['/api/my/user/save'],
    before: signedIn,
    drive: () => typeAndPress([['微信号', 'wx_new_7']], '提交'),
  },
  'MineSetting, deleting the account': {
    screen: MineSetting,
    paths: ['/api/my/user/delete'],
    before: signedIn,
    drive: () => pressAndChoose('永久注销', '确认注销'),
  },
  'FeedBack, sending feedback': {
    screen: FeedBack,
    paths: ['/api/my/user/feedback', '/api/file/uploadToken'],
    before: signedIn,
    drive: () => typeAndPress([['问题描述', '打开消息页时偶尔会卡住']], '提交问题'),
  },
  'LoadingUtil, the start-up check': {
    screen: LoadingUtil,
    paths: ['/api/my/user/info'],
    before: async () => {
      await LocalStore.save('authorization', 'tok');
      await LocalStore.save('localUser', JSON.stringify(member(7)));
    },
  },
};

/** What the member typed is still on screen, in a field showing it. */
function expectKept([, text]: Typed[number]) {
  expect(screen.getByDisplayValue(text)).toBeTruthy();
}

describe.each(Object.entries(groups))('%s', (_name, group) => {
  it.each(badAnswers(typicalData[group.paths[0]!]))('survives %s', async (_answer, bad: BadAnswer) => {
    await group.before?.();
    if ('reply' in bad) for (const path of group.paths) kit.routes.set(path, () => bad.reply);
    if ('refused' in bad && !group.drive) kit.refuse();
    const view = renderScreen(group.screen, group.options);
    const slowMs = 'slow' in bad && bad.slow ? TIMEOUT_MS + 100 : 0;
    await settle((group.delayMs ?? 0) + 150 + (group.drive ? 0 : slowMs));

    let typed: Typed = [];
    if (group.drive) {
      if ('refused' in bad) kit.refuse();
      toasts.mockClear();
      typed = await group.drive();
      await settle(150 + slowMs);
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
  });
});
