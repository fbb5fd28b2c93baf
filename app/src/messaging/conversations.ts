import { AppEvents } from '../core/AppEvents';
import { im, JMessageErrors, type JMessageClient, type JMessageConversation, type JMessageError } from '../core/IM';
import { Session } from '../core/Session';
import { log } from '../lib/log';
import { watchImLogin } from './imLogin';
import { watchUnread } from './unread';

// The conversation list's state: the conversations as the IM client keeps them, reloaded for
// every arriving message, on `refreshUnReadCount`, on a pull and after each IM login. While the
// IM session is on its way (after a sign-in, a drop, with no network) a failure for want of the
// link is no failure: the tab says it is connecting and the list loads at the next login.
// Answers after `stop` are dropped.

const NO_LINK: number[] = [
  JMessageErrors.notConnected.code,
  JMessageErrors.connectionLost.code,
  JMessageErrors.timedOut.code,
];

type ListClient = Pick<
  JMessageClient,
  'getConversations' | 'downloadThumbUserAvatar' | 'addReceiveMessageListener' | 'removeReceiveMessageListener'
>;

export interface ConversationsSnapshot {
  items: readonly JMessageConversation[];
  /** A reload the member asked for is under way. */
  refreshing: boolean;
  /** The last reload got no list, and not for want of the IM login. */
  failed: boolean;
}

/**
 * Whether a failure only means the IM login has not (yet, or again) happened: a member is signed
 * in, also one whose record has not come yet (a start without a network).
 */
function waitsForLogin(error: JMessageError): boolean {
  return NO_LINK.includes(error.code) && (Session.currentUser !== null || Session.authorization !== null);
}

export function createConversations(client: ListClient = im) {
  let snapshot: ConversationsSnapshot = { items: [], refreshing: false, failed: false };
  const listeners = new Set<() => void>();
  let running = false;

  const set = (patch: Partial<ConversationsSnapshot>) => {
    snapshot = { ...snapshot, ...patch };
    listeners.forEach((listener) => listener());
  };

  /** `getConversations`: the list as received replaces the shown one; avatars are fetched beside it. */
  const reload = () => {
    client.getConversations(
      (conversations) => {
        if (!running) return;
        for (const c of conversations) {
          client.downloadThumbUserAvatar(
            { username: c.target.username ?? '', appKey: c.target.appKey },
            () => undefined,
            (error) => log.warn('ConversationList', `avatar not fetched, code ${error.code}: ${error.description}`),
          );
        }
        set({ items: conversations, failed: false, refreshing: false });
      },
      (error) => {
        if (!running) return;
        log.warn('ConversationList', `conversations not loaded, code ${error.code}: ${error.description}`);
        set({ failed: !waitsForLogin(error), refreshing: false });
      },
    );
  };

  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    getSnapshot(): ConversationsSnapshot {
      return snapshot;
    },

    /** Loads the list and keeps it current; returns the step that stops it. */
    start(): () => void {
      running = true;
      // The unread total is asked for by the unread watch; the list only reloads.
      const stopUnread = watchUnread();
      client.addReceiveMessageListener(reload);
      const off = AppEvents.on('refreshUnReadCount', reload);
      const stopLogin = watchImLogin(reload);
      reload();
      return () => {
        running = false;
        off();
        stopLogin();
        client.removeReceiveMessageListener(reload);
        stopUnread();
      };
    },

    /** A pull from the top (`onHeaderRefresh`), or a tap on the failure line. */
    onHeaderRefresh(): void {
      set({ refreshing: true });
      reload();
    },
  };
}

export type Conversations = ReturnType<typeof createConversations>;
