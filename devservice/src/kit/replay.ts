import type { FastifyRequest } from 'fastify';
import { Codes, Refusal } from '../envelope.ts';
import { type Ctx, nowS } from './context.ts';
import type { Fields } from './fields.ts';
import { bareToken, hashToken, memberFromToken } from './tokens.ts';

let spent = 0;

/**
 * A signed POST is taken once per member and route: its `sign` (over the fields and the second it
 * was made, not the path) is kept until the time window has passed, and the same sign again is
 * refused, whichever of the member's tokens carries it and whatever query is appended to the path.
 * The route is part of the scope, so following and unfollowing someone in one second both count.
 * A POST of nothing but `time` and `sign` (an upload token) asks for no change twice: two in one
 * second are both taken. POSTs without a token are left to their own guards (single-use codes, send
 * limits).
 */
export function spendSign(ctx: Ctx, token: string, member: number | null, route: string, fields: Fields): void {
  if (Object.keys(fields).every((k) => k === 'time' || k === 'sign')) return;
  const t = nowS();
  const expires = Number(fields.time) + ctx.s.timeWindowS + 1;
  const res = ctx
    .q('INSERT OR IGNORE INTO used_signs (scope, sign, expires_at) VALUES (?, ?, ?)')
    .run(signScope(token, member, route), fields.sign, Math.max(expires, t + 1));
  if (res.changes === 0) throw new Refusal(Codes.replayed, '请求重复，请勿重复提交');
  if (++spent % 200 === 0) ctx.q('DELETE FROM used_signs WHERE expires_at < ?').run(t);
}

/** Scope of the signs spent on a route: the member's, or the token's when it names no member. */
function signScope(token: string, member: number | null, route: string): string {
  return `${member !== null ? `member ${member}` : hashToken(bareToken(token))} ${route}`;
}

/**
 * Forgets the signs the request's member spent on `route`: for paths that undo each other (follow
 * and unfollow), so that following, unfollowing and following again within one second all count.
 */
export function forgetSigns(ctx: Ctx, req: FastifyRequest, route: string): void {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || header === '') return;
  ctx.q('DELETE FROM used_signs WHERE scope = ?').run(signScope(header, memberFromToken(ctx, header), route));
}
