import type { Ctx } from '../kit/context.ts';
import { type MemberRow, idList, imIdOf, membersById } from '../records.ts';
import { ImErr, ImError } from './errors.ts';
import { ensureSchema } from './schema.ts';

// The relay's storage: messages, conversations and media rows, and the records the protocol
// sends for them. Every query is a prepared statement; none knows about sockets.

export interface MessageRow {
  id: number;
  sender_id: number;
  receiver_id: number;
  type: 'text' | 'image' | 'voice';
  text: string | null;
  media_id: string | null;
  mime: string | null;
  width: number;
  height: number;
  duration: number | null;
  extras: string;
  created_at: number;
  delivered: number;
  read: number;
  /** Place in the conversation of its two members, from 1. */
  seq: number;
  /** The sending client's own id of the message, when it gave one. */
  client_id: string | null;
}

export type NewMessage = Partial<MessageRow> & { type: MessageRow['type'] };

/** The members a message record names, by id. */
export type People = Map<number, MemberRow>;
export const pairOf = (a: MemberRow, b: MemberRow): People =>
  new Map([
    [a.app_user_id, a],
    [b.app_user_id, b],
  ]);

const PAIR = '((sender_id = @a AND receiver_id = @b) OR (sender_id = @b AND receiver_id = @a))';

/** How far a socket's member already has each conversation: peer id -> last sequence held. */
export type Held = Map<number, number>;

