import type { JMessageMessage, JMessageUserInfo } from '../core/IM';

export type ChatStatus = 'send_going' | 'send_succeed' | 'send_failed';

export interface ChatUser {
  userId: string;
  displayName: string;
  /** A "file://" address of the avatar thumbnail. */
  avatarPath: string;
}

/** One bubble of the message list. */
export interface ChatMessage {
  msgId: string;
  msgType: string;
  status: ChatStatus;
  isOutgoing: boolean;
  fromUser: ChatUser;
  timeString: string;
  text?: string;
  mediaPath?: string;
  duration?: number;
  extras?: Record<string, string>;
}

export type MyImInfo = Pick<JMessageUserInfo, 'nickname' | 'avatarThumbPath' | 'username'>;

/** Hours and minutes without leading zeros: five past nine is "9:5". */
export function timeString(time: number | Date): string {
  const date = time instanceof Date ? time : new Date(time);
  return `${date.getHours()}:${date.getMinutes()}`;
}

function hex4(): string {
  return Math.floor(Math.random() * 0x10000)
    .toString(16)
    .padStart(4, '0');
}

/** A local message id: 8-4-4-4-12 lowercase hex digits, each run of four drawn on its own. */
export function genMessageId(): string {
  return `${hex4()}${hex4()}-${hex4()}-${hex4()}-${hex4()}-${hex4()}${hex4()}${hex4()}`;
}

/** The skeleton of an outgoing bubble. */
export function constructNormalMessage(myImInfo: MyImInfo, now: Date = new Date()): ChatMessage {
  const username = myImInfo.username ?? '';
  return {
    msgId: genMessageId(),
    msgType: 'text',
    status: 'send_going',
    isOutgoing: true,
    timeString: timeString(now),
    fromUser: {
      userId: username,
      displayName: myImInfo.nickname || username,
      avatarPath: `file://${myImInfo.avatarThumbPath ?? ''}`,
    },
  };
}

/** Client messages, in the order given, as bubbles; messages of type "unknow" are left out. */
export function formatMessage(messages: JMessageMessage[], chat_im_id: string): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (const m of messages) {
    if (m.type === 'unknow') continue;
    const from = m.from ?? ({} as JMessageUserInfo);
    const username = from.username ?? '';
    const bubble: ChatMessage = {
      msgId: m.id,
      msgType: m.type,
      status: 'send_succeed',
      isOutgoing: username !== chat_im_id,
      fromUser: {
        userId: username,
        avatarPath: `file://${from.avatarThumbPath ?? ''}`,
        displayName: from.nickname || username,
      },
      extras: m.extras,
      timeString: timeString(m.createTime),
    };
    if (m.type === 'text') bubble.text = m.text;
    else if (m.type === 'image') bubble.mediaPath = `file://${m.localPath ?? ''}`;
    else if (m.type === 'voice' || m.type === 'video') {
      bubble.mediaPath = `file://${m.path ?? ''}`;
      bubble.duration = m.duration;
    }
    out.push(bubble);
  }
  return out;
}
