import { AppState } from 'react-native';

import { im, type JMessageMessage } from '../core/IM';
import { log } from '../lib/log';
import type { MessageNotice, NoticeOptions } from './noticeTypes';

export type { MessageNotice, NoticeOptions } from './noticeTypes';

// On a device a message that arrives while the app is in the background becomes a local
// notification, and a tap on it opens that chat. The notification library is not in the app
// yet: `present` only logs until it is, and no tap can come.

export function noticeFor(message: JMessageMessage): MessageNotice {
  const from = message.from?.username ?? '';
  const nickname = message.from?.nickname ?? '';
  const body =
    message.type === 'text'
      ? (message.text ?? '')
      : message.type === 'image'
        ? '[图片]'
        : message.type === 'voice'
          ? '[语音]'
          : '';
  return { title: nickname || from, body, data: { chat_im_id: from, nickname } };
}

function present(notice: MessageNotice): void {
  log.info('notices', `would notify of a message from ${notice.data.chat_im_id}`);
}

let starts = 0;

const onMessage = (message: JMessageMessage) => {
  if (AppState.currentState === 'active') return;
  present(noticeFor(message));
};

/**
 * Turns messages that arrive in the background into notices; returns the step that stops it.
 * Several starters (a tab bar drawn twice) share one listener, so a message makes one notice.
 */
export function startMessageNotices(_options: NoticeOptions = {}): () => void {
  if (++starts === 1) im.addReceiveMessageListener(onMessage);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    if (--starts === 0) im.removeReceiveMessageListener(onMessage);
  };
}
