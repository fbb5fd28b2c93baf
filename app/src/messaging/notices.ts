import { AppState } from 'react-native';

import { im, type JMessageMessage } from '../core/IM';
import { log } from '../lib/log';
import * as Notifications from './notificationCalls';
import { noticeFor, type MessageNotice, type NoticeOptions } from './noticeTypes';

export { noticeFor, type MessageNotice, type NoticeOptions } from './noticeTypes';

// On a device a message that arrives while the app is in the background becomes a local
// notification, and a tap on it opens that chat.

const CHANNEL = 'messages';

function present(notice: MessageNotice): void {
  Notifications.scheduleNotificationAsync({
    content: { title: notice.title, body: notice.body, data: notice.data },
    trigger: { channelId: CHANNEL },
  }).catch((error: unknown) => log.warn('notices', `not shown: ${String(error)}`));
}

let starts = 0;
let openChat: NoticeOptions['openChat'];
let tapListener: { remove(): void } | null = null;

/** Asks once for the right to notify and sets up the channel; a refusal leaves notices unseen. */
function prepare(): void {
  Notifications.setNotificationChannelAsync(CHANNEL, {
    name: '聊天消息',
    importance: Notifications.AndroidImportance.HIGH,
  })
    .then(() => Notifications.requestPermissionsAsync())
    .catch((error: unknown) => log.warn('notices', `not prepared: ${String(error)}`));
  tapListener = Notifications.addNotificationResponseReceivedListener((response) => {
    const data = response.notification.request.content.data as Partial<MessageNotice['data']> | undefined;
    if (data?.chat_im_id) openChat?.({ im_id: String(data.chat_im_id), nickname: String(data.nickname ?? '') });
  });
}

const onMessage = (message: JMessageMessage) => {
  if (AppState.currentState === 'active') return;
  present(noticeFor(message));
};

/** On a device the right to notify is asked with the first start; nothing more when a chat opens. */
export function askNoticePermission(): void {}

/**
 * Turns messages that arrive in the background into notices; returns the step that stops it.
 * Several starters (a tab bar drawn twice) share one listener, so a message makes one notice.
 */
export function startMessageNotices(options: NoticeOptions = {}): () => void {
  if (options.openChat) openChat = options.openChat;
  if (++starts === 1) {
    im.addReceiveMessageListener(onMessage);
    prepare();
  }
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    if (--starts > 0) return;
    im.removeReceiveMessageListener(onMessage);
    tapListener?.remove();
    tapListener = null;
  };
}
