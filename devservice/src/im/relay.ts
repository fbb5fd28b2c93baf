import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../kit/context.ts';
import { createOps } from './ops.ts';
import { createRecords } from './records.ts';
import { CloseCodes, type Dispatch, createSockets } from './sockets.ts';

// The IM relay: one-to-one chat between members over a WebSocket (the protocol is IM-RELAY.md).
// Its pieces: the operations (ops.ts), the storage (records.ts) and the sockets (sockets.ts).

export { ImErr } from './errors.ts';

export interface Relay {
  close: () => void;
  /** Session ticket -> member, for the media upload endpoint. */
  memberOfTicket: (ticket: string) => number | null;
  /** Open sockets, members logged in, and bytes waiting to be written to them. */
  stats: () => { sockets: number; members: number; bufferedBytes: number };
}

export function attachImRelay(app: FastifyInstance, ctx: Ctx): Relay {
  const records = createRecords(ctx);
  let dispatch: Dispatch = () => undefined;
  const sockets = createSockets(app, ctx.s, (conn, op, args) => dispatch(conn, op, args));
  dispatch = createOps(ctx, records, sockets);

  ctx.onMemberDeleted.push((id) => sockets.closeMember(id, CloseCodes.accountDeleted, 'account deleted'));

  const relay: Relay = {
    close: () => sockets.close(),
    memberOfTicket: (ticket) => sockets.memberOfTicket(ticket),
    stats: () => sockets.stats(),
  };
  imRelays.set(ctx, relay);
  return relay;
}

/** The relay of a service, for the media endpoint registered before it. */
export const imRelays = new WeakMap<Ctx, Relay>();
