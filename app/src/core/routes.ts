import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

// The navigation vocabulary in one table: every route, its parameters, its web address and whom
// it is for. The route map gives each route its screen (the compiler holds the two to the same
// names), the web addresses and the test kit's routes are made from it.

/**
 * Whom a route is for, as the web's addresses and the browser's back treat it:
 * `start` the start-up view, under which nothing mounts; `signedOut` the landing and sign-in
 * screens, which lead a verified member back to the tabs; `visitor` open without a token, over
 * the landing screen; `unverified` a signed-in member on the way to the tabs, over the landing
 * screen; `shared` a member's screen whose address a visitor may open too; `member` the rest.
 */
export type Audience = 'start' | 'signedOut' | 'visitor' | 'unverified' | 'shared' | 'member';

declare const paramsOf: unique symbol;

type ParamName<P> = P extends object ? Extract<keyof P, string> : never;

/** What the web addresses and the screens' guards read of a route. */
export interface RouteFacts {
  /** The web address below the site's root; null for the tabs, whose screens have their own. */
  readonly path: string | null;
  readonly audience: Audience;
  /** Parameters the address gives back as numbers. */
  readonly numbers?: readonly string[];
  /** Parameters the address gives back as true or false. */
  readonly flags?: readonly string[];
  /** Parameters written empty into the address (a callback has no text). */
  readonly blank?: readonly string[];
}

interface RouteDef<P extends object | undefined> extends RouteFacts {
  readonly numbers?: readonly ParamName<P>[];
  readonly flags?: readonly ParamName<P>[];
  readonly blank?: readonly ParamName<P>[];
  /** The route's parameters, for the types only: no value is ever there. */
  readonly [paramsOf]: P;
}

function route<P extends object | undefined = undefined>(
  path: string | null,
  more: Partial<Pick<RouteDef<P>, 'audience' | 'numbers' | 'flags' | 'blank'>> = {},
): RouteDef<P> {
  return { audience: 'member', ...more, path } as RouteDef<P>;
}

/** The four tabs, left to right: each a stack of its own around one screen. */
export const tabRouteTable = {
  Post: { screen: 'Home', path: 'feed', label: '动态' },
  UserList: { screen: 'FriendList', path: 'friends', label: '交友' },
  Message: { screen: 'Message', path: 'messages', label: '消息' },
  Mine: { screen: 'Mine', path: 'mine', label: '我的' },
} as const satisfies Record<string, { screen: string; path: string; label: string }>;

export type TabRoute = keyof typeof tabRouteTable;
export const tabRoutes = Object.keys(tabRouteTable) as TabRoute[];

/** The routes of one tab's own stack: its one screen. */
export type TabStackParamList<T extends TabRoute> = { [S in (typeof tabRouteTable)[T]['screen']]: undefined };
export type PostStackParamList = TabStackParamList<'Post'>;
export type UserListStackParamList = TabStackParamList<'UserList'>;
export type MessageStackParamList = TabStackParamList<'Message'>;
export type MineStackParamList = TabStackParamList<'Mine'>;

export type TabParamList = { [T in TabRoute]: NavigatorScreenParams<TabStackParamList<T>> | undefined };

/** The root stack, in the order the route map registers it; its first route is the start-up view. */
export const rootRouteTable = {
  LoadingUtil: route('', { audience: 'start' }),
  LoginPre: route('welcome', { audience: 'signedOut' }),
  LoginPhone: route('login', { audience: 'signedOut' }),
  LoginAuthen: route('verify', { audience: 'unverified' }),
  HomePre: route('preview', { audience: 'visitor' }),
  WebUtil: route('privacy', { audience: 'visitor' }),
  HomeTab: route<NavigatorScreenParams<TabParamList> | undefined>(null),
  HomePage: route<{ other_uid: number }>('member/:other_uid', { numbers: ['other_uid'] }),
  PostDetail: route<{ jid: number }>('journey/:jid', { audience: 'shared', numbers: ['jid'] }),
  PostNew: route('publish'),
  LoginInfo: route<{ edit: boolean; callback?: () => void }>('profile', { flags: ['edit'], blank: ['callback'] }),
  MyWeb: route<{ url: string; title?: string }>('web'),
  MineWeChat: route('mine/wechat'),
  MineApply: route('mine/applied'),
  MineStar: route('mine/collected'),
  MineCare: route('mine/following'),
  MineFans: route('mine/fans'),
  MineBlacklist: route('mine/blocked'),
  MineSetting: route('mine/settings'),
  MineAlbum: route('album'),
  MessageReply: route('messages/comments'),
  MessageSignUp: route('messages/signups'),
  MessageCollect: route('messages/collects'),
  MessageFoucs: route('messages/follows'),
  MessageNotify: route('messages/system'),
  ChatView: route<{ chat_im_id: string; nickname: string }>('chat/:chat_im_id'),
  FeedBack: route('feedback'),
};

export type RootRoute = keyof typeof rootRouteTable;
export const rootRouteNames = Object.keys(rootRouteTable) as RootRoute[];

export type RootStackParamList = { [R in RootRoute]: (typeof rootRouteTable)[R][typeof paramsOf] };

/** The root routes for any of `audiences`, in the table's order. */
export function routesFor(...audiences: Audience[]): RootRoute[] {
  return rootRouteNames.filter((name) => audiences.includes(rootRouteTable[name].audience));
}

/** The separate stack the shell opens directly on a member's home page. */
export type MemberStackParamList = {
  HomePage: { other_uid?: number; uid?: number | string };
  PostDetail: RootStackParamList['PostDetail'];
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export type RootScreenProps<R extends RootRoute> = NativeStackScreenProps<RootStackParamList, R>;

/** Props of a tab's first screen: its own stack inside the tabs inside the root stack. */
export type TabScreenProps<
  Stack extends Record<string, object | undefined>,
  R extends keyof Stack & string,
> = CompositeScreenProps<
  NativeStackScreenProps<Stack, R>,
  CompositeScreenProps<BottomTabScreenProps<TabParamList>, NativeStackScreenProps<RootStackParamList>>
>;

/**
 * Merges the root list into React Navigation's global type, so `useNavigation()` without a type
 * argument knows these routes.
 */
declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
