import crypto from 'node:crypto';
import { z } from 'zod';
import type { Ctx } from '../kit.ts';
import { type MemberRow, getMember, imPasswordOf, memberOfImId } from '../records.ts';
import { ImErr, ImError } from './errors.ts';
import { type MessageRow, type NewMessage, type People, type Records, pairOf } from './records.ts';
import type { Conn, Dispatch, Sockets } from './sockets.ts';

// The relay's operations, one per request `op`: checked arguments in, a record out.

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
const TEXT_MAX = 5000;
const zText = z.object({ text: z.string().min(1), extras: zExtras });
const zImage = z.object({
  width: z.number().int().min(0).max(100000).optional(),
  height: z.number().int().min(0).max(100000).optional(),
  extras: zExtras,
});
const zVoice = z.object({ duration: z.number().min(0).max(1e7).optional(), extras: zExtras });

function parse<T>(schema: z.ZodType<T>, args: unknown): T {
  const p = schema.safeParse(args);
  if (!p.success) throw new ImError(ImErr.badArgs);
  return p.data;
}

type OpenOp = (conn: Conn, args: Record<string, unknown>) => unknown;
type MemberOp = (conn: Conn, args: Record<string, unknown>, me: MemberRow) => unknown;

/** A member's sends: a bucket that fills at `imSendsPerSecond` up to `imSendBurst`. */
function createSendRate(perSecond: number, burst: number) {
  const buckets = new Map<number, { tokens: number; at: number }>();
  return (member: number): boolean => {
    const now = Date.now();
    const b = buckets.get(member) ?? { tokens: burst, at: now };
    b.tokens = Math.min(burst, b.tokens + ((now - b.at) / 1000) * perSecond);
    b.at = now;
    buckets.set(member, b);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  };
}

