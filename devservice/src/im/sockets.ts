import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { ImErr, ImError, errorFrame } from './errors.ts';

// The relay's sockets: the WebSocket server on /im, one connection record per socket, the
// member each is logged in as, their upload tickets, and the frames in and out.

export interface Conn {
  ws: WebSocket;
  member: number | null;
  ticket: string | null;
  /** The peer whose conversation this socket has open. */
  current: number | null;
  alive: boolean;
  /** Logged in for acknowledged delivery: pushes wait for `ack` before they count as delivered. */
  acked: boolean;
  /** New messages are pushed as they come (false while an acknowledged socket catches up). */
  live: boolean;
  /** Counts the catch-ups started, so that a newer one ends an older one. */
  catchUp: number;
  /** Closes a socket that has not logged in in time. */
  deadline: ReturnType<typeof setTimeout> | null;
}

export interface SocketLimits {
  imLoginDeadlineMs: number;
  imSendBufferBytes: number;
  imSocketsPerMember: number;
}

/** Close codes the relay ends a socket with (a stalled reader is cut off without one). */
export const CloseCodes = { accountDeleted: 4001, loginDeadline: 4002, tooManySockets: 4003 } as const;

/** Runs one request of a socket; throws an ImError to refuse it. */
export type Dispatch = (conn: Conn, op: string, args: unknown) => unknown;

export function createSockets(app: FastifyInstance, limits: SocketLimits, dispatch: Dispatch) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const all = new Set<Conn>();
  const byMember = new Map<number, Set<Conn>>();
  const tickets = new Map<string, Conn>();

  /**
   * Writes a frame; false when the socket is not open. A reader that lets more than the cap pile
   * up is cut off: its memory is freed at once and it catches up through `resume` when it is back.
   */
  const send = (conn: Conn, frame: unknown): boolean => {
    if (conn.ws.readyState !== conn.ws.OPEN) return false;
    conn.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
    if (conn.ws.bufferedAmount > limits.imSendBufferBytes) {
      conn.ws.terminate();
      return false;
    }
    return true;
  };

  const stopDeadline = (conn: Conn) => {
    if (conn.deadline) clearTimeout(conn.deadline);
    conn.deadline = null;
  };

  const startDeadline = (conn: Conn) => {
    stopDeadline(conn);
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    conn.deadline = setTimeout(() => {
      conn.deadline = null;
      if (conn.member == null) conn.ws.close(CloseCodes.loginDeadline, 'login deadline');
    }, limits.imLoginDeadlineMs);
    conn.deadline.unref();
  };

  const endLogin = (conn: Conn) => {
    if (conn.ticket) tickets.delete(conn.ticket);
    if (conn.member != null) {
      const set = byMember.get(conn.member);
      set?.delete(conn);
      if (set?.size === 0) byMember.delete(conn.member);
    }
    const wasIn = conn.member != null;
    conn.member = null;
    conn.ticket = null;
    conn.current = null;
    conn.acked = false;
    conn.live = false;
    conn.catchUp++;
    // A socket that logged out must log in again in time, as a new one must.
    if (wasIn) startDeadline(conn);
  };

  const onFrame = (conn: Conn, data: RawData) => {
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      return send(conn, errorFrame(null, ImErr.badFrame));
    }
    const f = frame as { id?: unknown; op?: unknown; args?: unknown };
    const id = f && typeof f === 'object' && (typeof f.id === 'string' || typeof f.id === 'number') ? f.id : null;
    const fail = (code: number) => send(conn, errorFrame(id, code));
    if (!f || typeof f !== 'object' || Array.isArray(f) || typeof f.op !== 'string') return fail(ImErr.badFrame);
    try {
      send(conn, { id, ok: true, result: dispatch(conn, f.op, f.args) });
    } catch (err) {
      if (err instanceof ImError) return fail(err.code);
      app.log.error(err);
      fail(ImErr.internal);
    }
  };

  wss.on('connection', (ws: WebSocket) => {
    const conn: Conn = {
      ws,
      member: null,
      ticket: null,
      current: null,
      alive: true,
      acked: false,
      live: false,
      catchUp: 0,
      deadline: null,
    };
    all.add(conn);
    startDeadline(conn);
    ws.on('pong', () => (conn.alive = true));
    ws.on('message', (data) => onFrame(conn, data));
    const gone = () => {
      all.delete(conn);
      endLogin(conn);
      stopDeadline(conn);
    };
    ws.on('close', gone);
    ws.on('error', gone);
  });

  // A socket that does not answer a ping within a round is gone.
  const heartbeat = setInterval(() => {
    for (const conn of all) {
      if (!conn.alive) {
        conn.ws.terminate();
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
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

  return {
    send,
    endLogin,
    /** Logs the socket in as this member, with a fresh upload ticket. */
    bind(conn: Conn, member: number): string {
      endLogin(conn);
      stopDeadline(conn);
      const others = byMember.get(member);
      // The oldest of a member's sockets is the likeliest to be a dead link not yet noticed.
      while (others && others.size >= limits.imSocketsPerMember) {
        const oldest = others.values().next().value!;
        endLogin(oldest);
        stopDeadline(oldest);
        oldest.ws.close(CloseCodes.tooManySockets, 'too many sockets');
      }
      conn.member = member;
      conn.ticket = crypto.randomBytes(24).toString('base64url');
      tickets.set(conn.ticket, conn);
      let set = byMember.get(member);
      if (!set) byMember.set(member, (set = new Set()));
      set.add(conn);
      return conn.ticket;
    },
    /** How many bytes may wait for a socket before it is cut off. */
    bufferCap: limits.imSendBufferBytes,
    socketsOf(member: number): ReadonlySet<Conn> {
      return byMember.get(member) ?? new Set();
    },
    memberOfTicket(ticket: string): number | null {
      const conn = tickets.get(ticket);
      return conn && conn.member != null ? conn.member : null;
    },
    /** Ends every login of a member and closes their sockets. */
    closeMember(member: number, code: number, reason: string): void {
      for (const conn of [...(byMember.get(member) ?? [])]) {
        endLogin(conn);
        stopDeadline(conn);
        conn.ws.close(code, reason);
      }
    },
    /** What the relay holds for its sockets now. */
    stats(): { sockets: number; members: number; bufferedBytes: number } {
      let bufferedBytes = 0;
      for (const conn of all) bufferedBytes += conn.ws.bufferedAmount;
      return { sockets: all.size, members: byMember.size, bufferedBytes };
    },
    close(): void {
      clearInterval(heartbeat);
      app.server.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}

export type Sockets = ReturnType<typeof createSockets>;