export function createRecords(ctx: Ctx) {
  ensureSchema(ctx);

  const userInfo = (m: MemberRow) => ({
    username: String(imIdOf(m.app_user_id)),
    nickname: m.nickname,
    avatar: m.avatar,
    avatarThumbUrl: m.avatar ? `${m.avatar}?imageView2/1/w/100/h/100` : '',
    appKey: ctx.s.imAppKey,
  });
  /** A member gone since the message was sent keeps their id and nothing else. */
  const userOf = (id: number, people: People) => {
    const m = people.get(id);
    return m
      ? userInfo(m)
      : { username: String(imIdOf(id)), nickname: '', avatar: '', avatarThumbUrl: '', appKey: ctx.s.imAppKey };
  };

  const fileUrl = (mediaId: string) => ctx.s.fileBaseUrl + mediaId.split('/').map(encodeURIComponent).join('/');

  const messageRecord = (r: MessageRow, viewer: number, people: People) => {
    let extras: Record<string, string> = {};
    try {
      extras = JSON.parse(r.extras);
    } catch {
      extras = {};
    }
    const rec: Record<string, unknown> = {
      id: String(r.id),
      serverMessageId: r.id,
      clientMsgId: r.client_id ?? '',
      seq: r.seq,
      type: r.type,
      from: userOf(r.sender_id, people),
      target: userOf(r.receiver_id, people),
      createTime: r.created_at,
      extras,
      isSend: r.sender_id === viewer,
    };
    if (r.type === 'text') rec.text = r.text ?? '';
    if (r.type === 'image') {
      rec.url = fileUrl(r.media_id!);
      rec.thumbUrl = `${fileUrl(r.media_id!)}?imageView2/1/w/200/h/200`;
      rec.width = r.width;
      rec.height = r.height;
      rec.mime = r.mime;
    }
    if (r.type === 'voice') {
      rec.url = fileUrl(r.media_id!);
      rec.duration = r.duration ?? 0;
      rec.mime = r.mime;
    }
    return rec;
  };

  const store = (
    from: number,
    to: number,
    fields: NewMessage,
    extras: Record<string, string> | undefined,
    clientId: string | null,
  ) => {
    const info = ctx
      .q(
        'INSERT INTO im_messages (client_id, sender_id, receiver_id, type, text, media_id, mime, width, height, duration, extras, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        clientId,
        from,
        to,
        fields.type,
        fields.text ?? null,
        fields.media_id ?? null,
        fields.mime ?? null,
        fields.width ?? 0,
        fields.height ?? 0,
        fields.duration ?? null,
        JSON.stringify(extras ?? {}),
        Date.now(),
      );
    return ctx.q('SELECT * FROM im_messages WHERE id = ?').get(Number(info.lastInsertRowid)) as MessageRow;
  };

  /** The conversations with these peers, in their order; a fixed number of queries for any count. */
  const conversationsOf = (me: MemberRow, peers: MemberRow[]) => {
    if (peers.length === 0) return [];
    const bind = { me: me.app_user_id, peers: idList(peers.map((p) => p.app_user_id)) };
    const latest = ctx
      .q(
        `SELECT * FROM (
           SELECT *, ROW_NUMBER() OVER (PARTITION BY peer ORDER BY created_at DESC, id DESC) AS nth FROM (
             SELECT *, CASE WHEN sender_id = @me THEN receiver_id ELSE sender_id END AS peer FROM im_messages
             WHERE (sender_id = @me AND receiver_id IN (SELECT value FROM json_each(@peers)))
                OR (receiver_id = @me AND sender_id IN (SELECT value FROM json_each(@peers)))
           )
         ) WHERE nth = 1`,
      )
      .all(bind) as (MessageRow & { peer: number })[];
    const latestOf = new Map(latest.map((r) => [r.peer, r]));
    const unread = ctx
      .q(
        'SELECT sender_id AS peer, COUNT(*) AS n FROM im_messages WHERE receiver_id = @me AND read = 0 AND sender_id IN (SELECT value FROM json_each(@peers)) GROUP BY sender_id',
      )
      .all(bind) as { peer: number; n: number }[];
    const unreadOf = new Map(unread.map((r) => [r.peer, r.n]));
    return peers.map((peer) => {
      const rec: Record<string, unknown> = {
        type: 'single',
        target: userInfo(peer),
        unreadCount: unreadOf.get(peer.app_user_id) ?? 0,
      };
      const last = latestOf.get(peer.app_user_id);
      if (last) rec.latestMessage = messageRecord(last, me.app_user_id, pairOf(me, peer));
      return rec;
    });
  };

  return {
    userInfo,
    messageRecord,
    store,
    conversationsOf,
    fileUrl,

    /** Marks a message as pushed to a socket, and as read when that socket has its conversation open. */
    markDelivered(id: number, readNow: boolean): void {
      ctx.q('UPDATE im_messages SET delivered = 1, read = read OR ? WHERE id = ?').run(readNow ? 1 : 0, id);
    },

    markRead(id: number): void {
      ctx.q('UPDATE im_messages SET read = 1 WHERE id = ?').run(id);
    },

    /** The receiver has every message of the peer up to `seq`. */
    acknowledge(receiver: number, peer: number, seq: number): void {
      ctx
        .q(
          'UPDATE im_messages SET delivered = 1 WHERE sender_id = ? AND receiver_id = ? AND seq <= ? AND delivered = 0',
        )
        .run(peer, receiver, seq);
    },

    /** The message this sender already stored under this client id. */
    byClientId(sender: number, clientId: string): MessageRow | undefined {
      return ctx.q('SELECT * FROM im_messages WHERE sender_id = ? AND client_id = ?').get(sender, clientId) as
        MessageRow | undefined;
    },

    lastId(): number {
      return (ctx.q('SELECT COALESCE(MAX(id), 0) AS n FROM im_messages').get() as { n: number }).n;
    },

    /**
     * What a resuming member lacks among the messages up to `upTo`, after the id `after`, oldest
     * first: past the held sequence where the member named the conversation, else what no
     * socket of theirs acknowledged.
     */
    backlog(receiver: number, held: Held, after: number, upTo: number, limit: number): MessageRow[] {
      return ctx
        .q(
          `SELECT m.* FROM im_messages m
           LEFT JOIN (SELECT CAST(key AS INTEGER) AS peer, value AS seq FROM json_each(@held)) h ON h.peer = m.sender_id
           WHERE m.receiver_id = @me AND m.id > @after AND m.id <= @upTo
             AND ((h.seq IS NOT NULL AND m.seq > h.seq) OR (h.seq IS NULL AND m.delivered = 0))
           ORDER BY m.id LIMIT @limit`,
        )
        .all({ me: receiver, held: JSON.stringify(Object.fromEntries(held)), after, upTo, limit }) as MessageRow[];
    },

    /** Messages to the member stored after the id `after`, oldest first. */
    newer(receiver: number, after: number, limit: number): MessageRow[] {
      return ctx
        .q('SELECT * FROM im_messages WHERE receiver_id = ? AND id > ? ORDER BY id LIMIT ?')
        .all(receiver, after, limit) as MessageRow[];
    },

    undelivered(receiver: number): MessageRow[] {
      return ctx
        .q('SELECT * FROM im_messages WHERE receiver_id = ? AND delivered = 0 ORDER BY created_at ASC, id ASC')
        .all(receiver) as MessageRow[];
    },

    peopleOf(ids: number[]): People {
      return membersById(ctx, ids);
    },

    enter(me: number, peer: number): void {
      ctx.db.transaction(() => {
        ctx.q('UPDATE im_messages SET read = 1 WHERE sender_id = ? AND receiver_id = ? AND read = 0').run(peer, me);
        ctx
          .q('INSERT OR IGNORE INTO im_conversations (owner_id, peer_id, opened_at) VALUES (?, ?, ?)')
          .run(me, peer, Date.now());
      })();
    },

    history(me: number, peer: number, from: number, limit: number): MessageRow[] {
      return ctx
        .q(`SELECT * FROM im_messages WHERE ${PAIR} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`)
        .all({ a: me, b: peer, limit, offset: from }) as MessageRow[];
    },

    originalImage(me: number, peer: number, id: number): MessageRow | undefined {
      return ctx
        .q(`SELECT * FROM im_messages WHERE id = @id AND type = 'image' AND ${PAIR}`)
        .get({ id, a: me, b: peer }) as MessageRow | undefined;
    },

    /** The member's peers, newest activity first. */
    peers(me: number): number[] {
      const rows = ctx
        .q(
          `SELECT peer, MAX(at) AS at FROM (
             SELECT receiver_id AS peer, created_at AS at FROM im_messages WHERE sender_id = @me
             UNION ALL SELECT sender_id AS peer, created_at AS at FROM im_messages WHERE receiver_id = @me
             UNION ALL SELECT peer_id AS peer, opened_at AS at FROM im_conversations WHERE owner_id = @me
           ) GROUP BY peer ORDER BY at DESC, peer DESC`,
        )
        .all({ me }) as { peer: number }[];
      return rows.map((r) => r.peer);
    },

    /** Whether `receiver` has blocked `sender` (the service's blacklist of members). */
    isBlocked(receiver: number, sender: number): boolean {
      return !!ctx
        .q('SELECT 1 FROM blocks WHERE app_user_id = ? AND target_type = 1 AND target_id = ?')
        .get(receiver, sender);
    },

    unreadCount(me: number): number {
      return (
        ctx.q('SELECT COUNT(*) AS n FROM im_messages WHERE receiver_id = ? AND read = 0').get(me) as { n: number }
      ).n;
    },

    /** A media row this member uploaded for this kind, or the refusal. */
    media(me: number, id: unknown, kind: 'image' | 'voice') {
      if (typeof id !== 'string' || id.length > 300) throw new ImError(ImErr.noMedia);
      const row = ctx.q('SELECT * FROM im_media WHERE media_id = ?').get(id) as
        { app_user_id: number; kind: string; mime: string } | undefined;
      if (!row || row.app_user_id !== me || row.kind !== kind) throw new ImError(ImErr.noMedia);
      return row;
    },
  };
}

export type Records = ReturnType<typeof createRecords>;
