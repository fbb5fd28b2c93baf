import { JMessage } from '../platform/JMessage';
import type { RootStackParamList } from './routes';
import { Session } from './Session';
import { settings } from './settings';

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
    console.log('IM: configuring the client');
    JMessage.init({
      appkey: settings.imAppKey,
      isOpenMessageRoaming: false,
      isProduction: true,
      channel: 'developer-default',
    });
    JMessage.addClickMessageNotificationListener((event) => {
      console.log('IM: notification tapped', event);
    });
  }

  static login(): void {
    const member = Session.currentUser;
    if (!member) return;
    JMessage.login(
      { username: String(member.im_id ?? ''), password: String(member.im_psw ?? '') },
      () => undefined,
      (error) => {
        console.log(`IM: login failed, code ${error?.code}: ${error?.description}`);
      },
    );
  }

  static logout(): void {
    JMessage.logout();
  }

  static chat(target: ChatTarget): void {
    if (!target.navigation) return;
    target.navigation.push('ChatView', {
      chat_im_id: target.im_id === null || target.im_id === undefined ? '' : String(target.im_id),
      nickname: target.nickname ?? '',
    });
  }
}
