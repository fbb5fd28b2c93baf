import type { JMessageError } from '../core/IM';
import { log } from '../lib/log';
import type { ChatMessage, ChatStatus } from './formatMessage';

// The bubbles of one open conversation as the chat view reads them (subscribe/getSnapshot), and
// the few ways the conversation's parts change them.

export interface ConversationSnapshot {
  /** The bubbles, oldest at the top. */
  messages: readonly ChatMessage[];
}

export function warn(what: string, error?: JMessageError) {
  log.warn('ChatView', error ? `${what}, code ${error.code}: ${error.description}` : what);
}

export function createBubbles() {
  let snapshot: ConversationSnapshot = { messages: [] };
  const listeners = new Set<() => void>();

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

    setMessages,
    replace,
    mark,
  };
}

export type Bubbles = ReturnType<typeof createBubbles>;
