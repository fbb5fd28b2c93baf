import { im, type JMessageClient, type JMessageError, type JMessageMessage } from '../core/IM';
import { log } from '../lib/log';
import {
  constructNormalMessage,
  formatMessage,
  type ChatMessage,
  type ChatStatus,
  type MyImInfo,
} from './formatMessage';

// One open conversation with a peer: its bubbles, the history paging, the sends with their
// retries and the full-size picture downloads. The chat view reads it with
// useSyncExternalStore and hands it what the member does; answers that come after `close`
// change nothing.

const PAGE = 10;

type ChatClient = Pick<
  JMessageClient,
  | 'getMyInfo'
  | 'enterConversation'
  | 'exitConversation'
  | 'getHistoryMessages'
  | 'sendTextMessage'
  | 'sendImageMessage'
  | 'sendVoiceMessage'
  | 'downloadOriginalImage'
  | 'addReceiveMessageListener'
  | 'removeReceiveMessageListener'
>;

export interface ConversationSnapshot {
  /** The bubbles, oldest at the top. */
  messages: readonly ChatMessage[];
}

type Send = (ok: (sent: JMessageMessage) => void, fail: (error: JMessageError) => void) => void;

function warn(what: string, error?: JMessageError) {
  log.warn('ChatView', error ? `${what}, code ${error.code}: ${error.description}` : what);
}

export function createConversation(chat_im_id: string, client: ChatClient = im) {
  const peer = { type: 'single' as const, username: chat_im_id };
  let snapshot: ConversationSnapshot = { messages: [] };
  const listeners = new Set<() => void>();
  // Not drawn: these change without a redraw.
  let myImInfo: MyImInfo = { nickname: '', avatarThumbPath: '', username: '' };
  /** How many messages, counted back from the newest, the history has covered. */
  let from = 0;
  let hasMore = true;
  let loading = false;
  let open = false;
  /** Sends that failed, by bubble, so a tap on the failed mark tries again. */
  const retries = new Map<string, () => void>();
  /** The relay's id of a picture sent from here, for its full-size download. */
  const sentIds = new Map<string, string>();

  const setMessages = (messages: ChatMessage[]) => {
    snapshot = { messages };
    listeners.forEach((listener) => listener());
  };

  const find = (msgId: string) => snapshot.messages.find((m) => m.msgId === msgId);

  /** Replaces the bubble with the same msgId; nothing when none does. */
  const replace = (message: ChatMessage) => {
    const at = snapshot.messages.findIndex((m) => m.msgId === message.msgId);
    if (at < 0) return;
    const next = snapshot.messages.slice();
    next[at] = message;
    setMessages(next);
  };

  const mark = (msgId: string, status: ChatStatus) => {
    const current = find(msgId);
    if (current) replace({ ...current, status });
  };

  // The peer's messages that arrive while the chat is open show at the bottom.
  const onReceive = (message: JMessageMessage) => {
    if (!open || message.from?.username !== chat_im_id) return;
    from += 1;
    setMessages([...snapshot.messages, ...formatMessage([message], chat_im_id)]);
  };

  /** Shows the bubble as going, runs the send, and marks the outcome on that bubble. */
  const sendBubble = (bubble: ChatMessage, run: Send) => {
    const attempt = () =>
      run(
        (sent) => {
          if (!open) return;
          retries.delete(bubble.msgId);
          if (sent?.id) sentIds.set(bubble.msgId, sent.id);
          // One more message counts back from the newest.
          from += 1;
          mark(bubble.msgId, 'send_succeed');
        },
        (error) => {
          if (!open) return;
          warn('sending failed', error);
          retries.set(bubble.msgId, () => {
            retries.delete(bubble.msgId);
            mark(bubble.msgId, 'send_going');
            attempt();
          });
          mark(bubble.msgId, 'send_failed');
        },
      );
    setMessages([...snapshot.messages, bubble]);
    attempt();
  };

  const outgoing = (over: Partial<ChatMessage>): ChatMessage => ({ ...constructNormalMessage(myImInfo), ...over });

  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    getSnapshot(): ConversationSnapshot {
      return snapshot;
    },

    /** Fetches the member's own IM record and starts showing what the peer sends. */
    open(): void {
      if (open) return;
      open = true;
      client.getMyInfo((info) => {
        if (!open) return;
        if (info.username) {
          myImInfo = {
            username: info.username,
            nickname: info.nickname ?? '',
            avatarThumbPath: info.avatarThumbPath ?? '',
          };
        } else {
          warn('not logged in to instant messaging');
        }
      });
      client.addReceiveMessageListener(onReceive);
    },

    /**
     * Leaves the conversation: the client counts the peer's next messages as unread again, and
     * late answers no longer touch the bubbles.
     */
    close(): void {
      if (!open) return;
      open = false;
      client.removeReceiveMessageListener(onReceive);
      client.exitConversation();
    },

    /** The next older page (`getHistoryMessage`); one request at a time, none once the history ended. */
    loadOlder(): void {
      if (!open || !hasMore || loading) return;
      loading = true;
      client.enterConversation(
        peer,
        () => undefined,
        (error) => warn('entering the conversation failed', error),
      );
      client.getHistoryMessages(
        { ...peer, from, limit: PAGE, isDescend: true },
        (messages) => {
          if (!open) return;
          if (messages.length === 0) hasMore = false;
          from += PAGE;
          loading = false;
          const page = formatMessage([...messages].reverse(), chat_im_id);
          if (page.length > 0) setMessages([...page, ...snapshot.messages]);
        },
        (error) => {
          if (!open) return;
          loading = false;
          warn('history not available', error);
        },
      );
    },

    sendText(text: string): void {
      sendBubble(outgoing({ msgType: 'text', text }), (ok, fail) =>
        client.sendTextMessage({ ...peer, text }, ok, fail),
      );
    },

    /** `path` goes to the client; `mediaPath` is what the bubble shows. */
    sendPicture(path: string, mediaPath: string): void {
      sendBubble(outgoing({ msgType: 'image', mediaPath }), (ok, fail) =>
        client.sendImageMessage({ ...peer, path }, ok, fail),
      );
    },

    sendVoice(path: string, duration: number): void {
      sendBubble(outgoing({ msgType: 'voice', mediaPath: `file://${path}`, duration }), (ok, fail) =>
        client.sendVoiceMessage({ ...peer, path, duration }, ok, fail),
      );
    },

    /** A tap on a bubble (`onMsgClick`): only a picture reacts, by fetching its full size. */
    tapBubble(message: ChatMessage): void {
      if (!open || message.msgType !== 'image') return;
      replace({ ...message, status: 'send_going' });
      client.downloadOriginalImage(
        { ...peer, messageId: sentIds.get(message.msgId) ?? message.msgId },
        (result) => {
          if (!open) return;
          replace({ ...message, mediaPath: `file://${result.filePath}` });
        },
        (error) => {
          if (!open) return;
          warn('picture download failed', error);
          replace({ ...message, status: 'send_failed' });
        },
      );
    },

    /** A tap on a bubble's mark: a failed send goes out again; any other mark is only cleared. */
    tapStatus(message: ChatMessage): void {
      if (!open) return;
      const retry = retries.get(message.msgId);
      if (retry) retry();
      else replace({ ...message, status: 'send_succeed' });
    },
  };
}

export type Conversation = ReturnType<typeof createConversation>;
