import { log } from '../lib/log';
import { configureJMessage, JMessage } from '../platform/imClient';
import type { RootStackParamList } from './routes';
import { Session } from './Session';
import { settings } from './settings';

// The app's road to instant messaging: the configured client for the screens, and the four
// operations the rest of the app needs (configure, log in, log out, open a chat).

configureJMessage({ relayUrl: () => settings.imRelayUrl });

/** The app's IM client, configured with the app's settings. */
export const im = JMessage;

export type {
  JMessageClient,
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
  }

  static login(): void {
    const member = Session.currentUser;
    if (!member) return;
    im.login(
      { username: String(member.im_id ?? ''), password: String(member.im_psw ?? '') },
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
