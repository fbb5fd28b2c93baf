import type { JMessageMessage } from '../core/IM';

// What the device notices and the page title share, whichever twin the platform takes.

export interface NoticeOptions {
  /** Opens the chat with the peer of a tapped notice. */
  openChat?: (target: { im_id: string; nickname: string }) => void;
}

export interface MessageNotice {
  title: string;
  body: string;
  data: { chat_im_id: string; nickname: string };
}

/** What a notice says of a message: the sender, and the text or the kind of message. */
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
