import crypto from 'node:crypto';
import { z } from 'zod';
import type { Ctx } from '../kit/context.ts';
import { type MemberRow, getMember, imPasswordOf, memberOfImId } from '../records.ts';
import { hasVisible } from '../rules.ts';
import { ImErr, ImError } from './errors.ts';
import { createDelivery } from './delivery.ts';
import { type NewMessage, type Records, pairOf } from './records.ts';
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
const zLogin = z.object({
  username: zUser,
  password: z.string().max(200),
  appKey: z.string().max(100).optional(),
  delivery: z.literal('acked').optional(),
});
const zSeq = z
  .number()
  .int()
  .min(0)
  .max(2 ** 31);
const zResume = z.object({
  conversations: z
    .record(zUser, zSeq)
    .refine((r) => Object.keys(r).length <= 1000)
    .optional(),
});
const zAck = z.object({ type: zSingle, username: zUser, seq: zSeq });
const zClientId = z
  .string()
  .regex(/^[A-Za-z0-9_-]{1,64}$/)
  .optional();
const zUsername = z.object({ username: zUser });
const zHistory = z.object({
  from: z.number().int().min(0).max(1e9),
  limit: z.number().int().min(1).max(100),
  isDescend: z.boolean().optional(),
});
const TEXT_MAX = 5000;
const zText = z.object({ text: z.string().refine(hasVisible), extras: zExtras, clientMsgId: zClientId });
const zImage = z.object({
  clientMsgId: zClientId,
  width: z.number().int().min(0).max(100000).optional(),
  height: z.number().int().min(0).max(100000).optional(),
  extras: zExtras,
});
const zVoice = z.object({ duration: z.number().min(0).max(1e7).optional(), extras: zExtras, clientMsgId: zClientId });

