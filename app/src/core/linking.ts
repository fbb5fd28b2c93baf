/*
 * Maps the app's routes to browser paths and back for React Navigation, on the web platform only,
 * and decides which address the app starts from. The path table serves both directions, while
 * getInitialURL checks the stored sign-in before a deep address is opened and otherwise sends the
 * visitor to the root.
 */
import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import { startupDecision } from './LoadingUtil';
import { LocalStore } from './LocalStore';
import type { RootStackParamList } from './routes';

/**
 * Path parameters arrive as text: member/12 gives other_uid 12, and a part that is not numeric
 * gives NaN.
 */
const toNumber = (value: string) => Number(value);

/** Browser addresses of the routes, so a reload or a shared link opens the same screen. */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: 'HomeTab',
    screens: {
      LoadingUtil: '',
      LoginPre: 'welcome',
      LoginPhone: 'login',
      LoginAuthen: 'verify',
      HomePre: 'preview',
      WebUtil: 'privacy',
      HomeTab: {
        screens: {
          Post: { screens: { Home: 'feed' } },
          UserList: { screens: { FriendList: 'friends' } },
          Message: { screens: { Message: 'messages' } },
          Mine: { screens: { Mine: 'mine' } },
        },
      },
      HomePage: { path: 'member/:other_uid', parse: { other_uid: toNumber } },
      PostDetail: { path: 'journey/:jid', parse: { jid: toNumber } },
      PostNew: 'publish',
      LoginInfo: { path: 'profile', parse: { edit: (v: string) => v === 'true' }, stringify: { callback: () => '' } },
      MyWeb: 'web',
      MineWeChat: 'mine/wechat',
      MineApply: 'mine/applied',
      MineStar: 'mine/collected',
      MineCare: 'mine/following',
      MineFans: 'mine/fans',
      MineBlacklist: 'mine/blocked',
      MineSetting: 'mine/settings',
      MineAlbum: 'album',
      MessageReply: 'messages/comments',
      MessageSignUp: 'messages/signups',
      MessageCollect: 'messages/collects',
      MessageFoucs: 'messages/follows',
      MessageNotify: 'messages/system',
      ChatView: 'chat/:chat_im_id',
      FeedBack: 'feedback',
    },
  },
  async getInitialURL() {
    if (typeof window === 'undefined') return null;
    const here = window.location.href;
    // Trailing slashes are cut so that /login/ matches /login in the list below; the root becomes
    // an empty text.
    const path = window.location.pathname.replace(/\/+$/, '');
    if (path === '' || path === '/') return here;
    // Screens outside the landing flow are for a verified member only; anyone else starts over.
    const open = ['/welcome', '/login', '/preview', '/privacy'];
    // Compares the whole path, so /verify or /login/x goes through the sign-in check.
    if (open.includes(path)) return here;
    const token = await LocalStore.get<string>('authorization');
    if (!token) return `${window.location.origin}/`;
    // A startup check that fails counts as "login", so an error leads to the root and not to the
    // requested screen.
    const outcome = await startupDecision(null).catch(() => 'login' as const);
    return outcome === 'main' ? here : `${window.location.origin}/`;
  },
};
