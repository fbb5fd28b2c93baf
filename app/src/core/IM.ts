import { onlineManager } from '@tanstack/react-query';
import { AppState } from 'react-native';

import { log } from '../lib/log';
import { configureJMessage, JMessage } from '../platform/imClient';
import { noteRequest } from './online';
import type { RootStackParamList } from './routes';
import { Session, subscribeSession } from './Session';
import { settings } from './settings';

// The app's road to instant messaging: the configured client for the screens, and the four
// operations the rest of the app needs (configure, log in, log out, open a chat). The relay's
// answers feed the network truth; a session that is down tries again at once when that truth
// turns online and when the app is seen again, besides its own growing waits.

// Any frame from the relay is an answer: the network is there.
configureJMessage({ relayUrl: () => settings.imRelayUrl, onAnswer: () => noteRequest(true) });

/** The app's IM client, configured with the app's settings. */
export const im = JMessage;

let followed = false;

/** The signed-in member's IM user name, '' for none. */
const imNameOf = (member: typeof Session.currentUser) =>
  member?.im_id === undefined || member.im_id === null ? '' : String(member.im_id);

/**
 * Ties the IM session to the network truth, to the app being seen and to the signed-in member
 * (known before the IM login when the start had no network: what they send waits for it); once
 * per run.
 */
function followNetworkForIm(): void {
  if (followed) return;
  followed = true;
  let told: string | null | undefined;
  const expect = () => {
    const name = imNameOf(Session.currentUser) || null;
    if (name === told) return;
    told = name;
    im.expectMember(name);
  };
  subscribeSession(expect);
  expect();
  onlineManager.subscribe((online) => {
    if (online && Session.currentUser) im.reconnectNow();
  });
  AppState.addEventListener('change', (state) => {
    if (state === 'active' && Session.currentUser) im.reconnectNow();
  });
}

export type {
  JMessageClient,
  JMessageConnection,
  JMessageConversation,
  JMessageError,
  JMessageMessage,
  JMessageSendState,
  JMessageUserInfo,
} from '../platform/JMessage';
export { JMessageErrors, JMessageRefusals } from '../platform/jmessage/types';

interface ChatNavigation {
  push(name: 'ChatView', params: RootStackParamList['ChatView']): void;
}

export interface ChatTarget {
  navigation?: ChatNavigation | null;
  im_id?: number | string | null;
  nickname?: string | null;
  [key: string]: unknown;
}

export class IM {
  static init(): void {
    log.info('IM', 'configuring the client');
    im.init({
      appkey: settings.imAppKey,
      isOpenMessageRoaming: false,
      isProduction: true,
      channel: 'developer-default',
    });
    im.addClickMessageNotificationListener((event) => {
      log.info('IM', `notification tapped: ${JSON.stringify(event)}`);
    });
    followNetworkForIm();
  }

  static login(): void {
    const member = Session.currentUser;
    if (!member) return;
    im.login(
      { username: imNameOf(member), password: String(member.im_psw ?? '') },
      () => undefined,
      (error) => {
        log.warn('IM', `login failed, code ${error?.code}: ${error?.description}`);
      },
    );
  }

  static logout(): void {
    im.logout();
  }

  static chat(target: ChatTarget): void {
    if (!target.navigation) return;
    target.navigation.push('ChatView', {
      chat_im_id: target.im_id === null || target.im_id === undefined ? '' : String(target.im_id),
      nickname: target.nickname ?? '',
    });
  }
}
