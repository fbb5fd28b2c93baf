import { log } from '../../lib/log';
import { num, record, text } from './decode';
import type { JMessageError, JMessageMessage, JMessageStore } from './types';

// The outbox: every message sent from this device waits here, in order and in the store, until
// the relay has stored it or refused it. A message sent while the link is down stays "sending"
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
  /** The sender's copy of an entry not yet stored, as callers see it. */
  draft: (entry: OutboxEntry, member: string) => JMessageMessage;
  onState: (message: JMessageMessage, error?: JMessageError) => void;
  retryMs?: number;
}

const key = (member: string) => `jmessage.outbox.${member}`;

/** Failures of the link, after which the same message is tried again; any other is the answer. */
const LINK_FAILURES = new Set([-1, -2, -3, 401, 1003]);
export const isLinkFailure = (error: JMessageError) => LINK_FAILURES.has(error.code);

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

export function createOutbox(deps: OutboxDeps) {
  let member: string | null = null;
  let entries: OutboxEntry[] = [];
  let loading: Promise<void> = Promise.resolve();
  const waiters = new Map<string, Waiter>();
  let sending = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  const save = () => {
    const store = deps.store;
    if (!store || !member) return;
    const write = entries.length ? store.setItem(key(member), JSON.stringify(entries)) : store.removeItem(key(member));
    write.catch(() => log.warn('JMessage', 'outbox not saved'));
  };

  const switchTo = (username: string): Promise<void> => {
    if (member === username) return loading;
    member = username;
    entries = [];
    const store = deps.store;
    loading = !store
      ? Promise.resolve()
      : store.getItem(key(username)).then(
          (saved) => {
            if (member !== username) return;
            // Entries added meanwhile come after the stored ones.
            const added = entries;
            const stored = readEntries(saved).filter((e) => !added.some((a) => a.clientMsgId === e.clientMsgId));
            entries = [...stored, ...added];
            for (const e of stored) deps.onState(deps.draft(e, username));
          },
          () => undefined,
        );
    return loading;
  };

  const settle = (entry: OutboxEntry, outcome: { message: JMessageMessage } | { error: JMessageError }) => {
    entries = entries.filter((e) => e.clientMsgId !== entry.clientMsgId);
    save();
    const waiter = waiters.get(entry.clientMsgId);
    waiters.delete(entry.clientMsgId);
    if ('message' in outcome) {
      deps.onState({ ...outcome.message, state: 'sent' });
      waiter?.success?.({ ...outcome.message, state: 'sent' });
    } else {
      deps.onState({ ...deps.draft(entry, member ?? ''), state: 'failed' }, outcome.error);
      waiter?.failure?.(outcome.error);
    }
  };

  /** Sends the entries one after another, oldest first, while the member is logged in. */
  const pump = async (): Promise<void> => {
    if (sending) return;
    sending = true;
    try {
      await loading;
      while (entries.length > 0 && deps.ready()) {
        const entry = entries[0]!;
        const owner = member;
        let outcome: { message: JMessageMessage } | { error: JMessageError };
        try {
          outcome = { message: await deps.send(entry) };
        } catch (error) {
          const e = error as JMessageError;
          if (isLinkFailure(e)) {
            // Tried again at the next login, or soon if the link stays up (a slow answer).
            retryTimer ??= setTimeout(() => {
              retryTimer = null;
              void pump();
            }, deps.retryMs ?? 5000);
            return;
          }
          outcome = { error: e };
        }
        if (owner !== member) return;
        settle(entry, outcome);
      }
    } finally {
      sending = false;
    }
  };

  const pending = (username: string): JMessageMessage[] =>
    entries
      .filter((e) => e.username === username)
      .map((e) => ({ ...deps.draft(e, member ?? ''), state: 'sending' as const }));

  return {
    /** The member logged in: their stored entries are read and everything waiting goes out. */
    async start(username: string): Promise<void> {
      await switchTo(username);
      if (member === username) await pump();
    },

    /** Takes a new message; reports it as sending and sends it as soon as the link allows. */
    add(entry: OutboxEntry, forMember: string, waiter: Waiter): JMessageMessage {
      void switchTo(forMember);
      entries.push(entry);
      if (waiter.success || waiter.failure) waiters.set(entry.clientMsgId, waiter);
      save();
      const draft = { ...deps.draft(entry, forMember), state: 'sending' as const };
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
    async pendingFor(forMember: string, username: string): Promise<JMessageMessage[]> {
      await switchTo(forMember).catch(() => undefined);
      return member === forMember ? pending(username) : [];
    },

    /** Sign-out: what waits is dropped, its callers told the message was not sent. */
    clear(error: JMessageError): void {
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      const dropped = entries;
      entries = [];
      save();
      member = null;
      for (const entry of dropped) {
        const waiter = waiters.get(entry.clientMsgId);
        waiters.delete(entry.clientMsgId);
        waiter?.failure?.(error);
      }
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