export function createOps(ctx: Ctx, records: Records, sockets: Sockets): Dispatch {
  const { userInfo, messageRecord } = records;
  const sendAllowed = createSendRate(ctx.s.imSendsPerSecond, ctx.s.imSendBurst);

  const peerOf = (args: Record<string, unknown>, self: number): MemberRow => {
    const p = parse(zPeer, args);
    const peer = getMember(ctx, memberOfImId(Number(p.username)));
    if (!peer) throw new ImError(ImErr.noUser);
    if (peer.app_user_id === self) throw new ImError(ImErr.badArgs);
    return peer;
  };

  /** The peer of a send, once the sender may send to them now. */
  const recipientOf = (args: Record<string, unknown>, me: MemberRow): MemberRow => {
    const peer = peerOf(args, me.app_user_id);
    // Chatting needs a verified member, as the service's other member actions do.
    if (me.is_authenticated !== 1) throw new ImError(ImErr.notVerified);
    if (records.isBlocked(peer.app_user_id, me.app_user_id)) throw new ImError(ImErr.blocked);
    if (!sendAllowed(me.app_user_id)) throw new ImError(ImErr.tooFast);
    return peer;
  };

  const deliver = (row: MessageRow, people: People) => {
    let delivered = false;
    let readNow = false;
    let frame: unknown;
    for (const conn of sockets.socketsOf(row.receiver_id)) {
      if (conn.ws.readyState !== conn.ws.OPEN) continue;
      frame ??= { push: 'message', message: messageRecord(row, row.receiver_id, people) };
      sockets.send(conn, frame);
      delivered = true;
      if (conn.current === row.sender_id) readNow = true;
    }
    if (delivered) records.markDelivered(row.id, readNow);
  };

  /** Stores a message, pushes it to the peer's open sockets and answers the sender's record of it. */
  const post = (me: MemberRow, peer: MemberRow, fields: NewMessage, extras: Record<string, string> | undefined) => {
    const people = pairOf(me, peer);
    const row = records.store(me.app_user_id, peer.app_user_id, fields, extras);
    deliver(row, people);
    return messageRecord(row, me.app_user_id, people);
  };

  /** Offline messages go out right after the login reply. */
  const pushWaiting = (conn: Conn, member: number) => {
    setImmediate(() => {
      if (conn.member !== member) return;
      const waiting = records.undelivered(member);
      if (waiting.length === 0) return;
      const people = records.peopleOf([member, ...waiting.map((r) => r.sender_id)]);
      ctx.db.transaction(() => {
        for (const row of waiting) {
          sockets.send(conn, { push: 'message', message: messageRecord(row, member, people) });
          records.markDelivered(row.id, false);
        }
      })();
    });
  };

  const openOps: Record<string, OpenOp> = {
    ping: () => ({}),
    login: (conn, args) => {
      const p = parse(zLogin, args);
      if (p.appKey !== undefined && p.appKey !== ctx.s.imAppKey) throw new ImError(ImErr.badLogin);
      const m = getMember(ctx, memberOfImId(Number(p.username)));
      const expected = m ? imPasswordOf(ctx, m) : '';
      const given = p.password;
      if (!m || given.length !== expected.length || !crypto.timingSafeEqual(Buffer.from(given), Buffer.from(expected)))
        throw new ImError(ImErr.badLogin);
      if (conn.member != null && conn.member !== m.app_user_id) throw new ImError(ImErr.otherUser);
      const ticket = sockets.bind(conn, m.app_user_id);
      pushWaiting(conn, m.app_user_id);
      return { user: userInfo(m), ticket };
    },
    getMyInfo: (conn) => {
      if (conn.member == null) return {};
      const m = getMember(ctx, conn.member);
      return m ? userInfo(m) : {};
    },
  };

  /** Operations of a logged-in socket; `me` is its member, read once per frame. */
  const memberOps: Record<string, MemberOp> = {
    logout: (conn) => {
      sockets.endLogin(conn);
      return {};
    },
    getUserInfo: (_conn, args) => {
      const p = parse(zUsername, args);
      const m = getMember(ctx, memberOfImId(Number(p.username)));
      if (!m) throw new ImError(ImErr.noUser);
      return userInfo(m);
    },
    enterConversation: (conn, args, me) => {
      const peer = peerOf(args, me.app_user_id);
      records.enter(me.app_user_id, peer.app_user_id);
      conn.current = peer.app_user_id;
      return records.conversationsOf(me, [peer])[0];
    },
    exitConversation: (conn) => {
      conn.current = null;
      return {};
    },
    getHistoryMessages: (_conn, args, me) => {
      const peer = peerOf(args, me.app_user_id);
      const p = parse(zHistory, args);
      const rows = records.history(me.app_user_id, peer.app_user_id, p.from, p.limit);
      const people = pairOf(me, peer);
      const list = rows.map((r) => messageRecord(r, me.app_user_id, people));
      return p.isDescend === false ? list.reverse() : list;
    },
    sendTextMessage: (_conn, args, me) => {
      const peer = recipientOf(args, me);
      const p = parse(zText, args);
      if (p.text.length > TEXT_MAX) throw new ImError(ImErr.tooLarge);
      return post(me, peer, { type: 'text', text: p.text }, p.extras);
    },
    sendImageMessage: (_conn, args, me) => {
      const peer = recipientOf(args, me);
      const p = parse(zImage, args);
      const m = records.media(me.app_user_id, args.mediaId, 'image');
      const fields = { media_id: String(args.mediaId), mime: m.mime, width: p.width ?? 0, height: p.height ?? 0 };
      return post(me, peer, { type: 'image', ...fields }, p.extras);
    },
    sendVoiceMessage: (_conn, args, me) => {
      const peer = recipientOf(args, me);
      const p = parse(zVoice, args);
      const m = records.media(me.app_user_id, args.mediaId, 'voice');
      const fields = { media_id: String(args.mediaId), mime: m.mime, duration: p.duration ?? 0 };
      return post(me, peer, { type: 'voice', ...fields }, p.extras);
    },
    downloadOriginalImage: (_conn, args, me) => {
      const peer = peerOf(args, me.app_user_id);
      const id =
        typeof args.messageId === 'string' || typeof args.messageId === 'number' ? Number(args.messageId) : NaN;
      if (!Number.isInteger(id)) throw new ImError(ImErr.noMessage);
      const row = records.originalImage(me.app_user_id, peer.app_user_id, id);
      if (!row) throw new ImError(ImErr.noMessage);
      return { messageId: String(row.id), url: records.fileUrl(row.media_id!), mime: row.mime };
    },
    getConversations: (_conn, _args, me) => {
      const peers = records.peers(me.app_user_id);
      const known = records.peopleOf(peers);
      return records.conversationsOf(
        me,
        peers.flatMap((p) => known.get(p) ?? []),
      );
    },
    getAllUnreadCount: (_conn, _args, me) => ({ count: records.unreadCount(me.app_user_id) }),
  };

  const own = <T>(table: Record<string, T>, key: string): T | undefined =>
    Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

  return (conn, op, raw) => {
    const openOp = own(openOps, op);
    const memberOp = own(memberOps, op);
    if (!openOp && !memberOp) throw new ImError(ImErr.unknownOp);
    const args = raw === undefined ? {} : raw;
    if (!args || typeof args !== 'object' || Array.isArray(args)) throw new ImError(ImErr.badArgs);
    const a = args as Record<string, unknown>;
    if (openOp) return openOp(conn, a);
    if (conn.member == null) throw new ImError(ImErr.notLoggedIn);
    const me = getMember(ctx, conn.member);
    // The account was deleted while the socket stayed open.
    if (!me) {
      sockets.endLogin(conn);
      throw new ImError(ImErr.notLoggedIn);
    }
    return memberOp!(conn, a, me);
  };
}
