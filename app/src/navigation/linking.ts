import { getStateFromPath as stateFromPath, type LinkingOptions } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { startupDecision } from '../core/LoadingUtil';
import type { RootStackParamList } from '../core/routes';
import { Session } from '../core/Session';

const toNumber = (value: string) => Number(value);

// Under the start-up route nothing may mount, and under the visitor's screens lies the landing
// screen: the tabs' feed would otherwise ask for member data (and meet a 401 that clears the
// stored token) before the start-up check has read that token.
const landingFlow = ['LoginPre', 'LoginPhone', 'LoginAuthen', 'HomePre', 'WebUtil'];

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
  getStateFromPath(path, options) {
    const state = stateFromPath(path, options);
    const top = state?.routes[state.routes.length - 1];
    if (!state || !top) return state;
    if (top.name === 'LoadingUtil') return { routes: [{ name: 'LoadingUtil' }] };
    if (landingFlow.includes(top.name)) {
      return { routes: top.name === 'LoginPre' ? [top] : [{ name: 'LoginPre' }, top] } as typeof state;
    }
    if (!Session.authorization) {
      // A shared journey address opens for a visitor too, over the landing screen.
      if (top.name === 'PostDetail') return { routes: [{ name: 'LoginPre' }, top] } as typeof state;
      // After sign-out the browser's history still holds the member's addresses: going back to one
      // lands, as the system back key cannot return to them either.
      return { routes: [{ name: 'LoginPre' }] } as typeof state;
    }
    return state;
  },
};

// Addresses a visitor may open directly; every other screen is for a verified member.
const openPaths = ['', '/welcome', '/login', '/preview', '/privacy'];
// Journeys a visitor may read, as from the preview: their addresses stay for visitors as well.
const visitorReadable = /^\/journey\/\d+$/;

/**
 * In the browser the navigator reads the address itself. Before it does, an address that only a
 * verified member may open is checked against the stored session; anyone else starts at the
 * start-up route. Resolves true once the navigator may render.
 */
export async function checkWebEntry(): Promise<void> {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const path = window.location.pathname.replace(/\/+$/, '');
  if (openPaths.includes(path)) return;
  // The start-up check reads the stored token itself and answers 'login' without one.
  const outcome = await startupDecision(null).catch(() => 'login' as const);
  // A service that did not answer leaves a stored member where the address says; the screen's
  // own requests then show their failures and retries.
  if (outcome === 'login' && !visitorReadable.test(path)) window.history.replaceState(null, '', '/');
}

export function useWebEntryGate(): boolean {
  const [ready, setReady] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (ready) return;
    checkWebEntry().finally(() => setReady(true));
  }, [ready]);
  return ready;
}
