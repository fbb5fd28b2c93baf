import { log } from '../../lib/log';
import { num, record, text } from './decode';
import { heldKey } from './storeKeys';
import type { JMessageStore } from './types';

// Delivery at least once, shown once: the relay pushes a message again until the client
// acknowledges it, so the client drops what it already has (by id, and by the conversation's
// sequence number, which only grows in the relay's pushes) and tells the relay how far it has
// each conversation, at once in an `ack` and at each login in `resume`. A push that skips a place
// of its conversation means a frame was lost on a link that stayed open: the client resumes at once.

const SEEN_PER_PEER = 256;
const ACK_DELAY_MS = 100;

interface DeliveryDeps {
  store?: JMessageStore;
  request: (op: string, args?: object) => Promise<unknown>;
  ready: () => boolean;
  /** A push skipped a place of its conversation (a frame was lost on an open link): resume now. */
  onGap: () => void;
}

/** The delivery marks of `member`, read from the store at once; `close` ends them (sign-out). */
export function openDelivery(deps: DeliveryDeps, member: string) {
  /** Peer -> the highest sequence number pushed to this member in that conversation. */
  const held = new Map<string, number>();
  const seen = new Map<string, string[]>();
  /** Peer -> the highest place known in that conversation, the member's own messages included. */
  const known = new Map<string, number>();
  /** Peer -> the place a resume for a gap after it was asked at: the same gap again is let by. */
  const gapAt = new Map<string, number>();
  const toAck = new Set<string>();
  let ackTimer: ReturnType<typeof setTimeout> | null = null;
  let open = true;
  const store = deps.store;

  const remember = (peer: string, id: string) => {
    if (!id) return;
    const ids = seen.get(peer) ?? [];
    ids.push(id);
    if (ids.length > SEEN_PER_PEER) ids.shift();
    seen.set(peer, ids);
  };

  const save = () => {
    if (!store || !open) return;
    store
      .setItem(heldKey(member), JSON.stringify(Object.fromEntries(held)))
      .catch(() => log.warn('JMessage', 'delivery marks not saved'));
  };

  const flush = () => {
    ackTimer = null;
    save();
    // Down: the next login's `resume` carries the same marks.
    if (!deps.ready()) return;
    for (const peer of toAck) {
      const seq = held.get(peer);
      if (seq) deps.request('ack', { type: 'single', username: peer, seq }).catch(() => undefined);
    }
    toAck.clear();
  };

  const loading: Promise<void> = !store
    ? Promise.resolve()
    : store.getItem(heldKey(member)).then(
        (saved) => {
          if (!open || !saved) return;
          for (const [peer, seq] of Object.entries(record(JSON.parse(saved))))
            if (num(seq) > (held.get(peer) ?? 0)) held.set(peer, num(seq));
        },
        () => undefined,
      );

  return {
    member,

    /** After each login: tells the relay how far this member has each conversation. */
    async resume(): Promise<void> {
      await loading;
      if (!open) return;
      await deps.request('resume', { conversations: Object.fromEntries(held) });
    },

    /** Whether a pushed message is new here; a new one is marked held and acknowledged soon. */
    accept(raw: unknown): boolean {
      const m = record(raw);
      const peer = text(record(m.from).username);
      const id = text(m.id);
      const seq = num(m.seq);
      if ((seq > 0 && seq <= (held.get(peer) ?? 0)) || (id && seen.get(peer)?.includes(id))) return false;
      const last = Math.max(known.get(peer) ?? 0, held.get(peer) ?? 0);
      if (seq > last + 1 && last > 0 && gapAt.get(peer) !== last && deps.ready()) {
        // Kept unmarked: the resume names the place before the gap, so both come again in order.
        // A gap that is still there after it is a message of the member's own from elsewhere.
        gapAt.set(peer, last);
        deps.onGap();
        return false;
      }
      remember(peer, id);
      if (seq > 0) {
        held.set(peer, seq);
        known.set(peer, Math.max(seq, known.get(peer) ?? 0));
        toAck.add(peer);
        ackTimer ??= setTimeout(flush, ACK_DELAY_MS);
      }
      return true;
    },

    /** Messages the member has seen in a history page, so that a later push of one is not new. */
    noteHistory(peer: string, raws: unknown[]): void {
      for (const raw of raws) {
        remember(peer, text(record(raw).id));
        const seq = num(record(raw).seq);
        if (seq > (known.get(peer) ?? 0)) known.set(peer, seq);
      }
    },

    /** A message the member sent took this place: a push after it is no gap. */
    noteOwn(peer: string, seq: number): void {
      if (seq > (known.get(peer) ?? 0)) known.set(peer, seq);
    },

    /** Sign-out: the marks go, in memory and in the store (who the member chats with is theirs). */
    close(): void {
      if (ackTimer) clearTimeout(ackTimer);
      ackTimer = null;
      toAck.clear();
      open = false;
      store?.removeItem(heldKey(member)).catch(() => log.warn('JMessage', 'delivery marks not removed'));
    },
  };
}

export type Delivery = ReturnType<typeof openDelivery>;
