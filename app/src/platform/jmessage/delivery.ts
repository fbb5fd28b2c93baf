import { log } from '../../lib/log';
import { num, record, text } from './decode';
import type { JMessageStore } from './types';

// Delivery at least once, shown once: the relay pushes a message again until the client
// acknowledges it, so the client drops what it already has (by id, and by the conversation's
// sequence number, which only grows in the relay's pushes) and tells the relay how far it has
// each conversation, at once in an `ack` and at each login in `resume`. A push that skips a place
// of its conversation means a frame was lost on a link that stayed open: the client resumes at once.

const SEEN_PER_PEER = 256;
const ACK_DELAY_MS = 100;
const key = (member: string) => `jmessage.held.${member}`;

interface DeliveryDeps {
  store?: JMessageStore;
  request: (op: string, args?: object) => Promise<unknown>;
  ready: () => boolean;
  /** A push skipped a place of its conversation (a frame was lost on an open link): resume now. */
  onGap: () => void;
}

export function createDelivery(deps: DeliveryDeps) {
  let member: string | null = null;
  /** Peer -> the highest sequence number pushed to this member in that conversation. */
  let held = new Map<string, number>();
  let seen = new Map<string, string[]>();
  /** Peer -> the highest place known in that conversation, the member's own messages included. */
  let known = new Map<string, number>();
  /** Peer -> the place a resume for a gap after it was asked at: the same gap again is let by. */
  let gapAt = new Map<string, number>();
  let loading: Promise<void> = Promise.resolve();
  const toAck = new Set<string>();
  let ackTimer: ReturnType<typeof setTimeout> | null = null;

  const remember = (peer: string, id: string) => {
    if (!id) return;
    const ids = seen.get(peer) ?? [];
    ids.push(id);
    if (ids.length > SEEN_PER_PEER) ids.shift();
    seen.set(peer, ids);
  };

  const save = () => {
    if (!deps.store || !member) return;
    deps.store
      .setItem(key(member), JSON.stringify(Object.fromEntries(held)))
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

  /** Switches to this member's marks, read from the store the first time. */
  const switchTo = (username: string): Promise<void> => {
    if (member === username) return loading;
    member = username;
    held = new Map();
    seen = new Map();
    known = new Map();
    gapAt = new Map();
    toAck.clear();
    const store = deps.store;
    loading = !store
      ? Promise.resolve()
      : store.getItem(key(username)).then(
          (saved) => {
            if (member !== username || !saved) return;
            for (const [peer, seq] of Object.entries(record(JSON.parse(saved))))
              if (num(seq) > (held.get(peer) ?? 0)) held.set(peer, num(seq));
          },
          () => undefined,
        );
    return loading.catch(() => undefined);
  };

  return {
    /** After each login: tells the relay how far this member has each conversation. */
    async resume(username: string): Promise<void> {
      await switchTo(username);
      if (member !== username) return;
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

    /** Sign-out: forgets the member in memory (the stored marks stay for their next login). */
    reset(): void {
      if (ackTimer) clearTimeout(ackTimer);
      ackTimer = null;
      toAck.clear();
      member = null;
      held = new Map();
      seen = new Map();
      known = new Map();
      gapAt = new Map();
    },
  };
}

export type Delivery = ReturnType<typeof createDelivery>;
