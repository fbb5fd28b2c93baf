import type { JMessageClient, JMessageMessage } from '../core/IM';
import { warn, type Bubbles } from './conversationBubbles';
import { formatMessage } from './formatMessage';

// The history paging of one open conversation: pages counted back from the newest message, one
// request at a time, and a page that did not come asked for again at the next login. Until the
// newest page comes, the page kept from the chat's last showing stands in for it.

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
  /** The newest page came from the relay: what was kept is no longer needed. */
  let fresh = false;
  /** The bubbles shown from the kept page, until the relay's newest page takes their place. */
  let keptIds = new Set<string>();

  /** Bubble ids and client ids already shown, so that no message shows twice. */
  const shownIds = () => {
    const ids = new Set<string>();
    for (const m of bubbles.getSnapshot().messages) ids.add(m.msgId);
    return ids;
  };
  const among = (ids: Set<string>) => (m: JMessageMessage) =>
    ids.has(m.id) || (m.clientMsgId !== undefined && m.clientMsgId !== '' && ids.has(m.clientMsgId));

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
        fresh = true;
        // The kept page makes way for the relay's; a message of ours stored meanwhile is already
        // shown under its client id, one that arrived meanwhile under its id.
        const rest = bubbles.getSnapshot().messages.filter((m) => !keptIds.has(m.msgId));
        keptIds = new Set();
        const ids = new Set(rest.map((m) => m.msgId));
        const stored = messages.filter((m) => !among(ids)(m));
        const page = formatMessage([...stored].reverse(), chat_im_id);
        if (page.length > 0 || rest.length !== bubbles.getSnapshot().messages.length)
          bubbles.setMessages([...page, ...rest]);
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

    /** The page kept from the chat's last showing, shown at the top until the relay's newest page comes. */
    showKept(messages: JMessageMessage[]): void {
      if (!isOpen() || fresh || keptIds.size > 0) return;
      const ids = shownIds();
      const kept = formatMessage(
        messages.filter((m) => !among(ids)(m)),
        chat_im_id,
      );
      if (kept.length === 0) return;
      keptIds = new Set(kept.map((m) => m.msgId));
      bubbles.setMessages([...kept, ...bubbles.getSnapshot().messages]);
    },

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
