import { JMessageRefusals, type JMessageClient, type JMessageError, type JMessageMessage } from '../core/IM';
import { Toast } from '../core/Toast';
import { warn, type Bubbles } from './conversationBubbles';
import { constructNormalMessage, formatMessage, type ChatMessage, type MyImInfo } from './formatMessage';

// The sends of one open conversation: each bubble's outcome, a retry kept for a failed one, and
// the messages found waiting in the client's outbox, shown as sending until the client reports
// their outcome. Each bubble's id is its message's client id, so a second try of a message the
// relay already stored stores nothing new.

/** A refusal the member can do something about is told with the relay's reason; others show by the mark alone. */
function tellRefusal(error?: JMessageError): void {
  const reason = error ? JMessageRefusals[error.code] : undefined;
  if (reason) Toast.show(reason);
}

type Send = (ok: (sent: JMessageMessage) => void, fail: (error: JMessageError) => void) => void;

interface SendsDeps {
  client: Pick<JMessageClient, 'sendTextMessage' | 'sendImageMessage' | 'sendVoiceMessage'>;
  chat_im_id: string;
  bubbles: Bubbles;
  isOpen: () => boolean;
  /** The member's own IM record, as a new bubble shows it. */
  me: () => MyImInfo;
  /** A message of ours is stored: one more counts back from the newest. */
  onStored: () => void;
}

export function createSends({ client, chat_im_id, bubbles, isOpen, me, onStored }: SendsDeps) {
  const peer = { type: 'single' as const, username: chat_im_id };
  const { mark } = bubbles;
  /** Sends that failed, by bubble, so a tap on the failed mark tries again. */
  const retries = new Map<string, () => void>();
  /** The relay's id of a picture sent from here, for its full-size download. */
  const sentIds = new Map<string, string>();
  /** Messages found waiting in the outbox on opening, by client id: their outcome comes as a state. */
  const restored = new Map<string, JMessageMessage>();

  /** Runs a send for the bubble and marks its outcome; a failure keeps a retry for the mark. */
  const attempt = (msgId: string, run: Send) =>
    run(
      (sent) => {
        if (!isOpen()) return;
        retries.delete(msgId);
        if (sent?.id) sentIds.set(msgId, sent.id);
        onStored();
        mark(msgId, 'send_succeed');
      },
      (error) => {
        if (!isOpen()) return;
        warn('sending failed', error);
        tellRefusal(error);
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
    bubbles.setMessages([...bubbles.getSnapshot().messages, bubble]);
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

  /** A local file's address as the bubble shows it. */
  const shownPath = (path: string) => (/^[a-z]+:/i.test(path) ? path : `file://${path}`);

  const outgoing = (over: Partial<ChatMessage>): ChatMessage => ({ ...constructNormalMessage(me()), ...over });

  return {
    /** The outcome of a message restored from the outbox, as the client reports it. */
    onState(m: JMessageMessage, error?: JMessageError): void {
      const id = m.clientMsgId ?? '';
      const kept = restored.get(id);
      if (!isOpen() || !kept) return;
      if (m.state === 'sent') {
        restored.delete(id);
        if (m.id) sentIds.set(id, m.id);
        onStored();
        mark(id, 'send_succeed');
      } else if (m.state === 'failed') {
        restored.delete(id);
        warn('sending failed', error);
        tellRefusal(error);
        retries.set(id, () => {
          retries.delete(id);
          mark(id, 'send_going');
          attempt(id, resend(kept, id));
        });
        mark(id, 'send_failed');
      }
    },

    /** Shows what the outbox still holds for the peer, each as sending. */
    restore(pending: JMessageMessage[]): void {
      if (!isOpen()) return;
      const shown = new Set(bubbles.getSnapshot().messages.map((m) => m.msgId));
      const waiting = pending.filter((m) => m.clientMsgId && !shown.has(m.clientMsgId) && !restored.has(m.clientMsgId));
      if (waiting.length === 0) return;
      const restoredBubbles = waiting.map((m): ChatMessage => {
        restored.set(m.clientMsgId!, m);
        const [bubble] = formatMessage([{ ...m, id: m.clientMsgId! }], chat_im_id);
        const path = m.type === 'image' ? m.localPath : m.path;
        return { ...bubble!, status: 'send_going', ...(path !== undefined ? { mediaPath: shownPath(path) } : {}) };
      });
      bubbles.setMessages([...bubbles.getSnapshot().messages, ...restoredBubbles]);
    },

    /** The relay's id of the bubble's message, for its full-size download. */
    relayIdOf(msgId: string): string {
      return sentIds.get(msgId) ?? msgId;
    },

    /** The failed send's second try, when the bubble has one. */
    retryOf(msgId: string): (() => void) | undefined {
      return retries.get(msgId);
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
  };
}
