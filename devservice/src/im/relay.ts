import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { z } from 'zod';
import type { Ctx } from '../kit.ts';
import { type MemberRow, getMember, idList, imIdOf, imPasswordOf, memberOfImId, membersById } from '../records.ts';

export const ImErr = {
  badFrame: 1000,
  unknownOp: 1001,
  badArgs: 1002,
  notLoggedIn: 1003,
  badLogin: 1004,
  noUser: 1005,
  noMessage: 1006,
  noMedia: 1007,
  otherUser: 1008,
  internal: 1009,
} as const;

const DESCRIPTIONS: Record<number, string> = {
  1000: 'bad frame',
  1001: 'unknown operation',
  1002: 'invalid arguments',
  1003: 'not logged in',
  1004: 'wrong username or password',
  1005: 'user not found',
  1006: 'message not found',
  1007: 'media not found',
  1008: 'already logged in as another user',
  1009: 'internal error',
};

class ImError extends Error {
  constructor(readonly code: number) {
    super(DESCRIPTIONS[code] ?? 'error');
  }
}

interface Session {
  ws: WebSocket;
  member: number | null;
  ticket: string | null;
  current: number | null;
}

interface MessageRow {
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
}

const zUser = z.string().regex(/^[0-9]{1,12}$/);
const zSingle = z.literal('single');
const zExtras = z
  .record(z.string().max(64), z.string().max(1000))
  .refine((r) => Object.keys(r).length <= 20)
  .optional();
// Built once: a zod schema is costly to build and cheap to reuse.
const zPeer = z.object({ type: zSingle, username: zUser });
const zLogin = z.object({ username: zUser, password: z.string().max(200), appKey: z.string().max(100).optional() });
const zUsername = z.object({ username: zUser });
const zHistory = z.object({
  from: z.number().int().min(0).max(1e9),
  limit: z.number().int().min(1).max(100),
  isDescend: z.boolean().optional(),
});
const zText = z.object({ text: z.string().min(1).max(5000), extras: zExtras });
const zImage = z.object({
  width: z.number().int().min(0).max(100000).optional(),
  height: z.number().int().min(0).max(100000).optional(),
  extras: zExtras,
});
const zVoice = z.object({ duration: z.number().min(0).max(1e7).optional(), extras: zExtras });

/** The members a message record names, by id. */
type People = Map<number, MemberRow>;
const pairOf = (a: MemberRow, b: MemberRow): People =>
  new Map([
    [a.app_user_id, a],
    [b.app_user_id, b],
  ]);

export interface Relay {
  close: () => void;
  /** Session ticket -> member, for the media upload endpoint. */
  memberOfTicket: (ticket: string) => number | null;
}

