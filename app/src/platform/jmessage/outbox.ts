import { log } from '../../lib/log';
import { num, record, text } from './decode';
import { outboxKey } from './storeKeys';
import type { JMessageError, JMessageMessage, JMessageStore } from './types';

// The outbox of one member: every message they sent from this device waits here, in order and in
// the store under their key, until the relay has stored it or refused it. A message sent while the link is down stays "sending"
// and goes out when the member is logged in again, also after a reload; each goes out under its
// client id, so a second try of one the relay already stored stores nothing new.

export type OutboxKind = 'text' | 'image' | 'voice';

export interface OutboxEntry {
  clientMsgId: string;
  kind: OutboxKind;
  /** The peer's user name. */
  username: string;
  createTime: number;
  text?: string;
  /** Pictures and recordings: the local file. */
  path?: string;
  duration?: number;
  extras?: Record<string, string>;
}

interface Waiter {
  success?: (message: JMessageMessage) => void;
  failure?: (error: JMessageError) => void;
}

interface OutboxDeps {
  store?: JMessageStore;
  /** Sends one entry to the relay; resolves with the stored message. */
  send: (entry: OutboxEntry) => Promise<JMessageMessage>;
  ready: () => boolean;
  /** Whether this outbox's member is the one logged in: an answer that comes after another's login is not theirs to settle. */
  current: () => boolean;
  /** The sender's copy of an entry not yet stored, as callers see it. */
  draft: (entry: OutboxEntry, member: string) => JMessageMessage;
  onState: (message: JMessageMessage, error?: JMessageError) => void;
  retryMs?: number;
  /** The wait after a send refused as too fast: the relay's rate (20 a second) allows a new round by then. */
  tooFastMs?: number;
}

/** Failures of the link, after which the same message is tried again; any other is the answer. */
const LINK_FAILURES = new Set([-1, -2, -3, 401, 1003]);
export const isLinkFailure = (error: JMessageError) => LINK_FAILURES.has(error.code);

/** The relay's refusal of a send beyond the member's rate: the same send goes once the rate allows. */
export const TOO_FAST = 1010;

function readEntries(saved: string | null): OutboxEntry[] {
  if (!saved) return [];
  let list: unknown;
  try {
    list = JSON.parse(saved);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((raw): OutboxEntry[] => {
    const r = record(raw);
    const kind = text(r.kind);
    if (!text(r.clientMsgId) || !text(r.username) || (kind !== 'text' && kind !== 'image' && kind !== 'voice'))
      return [];
    const extras: Record<string, string> = {};
    for (const [k, v] of Object.entries(record(r.extras))) extras[k] = text(v);
    return [
      {
        clientMsgId: text(r.clientMsgId),
        kind,
        username: text(r.username),
        createTime: num(r.createTime),
        ...(r.text !== undefined ? { text: text(r.text) } : {}),
        ...(r.path !== undefined ? { path: text(r.path) } : {}),
        ...(r.duration !== undefined ? { duration: num(r.duration) } : {}),
        ...(r.extras !== undefined ? { extras } : {}),
      },
    ];
  });
}

/** The outbox of `member`, read from the store at once; `clear` ends it (sign-out). */
export function openOutbox(deps: OutboxDeps, member: string) {
  let entries: OutboxEntry[] = [];
  let open = true;
  const waiters = new Map<string, Waiter>();
  let sending = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  const store = deps.store;

  const save = () => {
    if (!store) return;
    const key = outboxKey(member);
    const write = entries.length ? store.setItem(key, JSON.stringify(entries)) : store.removeItem(key);
    write.catch(() => log.warn('JMessage', 'outbox not saved'));
  };

  const loading: Promise<void> = !store
    ? Promise.resolve()
    : store.getItem(outboxKey(member)).then(
        (saved) => {
          if (!open) return;
          // Entries added meanwhile come after the stored ones.
          const added = entries;
          const stored = readEntries(saved).filter((e) => !added.some((a) => a.clientMsgId === e.clientMsgId));
          entries = [...stored, ...added];
          for (const e of stored) deps.onState(deps.draft(e, member));
        },
        () => undefined,
      );

  const settle = (entry: OutboxEntry, outcome: { message: JMessageMessage } | { error: JMessageError }) => {
    entries = entries.filter((e) => e.clientMsgId !== entry.clientMsgId);
    save();
    const waiter = waiters.get(entry.clientMsgId);
    waiters.delete(entry.clientMsgId);
    if ('message' in outcome) {
      deps.onState({ ...outcome.message, state: 'sent' });
      waiter?.success?.({ ...outcome.message, state: 'sent' });
    } else {
      deps.onState({ ...deps.draft(entry, member), state: 'failed' }, outcome.error);
      waiter?.failure?.(outcome.error);
    }
  };

  /** Sends the entries one after another, oldest first, while the member is logged in. */
  const pump = async (): Promise<void> => {
    if (sending) return;
    sending = true;
    try {
      await loading;
      while (open && entries.length > 0 && deps.ready()) {
        const entry = entries[0]!;
        let outcome: { message: JMessageMessage } | { error: JMessageError };
        try {
          outcome = { message: await deps.send(entry) };
        } catch (error) {
          const e = error as JMessageError;
          if (isLinkFailure(e) || e.code === TOO_FAST) {
            // Tried again at the next login, or soon if the link stays up (a slow answer, a rate
            // used up); the entries behind it wait, so the order holds.
            retryTimer ??= setTimeout(
              () => {
                retryTimer = null;
                void pump();
              },
              e.code === TOO_FAST ? (deps.tooFastMs ?? 1000) : (deps.retryMs ?? 5000),
            );
            return;
          }
          outcome = { error: e };
        }
        // Another member logged in meanwhile: the entry stays, to go again at the sender's next login.
        if (!open || !deps.current()) return;
        settle(entry, outcome);
      }
    } finally {
      sending = false;
    }
  };

  const pending = (username: string): JMessageMessage[] =>
    entries
      .filter((e) => e.username === username)
      .map((e) => ({ ...deps.draft(e, member), state: 'sending' as const }));

  return {
    member,

    /** The member logged in: their stored entries are read and everything waiting goes out. */
    async start(): Promise<void> {
      await pump();
    },

    /** Takes a new message; reports it as sending and sends it as soon as the link allows. */
    add(entry: OutboxEntry, waiter: Waiter): JMessageMessage {
      entries.push(entry);
      if (waiter.success || waiter.failure) waiters.set(entry.clientMsgId, waiter);
      save();
      const draft = { ...deps.draft(entry, member), state: 'sending' as const };
      deps.onState(draft);
      void loading.then(pump);
      return draft;
    },

    /** The messages of a conversation still waiting, oldest first. */
    pending,

    /**
     * The same, once the member's stored entries are read: after a reload the link may still be
     * down, and what waits in the store is what the member typed before.
     */
    async pendingFor(username: string): Promise<JMessageMessage[]> {
      await loading;
      return open ? pending(username) : [];
    },

    /** Sign-out: what waits is dropped (in the store too), its callers told the message was not sent. */
    clear(error: JMessageError): void {
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      const dropped = entries;
      entries = [];
      save();
      open = false;
      for (const entry of dropped) {
        const waiter = waiters.get(entry.clientMsgId);
        waiters.delete(entry.clientMsgId);
        waiter?.failure?.(error);
      }
    },
  };
}

export type Outbox = ReturnType<typeof openOutbox>;
