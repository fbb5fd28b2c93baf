/*
 * Types the app's navigation, with no code at run time. The lists nest: each tab holds a
 * one-screen stack, `TabParamList` joins the four tabs, and `HomeTab` places them inside the root
 * stack. The props and navigation types are derived from these lists, so a route changed here is
 * checked wherever it is used through them.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

// The navigation vocabulary: every route and its parameters, in one place.

export type PostStackParamList = { Home: undefined };
export type UserListStackParamList = { FriendList: undefined };
export type MessageStackParamList = { Message: undefined };
export type MineStackParamList = { Mine: undefined };

/**
 * `NavigatorScreenParams` lets a caller name the screen inside a tab, as in `navigate('HomeTab', {
 * screen: 'Mine', params: { screen: 'Mine' } })`; `undefined` allows opening the tab without
 * naming one.
 */
export type TabParamList = {
  Post: NavigatorScreenParams<PostStackParamList> | undefined;
  UserList: NavigatorScreenParams<UserListStackParamList> | undefined;
  Message: NavigatorScreenParams<MessageStackParamList> | undefined;
  Mine: NavigatorScreenParams<MineStackParamList> | undefined;
};

export type RootStackParamList = {
  LoadingUtil: undefined;
  LoginPre: undefined;
  LoginPhone: undefined;
  LoginAuthen: undefined;
  HomePre: undefined;
  WebUtil: undefined;
  HomeTab: NavigatorScreenParams<TabParamList> | undefined;
  HomePage: { other_uid: number };
  PostDetail: { jid: number };
  PostNew: undefined;
  /**
   * `callback` is a live function, so it would be lost if the navigation state were serialized.
   */
  LoginInfo: { edit: boolean; callback?: () => void };
  MyWeb: { url: string; title?: string };
  MineWeChat: undefined;
  MineApply: undefined;
  MineStar: undefined;
  MineCare: undefined;
  MineFans: undefined;
  MineBlacklist: undefined;
  MineSetting: undefined;
  MineAlbum: undefined;
  MessageReply: undefined;
  MessageSignUp: undefined;
  MessageCollect: undefined;
  MessageFoucs: undefined;
  MessageNotify: undefined;
  ChatView: { chat_im_id: string; nickname: string };
  FeedBack: undefined;
};

/** The separate stack the shell opens directly on a member's home page. */
export type MemberStackParamList = {
  /**
   * Unlike the root stack's `HomePage`, both ids are optional here and `uid` may be text, so a
   * screen used in both stacks can't count on `other_uid`.
   */
  HomePage: { other_uid?: number; uid?: number | string };
  PostDetail: { jid: number };
};

export type RootRoute = keyof RootStackParamList;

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
