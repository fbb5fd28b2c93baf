/*
 * Checks the browser addresses in both directions and the gate that runs before the navigator
 * reads one. `addressOf` turns a route into its address through `linking.config`, while `opened`
 * parses an address with `linking.getStateFromPath` and lists the screens it stacks. What an
 * address opens depends on the session's token, so tests set it first and it is cleared after
 * each. The gate tests put a stub in place of `window`, choose the start-up check's answer and
 * watch whether the address is replaced by '/'.
 */
import { getPathFromState, type NavigationState, type PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import { startupDecision } from '../core/LoadingUtil';
import { setAuthorization, setSessionMember } from '../core/Session';
import { checkWebEntry, linking } from './linking';

// The start-up check is replaced so that each gate test can dictate its outcome; Jest hoists this
// call above the imports, so `linking` receives the mock.
jest.mock('../core/LoadingUtil', () => ({ startupDecision: jest.fn() }));

type State = PartialState<NavigationState>;

/**
 * The state holds a single route without nested state, so a tab's target travels in its params:
 * `tab('Post', 'Home')` under 'HomeTab' has to come out as '/feed'.
 */
const addressOf = (name: string, params?: object) =>
  getPathFromState({ routes: [{ name, params }] } as State, linking.config as never);
const tab = (tabRoute: string, screen: string) => ({ screen: tabRoute, params: { screen } });

/** The route names of a state, nested ones after their navigator's, and the top route's params. */
function opened(path: string): { names: string[]; params: unknown } {
  const names: string[] = [];
  let state = linking.getStateFromPath!(path, linking.config as never) as State | undefined;
  let params: unknown;
  // Follows only the top route down through the nested navigators. '/mine' with a token gives
  // 'HomeTab', then the tab 'Mine', then its screen 'Mine'; `params` is overwritten at each level
  // and ends as the innermost screen's.
  while (state) {
    names.push(...state.routes.map((route) => route.name));
    // A parsed state need not carry an index; the last route is then the one on top.
    const top = state.routes[state.routes.length - 1]!;
    params = top.params;
    state = top.state as State | undefined;
  }
  return { names, params };
}

afterEach(() => setAuthorization(null));

describe('the web addresses of the routes', () => {
  // A param that is not part of the path goes into the query, percent-encoded. The function given
  // as `callback` is written as an empty value, since the default would put its source text into
  // the address.
  it.each([
    ['LoadingUtil', undefined, '/'],
    ['LoginPre', undefined, '/welcome'],
    ['LoginPhone', undefined, '/login'],
    ['LoginAuthen', undefined, '/verify'],
    ['HomePre', undefined, '/preview'],
    ['WebUtil', undefined, '/privacy'],
    ['HomeTab', tab('Post', 'Home'), '/feed'],
    ['HomeTab', tab('UserList', 'FriendList'), '/friends'],
    ['HomeTab', tab('Message', 'Message'), '/messages'],
    ['HomeTab', tab('Mine', 'Mine'), '/mine'],
    ['HomePage', { other_uid: 12 }, '/member/12'],
    ['PostDetail', { jid: 7 }, '/journey/7'],
    ['PostNew', undefined, '/publish'],
    ['LoginInfo', { edit: true, callback: () => undefined }, '/profile?edit=true&callback='],
    [
      'MyWeb',
      { url: 'http://127.0.0.1/a', title: '活动' },
      '/web?url=http%3A%2F%2F127.0.0.1%2Fa&title=%E6%B4%BB%E5%8A%A8',
    ],
    ['MineWeChat', undefined, '/mine/wechat'],
    ['MineApply', undefined, '/mine/applied'],
    ['MineStar', undefined, '/mine/collected'],
    ['MineCare', undefined, '/mine/following'],
    ['MineFans', undefined, '/mine/fans'],
    ['MineBlacklist', undefined, '/mine/blocked'],
    ['MineSetting', undefined, '/mine/settings'],
    ['MineAlbum', undefined, '/album'],
    ['MessageReply', undefined, '/messages/comments'],
    ['MessageSignUp', undefined, '/messages/signups'],
    ['MessageCollect', undefined, '/messages/collects'],
    ['MessageFoucs', undefined, '/messages/follows'],
    ['MessageNotify', undefined, '/messages/system'],
    ['ChatView', { chat_im_id: 'u5', nickname: '小林' }, '/chat/u5?nickname=%E5%B0%8F%E6%9E%97'],
    ['FeedBack', undefined, '/feedback'],
  ])('%s %j is at %s', (name, params, address) => {
    expect(addressOf(name, params)).toBe(address);
  });

  // Address values are strings, so these rows check the conversion as well: '12' has to become the
  // number 12, and 'false' the boolean false, not a non-empty string that counts as true.
  it.each([
    ['/member/12', 'HomePage', { other_uid: 12 }],
    ['/journey/7', 'PostDetail', { jid: 7 }],
    ['/profile?edit=true', 'LoginInfo', { edit: true }],
    ['/profile?edit=false', 'LoginInfo', { edit: false }],
    ['/chat/u5?nickname=%E5%B0%8F%E6%9E%97', 'ChatView', { chat_im_id: 'u5', nickname: '小林' }],
  ])('%s opens %s with %j', (path, name, params) => {
    // Without a token '/member/12' would open the landing screen alone, with no params to compare.
    setAuthorization('token');
    const { names, params: given } = opened(path);
    expect(names[names.length - 1]).toBe(name);
    expect(given).toEqual(params);
  });
});

describe('what an address opens', () => {
  // The names run from the bottom of the stack to the top. The start-up route has nothing beneath
  // it, onboarding steps lie over 'LoginPre' even with a token, and other member screens lie over
  // 'HomeTab'. Profile shows the difference: `edit=false` is completion and opens over 'LoginPre',
  // `edit=true` is the editor and opens over the tabs.
  it.each([
    ['/', null, ['LoadingUtil']],
    ['/', 'token', ['LoadingUtil']],
    ['/welcome', null, ['LoginPre']],
    ['/login', null, ['LoginPre', 'LoginPhone']],
    ['/verify', 'token', ['LoginPre', 'LoginAuthen']],
    ['/preview', null, ['LoginPre', 'HomePre']],
    ['/privacy', 'token', ['LoginPre', 'WebUtil']],
    ['/journey/7', null, ['LoginPre', 'PostDetail']],
    ['/mine', null, ['LoginPre']],
    ['/mine/settings', null, ['LoginPre']],
    ['/mine', 'token', ['HomeTab', 'Mine', 'Mine']],
    ['/feed', 'token', ['HomeTab', 'Post', 'Home']],
    ['/journey/7', 'token', ['HomeTab', 'PostDetail']],
    ['/mine/settings', 'token', ['HomeTab', 'MineSetting']],
    ['/profile?edit=false', 'token', ['LoginPre', 'LoginInfo']],
    ['/profile?edit=true', 'token', ['HomeTab', 'LoginInfo']],
  ])('%s with token %s: %j', (path, token, names) => {
    setAuthorization(token);
    expect(opened(path).names).toEqual(names);
  });
});

describe('an address opened in the browser before the navigator reads it', () => {
  // One mock serves the whole block, so the call counts below rely on mocks being cleared between
  // tests by the Jest setup.
  const replaceState = jest.fn();
  beforeEach(() => {
    // `checkWebEntry` reads the platform at each call, so it can be set after the import; on any
    // other platform it returns before looking at the address.
    jest.replaceProperty(Platform, 'OS', 'web');
    jest.replaceProperty(globalThis as { window: unknown }, 'window', { history: { replaceState } });
  });
  const open = async (pathname: string, outcome: 'main' | 'login') => {
    // No `search` is given here; the gate reads a missing one as an empty query.
    (window as { location?: unknown }).location = { pathname };
    jest.mocked(startupDecision).mockResolvedValue(outcome);
    await checkWebEntry();
  };

  // The outcome would be 'login', which sends other addresses to '/', so an untouched history
  // shows that the gate returned early. Trailing slashes are cut before matching: '/' becomes ''
  // and '/privacy/' becomes '/privacy'.
  it.each(['/', '', '/welcome', '/login', '/preview', '/privacy', '/privacy/'])(
    '%j opens without a check',
    async (path) => {
      await open(path, 'login');
      expect(startupDecision).not.toHaveBeenCalled();
      expect(replaceState).not.toHaveBeenCalled();
    },
  );

  // The two odd journey addresses belong here because the pattern open to visitors takes digits
  // only and must match the whole path: 'abc' is no number, and '/7/x' has a part too many.
  it.each(['/verify', '/mine', '/mine/settings', '/member/12', '/chat/u5', '/journey/abc', '/journey/7/x'])(
    '%j is left for the start when no member is signed in, kept for one who is',
    async (path) => {
      await open(path, 'main');
      expect(replaceState).not.toHaveBeenCalled();
      await open(path, 'login');
      // Two calls, one for each `open`: the check runs for both outcomes, and only the second
      // leads to a replacement.
      expect(startupDecision).toHaveBeenCalledTimes(2);
      expect(replaceState).toHaveBeenCalledWith(null, '', '/');
    },
  );

  // A missing `edit` counts as profile completion, just like `edit=false`; only `edit=true` means
  // the editor, which is no onboarding step.
  it.each([
    ['/verify', '', false],
    ['/profile', '?edit=false', false],
    ['/profile', '', false],
    ['/profile', '?edit=true', true],
  ])(
    '%s%s: a signed-in member on the way to the tabs stays at the step (replaced: %s)',
    async (pathname, search, replaced) => {
      // The gate keeps an onboarding step only when the session has both a token and a member, so
      // both are set.
      setAuthorization('token');
      setSessionMember({ app_user_id: 7, nickname: '小橙', avatar: '', is_authenticated: 0 });
      (window as { location?: unknown }).location = { pathname, search };
      jest.mocked(startupDecision).mockResolvedValue('login');
      await checkWebEntry();
      expect(replaceState).toHaveBeenCalledTimes(replaced ? 1 : 0);
      // The shared cleanup clears only the token, so the member is removed here.
      setSessionMember(null);
    },
  );

  it('a journey stays for a visitor too', async () => {
    await open('/journey/7', 'login');
    // The check is still asked once: whether visitors may read the address matters only after it
    // has answered 'login'.
    expect(startupDecision).toHaveBeenCalledTimes(1);
    expect(replaceState).not.toHaveBeenCalled();
  });
});