export function attachImRelay(app: FastifyInstance, ctx: Ctx): Relay {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const byMember = new Map<number, Set<Session>>();
  const tickets = new Map<string, Session>();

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

  const send = (s: Session, frame: unknown) => {
    if (s.ws.readyState === s.ws.OPEN) s.ws.send(JSON.stringify(frame));
  };

  const endLogin = (s: Session) => {
    if (s.ticket) tickets.delete(s.ticket);
    if (s.member != null) byMember.get(s.member)?.delete(s);
    s.member = null;
    s.ticket = null;
    s.current = null;
  };

  const peerOf = (args: Record<string, unknown>, self: number): MemberRow => {
    const p = zPeer.safeParse(args);
    if (!p.success) throw new ImError(ImErr.badArgs);
    const peer = getMember(ctx, memberOfImId(Number(p.data.username)));
    if (!peer) throw new ImError(ImErr.noUser);
    if (peer.app_user_id === self) throw new ImError(ImErr.badArgs);
    return peer;
  };

  const PAIR = '((sender_id = @a AND receiver_id = @b) OR (sender_id = @b AND receiver_id = @a))';

  const deliver = (row: MessageRow, people: People) => {
    const targets = byMember.get(row.receiver_id);
    if (!targets || targets.size === 0) return;
    let delivered = false;
    let readNow = false;
    let frame: unknown;
    for (const s of targets) {
      if (s.ws.readyState !== s.ws.OPEN) continue;
      frame ??= { push: 'message', message: messageRecord(row, row.receiver_id, people) };
      send(s, frame);
      delivered = true;
      if (s.current === row.sender_id) readNow = true;
    }
    if (delivered)
      ctx.q('UPDATE im_messages SET delivered = 1, read = read OR ? WHERE id = ?').run(readNow ? 1 : 0, row.id);
  };

  const store = (
    from: number,
    to: number,
    fields: Partial<MessageRow> & { type: MessageRow['type'] },
    extras: Record<string, string> | undefined,
  ): MessageRow => {
    const info = ctx
      .q(
        'INSERT INTO im_messages (sender_id, receiver_id, type, text, media_id, mime, width, height, duration, extras, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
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

  /** Stores a message, pushes it to the peer's open sockets and answers the sender's record of it. */
  const post = (
    me: MemberRow,
    peer: MemberRow,
    fields: Partial<MessageRow> & { type: MessageRow['type'] },
    extras: Record<string, string> | undefined,
  ) => {
    const people = pairOf(me, peer);
    const row = store(me.app_user_id, peer.app_user_id, fields, extras);
    deliver(row, people);
    return messageRecord(row, me.app_user_id, people);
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

  const media = (me: number, id: unknown, kind: 'image' | 'voice') => {
    if (typeof id !== 'string' || id.length > 300) throw new ImError(ImErr.noMedia);
    const row = ctx.q('SELECT * FROM im_media WHERE media_id = ?').get(id) as
      { app_user_id: number; kind: string; mime: string } | undefined;
    if (!row || row.app_user_id !== me || row.kind !== kind) throw new ImError(ImErr.noMedia);
    return row;
  };

  const openOps: Record<string, (s: Session, args: Record<string, unknown>) => unknown> = {
    ping: () => ({}),
    login: (s, args) => {
      const p = zLogin.safeParse(args);
      if (!p.success) throw new ImError(ImErr.badArgs);
      if (p.data.appKey !== undefined && p.data.appKey !== ctx.s.imAppKey) throw new ImError(ImErr.badLogin);
      const m = getMember(ctx, memberOfImId(Number(p.data.username)));
      const expected = m ? imPasswordOf(ctx, m) : '';
      const given = p.data.password;
      if (!m || given.length !== expected.length || !crypto.timingSafeEqual(Buffer.from(given), Buffer.from(expected)))
        throw new ImError(ImErr.badLogin);
      if (s.member != null && s.member !== m.app_user_id) throw new ImError(ImErr.otherUser);
      endLogin(s);
      s.member = m.app_user_id;
      s.ticket = crypto.randomBytes(24).toString('base64url');
      tickets.set(s.ticket, s);
      let set = byMember.get(m.app_user_id);
      if (!set) byMember.set(m.app_user_id, (set = new Set()));
      set.add(s);
      // Offline messages go out right after the reply.
      setImmediate(() => {
        if (s.member !== m.app_user_id) return;
        const waiting = ctx
          .q('SELECT * FROM im_messages WHERE receiver_id = ? AND delivered = 0 ORDER BY created_at ASC, id ASC')
          .all(m.app_user_id) as MessageRow[];
        if (waiting.length === 0) return;
        const people = membersById(ctx, [m.app_user_id, ...waiting.map((r) => r.sender_id)]);
        ctx.db.transaction(() => {
          for (const row of waiting) {
            send(s, { push: 'message', message: messageRecord(row, m.app_user_id, people) });
            ctx.q('UPDATE im_messages SET delivered = 1 WHERE id = ?').run(row.id);
          }
        })();
      });
      return { user: userInfo(m), ticket: s.ticket };
    },
    getMyInfo: (s) => {
      if (s.member == null) return {};
      const m = getMember(ctx, s.member);
      return m ? userInfo(m) : {};
    },
  };

  /** Operations of a logged-in socket; `me` is its member, read once per frame. */
  const memberOps: Record<string, (s: Session, args: Record<string, unknown>, me: MemberRow) => unknown> = {
    logout: (s) => {
      endLogin(s);
      return {};
    },
    getUserInfo: (_s, args) => {
      const p = zUsername.safeParse(args);
      if (!p.success) throw new ImError(ImErr.badArgs);
      const m = getMember(ctx, memberOfImId(Number(p.data.username)));
      if (!m) throw new ImError(ImErr.noUser);
      return userInfo(m);
    },
    enterConversation: (s, args, me) => {
      const peer = peerOf(args, me.app_user_id);
      ctx.db.transaction(() => {
        ctx
          .q('UPDATE im_messages SET read = 1 WHERE sender_id = ? AND receiver_id = ? AND read = 0')
          .run(peer.app_user_id, me.app_user_id);
        ctx
          .q('INSERT OR IGNORE INTO im_conversations (owner_id, peer_id, opened_at) VALUES (?, ?, ?)')
          .run(me.app_user_id, peer.app_user_id, Date.now());
      })();
      s.current = peer.app_user_id;
      return conversationsOf(me, [peer])[0];
    },
    exitConversation: (s) => {
      s.current = null;
      return {};
    },
    getHistoryMessages: (_s, args, me) => {
      const peer = peerOf(args, me.app_user_id);
      const p = zHistory.safeParse(args);
      if (!p.success) throw new ImError(ImErr.badArgs);
      const rows = ctx
        .q(`SELECT * FROM im_messages WHERE ${PAIR} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`)
        .all({ a: me.app_user_id, b: peer.app_user_id, limit: p.data.limit, offset: p.data.from }) as MessageRow[];
      const people = pairOf(me, peer);
      const list = rows.map((r) => messageRecord(r, me.app_user_id, people));
      return p.data.isDescend === false ? list.reverse() : list;
    },
    sendTextMessage: (_s, args, me) => {
      const peer = peerOf(args, me.app_user_id);
      const p = zText.safeParse(args);
      if (!p.success) throw new ImError(ImErr.badArgs);
      return post(me, peer, { type: 'text', text: p.data.text }, p.data.extras);
    },
    sendImageMessage: (_s, args, me) => {
      const peer = peerOf(args, me.app_user_id);
      const p = zImage.safeParse(args);
      if (!p.success) throw new ImError(ImErr.badArgs);
      const m = media(me.app_user_id, args.mediaId, 'image');
      const fields = {
        media_id: String(args.mediaId),
        mime: m.mime,
        width: p.data.width ?? 0,
        height: p.data.height ?? 0,
      };
      return post(me, peer, { type: 'image', ...fields }, p.data.extras);
    },
    sendVoiceMessage: (_s, args, me) => {
      const peer = peerOf(args, me.app_user_id);
      const p = zVoice.safeParse(args);
      if (!p.success) throw new ImError(ImErr.badArgs);
      const m = media(me.app_user_id, args.mediaId, 'voice');
      const fields = { media_id: String(args.mediaId), mime: m.mime, duration: p.data.duration ?? 0 };
      return post(me, peer, { type: 'voice', ...fields }, p.data.extras);
    },
    downloadOriginalImage: (_s, args, me) => {
      const peer = peerOf(args, me.app_user_id);
      const id =
        typeof args.messageId === 'string' || typeof args.messageId === 'number' ? Number(args.messageId) : NaN;
      if (!Number.isInteger(id)) throw new ImError(ImErr.noMessage);
      const row = ctx
        .q(`SELECT * FROM im_messages WHERE id = @id AND type = 'image' AND ${PAIR}`)
        .get({ id, a: me.app_user_id, b: peer.app_user_id }) as MessageRow | undefined;
      if (!row) throw new ImError(ImErr.noMessage);
      return { messageId: String(row.id), url: fileUrl(row.media_id!), mime: row.mime };
    },
    getConversations: (_s, _args, me) => {
      const peers = ctx
        .q(
          `SELECT peer, MAX(at) AS at FROM (
             SELECT receiver_id AS peer, created_at AS at FROM im_messages WHERE sender_id = @me
             UNION ALL SELECT sender_id AS peer, created_at AS at FROM im_messages WHERE receiver_id = @me
             UNION ALL SELECT peer_id AS peer, opened_at AS at FROM im_conversations WHERE owner_id = @me
           ) GROUP BY peer ORDER BY at DESC, peer DESC`,
        )
        .all({ me: me.app_user_id }) as { peer: number }[];
      const known = membersById(
        ctx,
        peers.map((p) => p.peer),
      );
      return conversationsOf(
        me,
        peers.flatMap((p) => known.get(p.peer) ?? []),
      );
    },
    getAllUnreadCount: (_s, _args, me) => {
      const r = ctx
        .q('SELECT COUNT(*) AS n FROM im_messages WHERE receiver_id = ? AND read = 0')
        .get(me.app_user_id) as { n: number };
      return { count: r.n };
    },
  };
  const own = <T>(table: Record<string, T>, key: string): T | undefined =>
    Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

  const onFrame = (s: Session, data: RawData) => {
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      return send(s, {
        id: null,
        ok: false,
        error: { code: ImErr.badFrame, description: DESCRIPTIONS[ImErr.badFrame] },
      });
    }
    const f = frame as { id?: unknown; op?: unknown; args?: unknown };
    const id = f && typeof f === 'object' && (typeof f.id === 'string' || typeof f.id === 'number') ? f.id : null;
    const fail = (code: number) => send(s, { id, ok: false, error: { code, description: DESCRIPTIONS[code] } });
    if (!f || typeof f !== 'object' || Array.isArray(f) || typeof f.op !== 'string') return fail(ImErr.badFrame);
    const openOp = own(openOps, f.op);
    const memberOp = own(memberOps, f.op);
    if (!openOp && !memberOp) return fail(ImErr.unknownOp);
    const args = f.args === undefined ? {} : f.args;
    if (!args || typeof args !== 'object' || Array.isArray(args)) return fail(ImErr.badArgs);
    const a = args as Record<string, unknown>;
    let run: () => unknown;
    if (openOp) run = () => openOp(s, a);
    else {
      if (s.member == null) return fail(ImErr.notLoggedIn);
      const me = getMember(ctx, s.member);
      // The account was deleted while the socket stayed open.
      if (!me) {
        endLogin(s);
        return fail(ImErr.notLoggedIn);
      }
      run = () => memberOp!(s, a, me);
    }
    try {
      send(s, { id, ok: true, result: run() });
    } catch (err) {
      if (err instanceof ImError) return fail(err.code);
      app.log.error(err);
      fail(ImErr.internal);
    }
  };

  wss.on('connection', (ws: WebSocket) => {
    const s: Session = { ws, member: null, ticket: null, current: null };
    (ws as WebSocket & { isAlive?: boolean }).isAlive = true;
    ws.on('pong', () => ((ws as WebSocket & { isAlive?: boolean }).isAlive = true));
    ws.on('message', (data) => onFrame(s, data));
    ws.on('close', () => endLogin(s));
    ws.on('error', () => endLogin(s));
  });

  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      const w = ws as WebSocket & { isAlive?: boolean };
      if (w.isAlive === false) {
        w.terminate();
        continue;
      }
      w.isAlive = false;
      w.ping();
    }
  }, 30_000);
  heartbeat.unref();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname !== '/im') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };
  app.server.on('upgrade', onUpgrade);

  ctx.onMemberDeleted.push((id) => {
    const set = byMember.get(id);
    if (!set) return;
    for (const s of [...set]) {
      endLogin(s);
      s.ws.close(4001, 'account deleted');
    }
  });

  const relay: Relay = {
    close: () => {
      clearInterval(heartbeat);
      app.server.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
    memberOfTicket: (ticket) => {
      const s = tickets.get(ticket);
      return s && s.member != null ? s.member : null;
    },
  };
  imRelays.set(ctx, relay);
  return relay;
}

/** The relay of a service, for the media endpoint registered before it. */
export const imRelays = new WeakMap<Ctx, Relay>();
