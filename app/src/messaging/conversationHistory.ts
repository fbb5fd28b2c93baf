import type { JMessageClient } from '../core/IM';
import { warn, type Bubbles } from './conversationBubbles';
import { formatMessage } from './formatMessage';

// The history paging of one open conversation: pages counted back from the newest message, one
// request at a time, and a page that did not come asked for again at the next login.

const PAGE = 10;

interface HistoryDeps {
  client: Pick<JMessageClient, 'getHistoryMessages'>;
  chat_im_id: string;
  bubbles: Bubbles;
  isOpen: () => boolean;
  isShown: () => boolean;
  /** Enters the conversation, so the page's messages count as read. */
  enter: () => void;
}

export function createHistory({ client, chat_im_id, bubbles, isOpen, isShown, enter }: HistoryDeps) {
  const peer = { type: 'single' as const, username: chat_im_id };
  /** How many messages, counted back from the newest, the history has covered. */
  let from = 0;
  let hasMore = true;
  let loading = false;
  /** The last page asked for did not come (the link was down): asked again at the next IM login. */
  let missed = false;

  /** The next older page (`getHistoryMessage`); one request at a time, none once the history ended. */
  const loadOlder = (): void => {
    if (!isOpen() || !hasMore || loading) return;
    loading = true;
    missed = false;
    if (isShown()) enter();
    client.getHistoryMessages(
      { ...peer, from, limit: PAGE, isDescend: true },
      (messages) => {
        if (!isOpen()) return;
        if (messages.length === 0) hasMore = false;
        from += PAGE;
        loading = false;
        // A message of ours stored meanwhile is already shown under its client id.
        const shown = new Set(bubbles.getSnapshot().messages.map((m) => m.msgId));
        const stored = messages.filter((m) => !(m.clientMsgId && shown.has(m.clientMsgId)));
        const page = formatMessage([...stored].reverse(), chat_im_id);
        if (page.length > 0) bubbles.setMessages([...page, ...bubbles.getSnapshot().messages]);
      },
      (error) => {
        if (!isOpen()) return;
        loading = false;
        missed = true;
        warn('history not available', error);
      },
    );
  };

  return {
    loadOlder,

    /** Asks again for the page that did not come; nothing when none is missing. */
    loadMissed(): void {
      if (missed) loadOlder();
    },

    /** One more message, received or sent, counts back from the newest. */
    noteNewer(): void {
      from += 1;
    },
  };
}
