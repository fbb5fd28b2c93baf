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
// change nothing. Each bubble's id is its message's client id, so a second try of a message
// the relay already stored stores nothing new; messages still waiting in the client's outbox
// (sent while the link was down, kept over a reload) show as sending until the client reports
// their outcome.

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
  | 'getPendingMessages'
  | 'addMessageStateListener'
  | 'removeMessageStateListener'
  | 'addLoginListener'
  | 'removeLoginListener'
>;

export interface ConversationSnapshot {
  /** The bubbles, oldest at the top. */
  messages: readonly ChatMessage[];
}

type Send = (ok: (sent: JMessageMessage) => void, fail: (error: JMessageError) => void) => void;

function warn(what: string, error?: JMessageError) {
  log.warn('ChatView', error ? `${what}, code ${error.code}: ${error.description}` : what);
}

export interface ConversationOptions {
  /** After the conversation was entered again on being seen: its messages now count as read. */
  onRead?: () => void;
}

export function createConversation(chat_im_id: string, client: ChatClient = im, options: ConversationOptions = {}) {
  const peer = { type: 'single' as const, username: chat_im_id };
  let snapshot: ConversationSnapshot = { messages: [] };
  const listeners = new Set<() => void>();
  // Not drawn: these change without a redraw.
  let myImInfo: MyImInfo = { nickname: '', avatarThumbPath: '', username: '' };
  /** How many messages, counted back from the newest, the history has covered. */
  let from = 0;
  let hasMore = true;
  let loading = false;
  /** The last page asked for did not come (the link was down): asked again at the next IM login. */
  let missed = false;
  let open = false;
  /**
   * Whether the member sees the chat. While not (the page hidden, the app in the background) the
   * conversation is left, so the relay counts what arrives as unread.
   */
  let shown = true;
  /** Sends that failed, by bubble, so a tap on the failed mark tries again. */
  const retries = new Map<string, () => void>();
  /** The relay's id of a picture sent from here, for its full-size download. */
  const sentIds = new Map<string, string>();
  /** Messages found waiting in the outbox on opening, by client id: their outcome comes as a state. */
  const restored = new Map<string, JMessageMessage>();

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

  /** Runs a send for the bubble and marks its outcome; a failure keeps a retry for the mark. */
  const attempt = (msgId: string, run: Send) =>
    run(
      (sent) => {
        if (!open) return;
        retries.delete(msgId);
        if (sent?.id) sentIds.set(msgId, sent.id);
        // One more message counts back from the newest.
        from += 1;
        mark(msgId, 'send_succeed');
      },
      (error) => {
        if (!open) return;
        warn('sending failed', error);
        retries.set(msgId, () => {
          retries.delete(msgId);
          mark(msgId, 'send_going');
          attempt(msgId, run);
        });
        mark(msgId, 'send_failed');
      },
    );

  /** Shows the bubble as going, runs the send, and marks the outcome on that bubble. */
  const sendBubble = (bubble: ChatMessage, run: Send) => {
    setMessages([...snapshot.messages, bubble]);
    attempt(bubble.msgId, run);
  };

  /** The send of a message kept in the outbox, under its own client id. */
  const resend =
    (m: JMessageMessage, clientMsgId: string): Send =>
    (ok, fail) => {
      if (m.type === 'image') client.sendImageMessage({ ...peer, path: m.localPath ?? '', clientMsgId }, ok, fail);
      else if (m.type === 'voice')
        client.sendVoiceMessage({ ...peer, path: m.path ?? '', duration: m.duration, clientMsgId }, ok, fail);
      else client.sendTextMessage({ ...peer, text: m.text ?? '', clientMsgId }, ok, fail);
    };

  const onState = (m: JMessageMessage, error?: JMessageError) => {
    const id = m.clientMsgId ?? '';
    const kept = restored.get(id);
    if (!open || !kept) return;
    if (m.state === 'sent') {
      restored.delete(id);
      if (m.id) sentIds.set(id, m.id);
      from += 1;
      mark(id, 'send_succeed');
    } else if (m.state === 'failed') {
      restored.delete(id);
      warn('sending failed', error);
      retries.set(id, () => {
        retries.delete(id);
        mark(id, 'send_going');
        attempt(id, resend(kept, id));
      });
      mark(id, 'send_failed');
    }
  };

  /** A local file's address as the bubble shows it. */
  const shownPath = (path: string) => (/^[a-z]+:/i.test(path) ? path : `file://${path}`);

  const restore = (pending: JMessageMessage[]) => {
    if (!open) return;
    const shown = new Set(snapshot.messages.map((m) => m.msgId));
    const waiting = pending.filter((m) => m.clientMsgId && !shown.has(m.clientMsgId) && !restored.has(m.clientMsgId));
    if (waiting.length === 0) return;
    const bubbles = waiting.map((m): ChatMessage => {
      restored.set(m.clientMsgId!, m);
      const [bubble] = formatMessage([{ ...m, id: m.clientMsgId! }], chat_im_id);
      const path = m.type === 'image' ? m.localPath : m.path;
      return { ...bubble!, status: 'send_going', ...(path !== undefined ? { mediaPath: shownPath(path) } : {}) };
    });
    setMessages([...snapshot.messages, ...bubbles]);
  };

  const enter = (then?: () => void) =>
    client.enterConversation(
      peer,
      () => {
        if (open && shown) then?.();
      },
      (error) => warn('entering the conversation failed', error),
    );

  /** The next older page (`getHistoryMessage`); one request at a time, none once the history ended. */
  const loadOlder = (): void => {
    if (!open || !hasMore || loading) return;
    loading = true;
    missed = false;
    if (shown) enter();
    client.getHistoryMessages(
      { ...peer, from, limit: PAGE, isDescend: true },
      (messages) => {
        if (!open) return;
        if (messages.length === 0) hasMore = false;
        from += PAGE;
        loading = false;
        // A message of ours stored meanwhile is already shown under its client id.
        const shown = new Set(snapshot.messages.map((m) => m.msgId));
        const stored = messages.filter((m) => !(m.clientMsgId && shown.has(m.clientMsgId)));
        const page = formatMessage([...stored].reverse(), chat_im_id);
        if (page.length > 0) setMessages([...page, ...snapshot.messages]);
      },
      (error) => {
        if (!open) return;
        loading = false;
        missed = true;
        warn('history not available', error);
      },
    );
  };

  const askMyInfo = () =>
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

  /** A login (again): what the chat could not get while the link was down is asked for now. */
  const onLogin = () => {
    if (!open) return;
    if (!myImInfo.username) askMyInfo();
    if (missed) loadOlder();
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

    /** Fetches the member's own IM record, shows what the outbox still holds for the peer, and from now on what the peer sends. */
    open(): void {
      if (open) return;
      open = true;
      askMyInfo();
      client.addReceiveMessageListener(onReceive);
      client.addMessageStateListener(onState);
      client.addLoginListener(onLogin);
      client.getPendingMessages(peer, restore);
    },

    /**
     * Leaves the conversation: the client counts the peer's next messages as unread again, and
     * late answers no longer touch the bubbles.
     */
    close(): void {
      if (!open) return;
      open = false;
      client.removeReceiveMessageListener(onReceive);
      client.removeMessageStateListener(onState);
      client.removeLoginListener(onLogin);
      client.exitConversation();
    },

    loadOlder,

    /** The member no longer sees the chat: the conversation is left, as on closing. */
    hide(): void {
      if (!open || !shown) return;
      shown = false;
      client.exitConversation();
    },

    /** The member sees the chat again: the conversation is entered, and what came meanwhile is read. */
    show(): void {
      if (!open || shown) return;
      shown = true;
      enter(options.onRead);
    },

    sendText(text: string): void {
      const bubble = outgoing({ msgType: 'text', text });
      sendBubble(bubble, (ok, fail) => client.sendTextMessage({ ...peer, text, clientMsgId: bubble.msgId }, ok, fail));
    },

    /** `path` goes to the client; `mediaPath` is what the bubble shows. */
    sendPicture(path: string, mediaPath: string): void {
      const bubble = outgoing({ msgType: 'image', mediaPath });
      sendBubble(bubble, (ok, fail) => client.sendImageMessage({ ...peer, path, clientMsgId: bubble.msgId }, ok, fail));
    },

    sendVoice(path: string, duration: number): void {
      const bubble = outgoing({ msgType: 'voice', mediaPath: `file://${path}`, duration });
      sendBubble(bubble, (ok, fail) =>
        client.sendVoiceMessage({ ...peer, path, duration, clientMsgId: bubble.msgId }, ok, fail),
      );
    },

    /**
     * A tap on a bubble (`onMsgClick`): only a picture reacts, by fetching its full size, which
     * `onOriginal` is then given to show.
     */
    tapBubble(message: ChatMessage, onOriginal?: (mediaPath: string) => void): void {
      if (!open || message.msgType !== 'image') return;
      replace({ ...message, status: 'send_going' });
      client.downloadOriginalImage(
        { ...peer, messageId: sentIds.get(message.msgId) ?? message.msgId },
        (result) => {
          if (!open) return;
          const mediaPath = `file://${result.filePath}`;
          replace({ ...message, mediaPath });
          onOriginal?.(mediaPath);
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
