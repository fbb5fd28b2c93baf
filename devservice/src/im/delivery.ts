import type { Ctx } from '../kit/context.ts';
import type { MemberRow } from '../records.ts';
import { type Held, type MessageRow, type NewMessage, type People, type Records, pairOf } from './records.ts';
import type { Conn, Sockets } from './sockets.ts';

// Getting messages to their receivers. A socket logged in the earlier way counts a push as
// delivered; an acknowledged socket (login `delivery: "acked"`) gets nothing until it resumes,
// then every message it lacks, oldest first, paced by how fast it reads, then the new ones live;
// only its `ack` marks messages delivered.

const BATCH = 200;
const WAIT_MS = 20;

export function createDelivery(ctx: Ctx, records: Records, sockets: Sockets) {
  const pushFrame = (row: MessageRow, viewer: number, people: People) =>
    JSON.stringify({ push: 'message', message: records.messageRecord(row, viewer, people) });

  const deliver = (row: MessageRow, people: People) => {
    let pushedEarlierWay = false;
    let readNow = false;
    let frame: string | undefined;
    for (const conn of sockets.socketsOf(row.receiver_id)) {
      // A socket still catching up gets this message from its catch-up, in order.
      if (!conn.live) continue;
      frame ??= pushFrame(row, row.receiver_id, people);
      if (!sockets.send(conn, frame)) continue;
      if (!conn.acked) pushedEarlierWay = true;
      if (conn.current === row.sender_id) readNow = true;
    }
    if (pushedEarlierWay) records.markDelivered(row.id, readNow);
    else if (readNow) records.markRead(row.id);
  };

  return {
    /** Stores a message, pushes it to the peer's sockets and answers the sender's record of it. */
    post(
      me: MemberRow,
      peer: MemberRow,
      fields: NewMessage,
      extras: Record<string, string> | undefined,
      clientId: string | null,
    ) {
      const people = pairOf(me, peer);
      const row = records.store(me.app_user_id, peer.app_user_id, fields, extras, clientId);
      deliver(row, people);
      return records.messageRecord(row, me.app_user_id, people);
    },

    /** The earlier way: every message no socket received goes out right after the login reply. */
    pushWaiting(conn: Conn, member: number): void {
      setImmediate(() => {
        if (conn.member !== member) return;
        const waiting = records.undelivered(member);
        if (waiting.length === 0) return;
        const people = records.peopleOf([member, ...waiting.map((r) => r.sender_id)]);
        ctx.db.transaction(() => {
          for (const row of waiting) {
            sockets.send(conn, pushFrame(row, member, people));
            records.markDelivered(row.id, false);
          }
        })();
      });
    },

    /**
     * Pushes what an acknowledged socket lacks, then turns it live. Writes only while the socket's
     * buffer is under half the cap and waits for it to drain otherwise, so a slow reader is paced
     * instead of cut off; ends when the socket closes or logs in again.
     */
    catchUp(conn: Conn, member: number, held: Held): void {
      const run = ++conn.catchUp;
      conn.live = false;
      for (const [peer, seq] of held) records.acknowledge(member, peer, seq);
      const upTo = records.lastId();
      let backlog = true;
      let cursor = 0;
      const step = () => {
        if (conn.catchUp !== run || conn.member !== member) return;
        for (;;) {
          const rows = backlog
            ? records.backlog(member, held, cursor, upTo, BATCH)
            : records.newer(member, cursor, BATCH);
          if (rows.length === 0) {
            if (!backlog) {
              conn.live = true;
              return;
            }
            backlog = false;
            cursor = Math.max(cursor, upTo);
            continue;
          }
          const people = records.peopleOf([member, ...rows.map((r) => r.sender_id)]);
          for (const row of rows) {
            if (conn.ws.bufferedAmount > sockets.bufferCap / 2) {
              setTimeout(step, WAIT_MS).unref();
              return;
            }
            if (!sockets.send(conn, pushFrame(row, member, people))) return;
            cursor = row.id;
          }
        }
      };
      setImmediate(step);
    },
  };
}

export type Delivery = ReturnType<typeof createDelivery>;
