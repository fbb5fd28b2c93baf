import { log } from '../../lib/log';
import { num, record, text } from './decode';
import { pagesKey } from './storeKeys';
import type { JMessageMessage, JMessageStore } from './types';

// The last page of each conversation a chat showed, kept for one member in the store under their
// key, so that a chat opened with no link shows what it showed before. Kept as the relay sent the
// records (decoded again when read); a conversation no chat has shown is not kept.

/** Messages kept per conversation, the newest ones. */
const KEPT_PER_PEER = 20;

interface PagesDeps {
  store?: JMessageStore;
}

/** A sent message in the relay's own shape (its files are not the relay's to give back). */
export function asRelayRecord(m: JMessageMessage): Record<string, unknown> {
  const user = (u: JMessageMessage['from']) => ({
    username: u.username ?? '',
    nickname: u.nickname,
    appKey: u.appKey,
    avatar: u.avatar,
  });
  return {
    id: m.id,
    serverMessageId: m.serverMessageId,
    clientMsgId: m.clientMsgId ?? '',
    seq: m.seq ?? 0,
    type: m.type,
    from: user(m.from),
    target: user(m.target),
    createTime: m.createTime,
    extras: m.extras,
    isSend: m.isSend,
    ...(m.text !== undefined ? { text: m.text } : {}),
    ...(m.duration !== undefined ? { duration: m.duration } : {}),
  };
}

function readPages(saved: string | null): Map<string, Record<string, unknown>[]> {
  const pages = new Map<string, Record<string, unknown>[]>();
  if (!saved) return pages;
  let parsed: unknown;
  try {
    parsed = JSON.parse(saved);
  } catch {
    return pages;
  }
  for (const [peer, list] of Object.entries(record(parsed))) {
    if (!Array.isArray(list)) continue;
    const kept = list.map(record).filter((r) => text(r.id) !== '');
    if (kept.length > 0) pages.set(peer, kept.slice(-KEPT_PER_PEER));
  }
  return pages;
}

/** The kept pages of `member`, read from the store at once; `close` ends them (sign-out). */
export function openPages(deps: PagesDeps, member: string) {
  /** Peer -> the kept records, oldest first. */
  let pages = new Map<string, Record<string, unknown>[]>();
  let open = true;
  const store = deps.store;

  const save = () => {
    if (!store || !open) return;
    store
      .setItem(pagesKey(member), JSON.stringify(Object.fromEntries(pages)))
      .catch(() => log.warn('JMessage', 'kept chat pages not saved'));
  };

  const loading: Promise<void> = !store
    ? Promise.resolve()
    : store.getItem(pagesKey(member)).then(
        (saved) => {
          if (!open) return;
          // Pages written meanwhile are newer than the stored ones.
          const stored = readPages(saved);
          for (const [peer, kept] of pages) stored.set(peer, kept);
          pages = stored;
        },
        () => undefined,
      );

  /** Orders by place in the conversation, newest last; one record per message. */
  const merge = (peer: string, records: Record<string, unknown>[]) => {
    const byId = new Map<string, Record<string, unknown>>();
    for (const r of [...(pages.get(peer) ?? []), ...records]) if (text(r.id)) byId.set(text(r.id), r);
    const all = [...byId.values()].sort(
      (a, b) => num(a.seq) - num(b.seq) || num(a.createTime) - num(b.createTime) || num(a.id) - num(b.id),
    );
    pages.set(peer, all.slice(-KEPT_PER_PEER));
  };

  return {
    member,

    /** The newest page of the conversation came (newest first, as the relay answers): it is what is kept now. */
    keepNewest(peer: string, newestFirst: unknown[]): void {
      if (!open) return;
      void loading.then(() => {
        if (!open) return;
        pages.delete(peer);
        merge(peer, newestFirst.map(record).reverse());
        save();
      });
    },

    /** A message of a kept conversation, received or sent from here: added at its place. */
    add(peer: string, raw: unknown): void {
      if (!open) return;
      void loading.then(() => {
        if (!open || !pages.has(peer)) return;
        merge(peer, [record(raw)]);
        save();
      });
    },

    /** The kept records of the conversation, oldest first; none when no chat showed it. */
    async kept(peer: string): Promise<Record<string, unknown>[]> {
      await loading;
      return open ? [...(pages.get(peer) ?? [])] : [];
    },

    /** Sign-out: the pages go, in memory and in the store. */
    close(): void {
      open = false;
      pages.clear();
      store?.removeItem(pagesKey(member)).catch(() => log.warn('JMessage', 'kept chat pages not removed'));
    },
  };
}

export type Pages = ReturnType<typeof openPages>;