/**
 * The result holds just the fields the schema declares, since zod objects drop unknown keys. That
 * is why handlers parse the same `args` with several schemas and read `mediaId` from the raw
 * `args`.
 */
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
    // Refills for the time since the last try, capped at `burst`. With `perSecond` 2, an empty
    // bucket holds 3 tokens after 1500 ms. Fractions are kept, so frequent refused tries do not
    // lose the refill.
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
    // A member has no conversation with themselves, so every operation that resolves its peer here
    // refuses it.
    if (peer.app_user_id === self) throw new ImError(ImErr.badArgs);
    return peer;
  };

  /** Refuses a new message the sender may not send to this peer now. */
  const allowSend = (me: MemberRow, peer: MemberRow): void => {
    // Chatting needs a verified member, as the service's other member actions do.
    if (me.is_authenticated !== 1) throw new ImError(ImErr.notVerified);
    if (records.isBlocked(peer.app_user_id, me.app_user_id)) throw new ImError(ImErr.blocked);
    // Must stay last, because a successful check spends a token; an unverified or blocked sender
    // is refused without losing one.
    if (!sendAllowed(me.app_user_id)) throw new ImError(ImErr.tooFast);
  };

  const delivery = createDelivery(ctx, records, sockets);

  /**
   * Stores and delivers a message once: a re-send under a client id this sender already used
   * answers the stored message and stores and pushes nothing new.
   */
  const post = (
    me: MemberRow,
    args: Record<string, unknown>,
    clientId: string | undefined,
    make: () => { fields: NewMessage; extras: Record<string, string> | undefined },
  ) => {
    const peer = peerOf(args, me.app_user_id);
    // Looked up before `allowSend`, so repeating a message that was already stored costs no token
    // and still succeeds if the sender has been blocked since.
    const stored = clientId ? records.byClientId(me.app_user_id, clientId) : undefined;
    if (stored) {
      // A client id belongs to one message of the sender, so using it again towards another peer
      // is refused instead of answering with the wrong conversation's message.
      if (stored.receiver_id !== peer.app_user_id) throw new ImError(ImErr.badArgs);
      return messageRecord(stored, me.app_user_id, pairOf(me, peer));
    }
    allowSend(me, peer);
    // `make` runs only for a new message, so a re-send does not need its media looked up again.
    // Its own refusals come after the token is spent.
    const { fields, extras } = make();
    return delivery.post(me, peer, fields, extras, clientId ?? null);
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
      // The same member may log in again on this socket; switching it straight to another member
      // is refused.
      if (conn.member != null && conn.member !== m.app_user_id) throw new ImError(ImErr.otherUser);
      const ticket = sockets.bind(conn, m.app_user_id);
      // An acknowledged socket is not turned live here: `resume` does that once the backlog has
      // gone out, which keeps its messages in order.
      if (p.delivery === 'acked') conn.acked = true;
      else {
        conn.live = true;
        // Only schedules the push, so this handler returns its answer before the first waiting
        // message is sent.
        delivery.pushWaiting(conn, m.app_user_id);
      }
      return { user: userInfo(m), ticket };
    },
    // Open to sockets without a login, and answers an empty record instead of a refusal when there
    // is no member or the account is gone.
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
    resume: (conn, args, me) => {
      if (!conn.acked) throw new ImError(ImErr.badArgs);
      const p = parse(zResume, args);
      // Clients name conversations by relay username while the storage compares member ids, so the
      // keys are translated before the catch-up.
      const held = new Map<number, number>();
      for (const [username, seq] of Object.entries(p.conversations ?? {}))
        held.set(memberOfImId(Number(username)), seq);
      // Marks the held messages delivered at once but defers the pushes, so the empty answer is
      // returned first. A further `resume` makes the running catch-up stop at its next step.
      delivery.catchUp(conn, me.app_user_id, held);
      return {};
    },
    ack: (_conn, args, me) => {
      const p = parse(zAck, args);
      // Cumulative: a `seq` of 7 marks every message from that peer up to 7 as delivered, and none
      // as read. The peer is not looked up, so messages of a deleted account can still be
      // acknowledged.
      records.acknowledge(me.app_user_id, memberOfImId(Number(p.username)), p.seq);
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
      // Runs before the record is built, so the `unreadCount` answered already leaves out the
      // messages this call marks as read.
      records.enter(me.app_user_id, peer.app_user_id);
      // While this is set, a message from the peer that is pushed live to this socket is stored as
      // read at once.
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
      // Rows come newest first, and only an explicit `false` turns them round. The page itself
      // stays the same: for messages 1 to 10, `from` 0 and `limit` 3 give 10, 9, 8 or 8, 9, 10.
      return p.isDescend === false ? list.reverse() : list;
    },
    sendTextMessage: (_conn, args, me) => {
      const p = parse(zText, args);
      return post(me, args, p.clientMsgId, () => {
        if (p.text.length > TEXT_MAX) throw new ImError(ImErr.tooLarge);
        return { fields: { type: 'text', text: p.text }, extras: p.extras };
      });
    },
    sendImageMessage: (_conn, args, me) => {
      const p = parse(zImage, args);
      return post(me, args, p.clientMsgId, () => {
        // Throws unless `mediaId` is a string naming an image this member uploaded. The MIME type
        // is then taken from that row, not from the client.
        const m = records.media(me.app_user_id, args.mediaId, 'image');
        const fields = { media_id: String(args.mediaId), mime: m.mime, width: p.width ?? 0, height: p.height ?? 0 };
        return { fields: { type: 'image', ...fields }, extras: p.extras };
      });
    },
    sendVoiceMessage: (_conn, args, me) => {
      const p = parse(zVoice, args);
      return post(me, args, p.clientMsgId, () => {
        const m = records.media(me.app_user_id, args.mediaId, 'voice');
        const fields = { media_id: String(args.mediaId), mime: m.mime, duration: p.duration ?? 0 };
        return { fields: { type: 'voice', ...fields }, extras: p.extras };
      });
    },
    downloadOriginalImage: (_conn, args, me) => {
      const peer = peerOf(args, me.app_user_id);
      // The type test comes first because `Number` turns null into 0 and `[5]` into 5. Other types
      // become NaN, which the integer check refuses.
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

  // Looks at own keys only, so an `op` such as 'constructor' is unknown instead of finding a
  // method inherited from `Object.prototype`.
  const own = <T>(table: Record<string, T>, key: string): T | undefined =>
    Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

  return (conn, op, raw) => {
    const openOp = own(openOps, op);
    const memberOp = own(memberOps, op);
    if (!openOp && !memberOp) throw new ImError(ImErr.unknownOp);
    // Omitted arguments count as an empty object, but an explicit null is refused by the next
    // check.
    const args = raw === undefined ? {} : raw;
    if (!args || typeof args !== 'object' || Array.isArray(args)) throw new ImError(ImErr.badArgs);
    const a = args as Record<string, unknown>;
    if (openOp) return openOp(conn, a);
    if (conn.member == null) throw new ImError(ImErr.notLoggedIn);
    // Read anew for each frame, so a change to the member, such as becoming verified, counts from
    // the next operation without a new login.
    const me = getMember(ctx, conn.member);
    // The account was deleted while the socket stayed open.
    if (!me) {
      sockets.endLogin(conn);
      throw new ImError(ImErr.notLoggedIn);
    }
    return memberOp!(conn, a, me);
  };
}
