import type { FastifyRequest } from 'fastify';
import { Codes, Refusal } from '../envelope.ts';
import { type Ctx, nowS } from './context.ts';
import type { Fields } from './fields.ts';
import { hashToken } from './tokens.ts';

let spent = 0;

/**
 * A signed POST is taken once per token and path: its `sign` (over the fields and the second it was
 * made, not the path) is kept until the time window has passed, and the same sign again is refused.
 * The path is part of the scope, so following and unfollowing someone in one second both count.
 * POSTs without a token are left to their own guards (single-use codes, send limits).
 */
export function spendSign(ctx: Ctx, token: string, path: string, fields: Fields): void {
  const t = nowS();
  const expires = Number(fields.time) + ctx.s.timeWindowS + 1;
  const res = ctx
    .q('INSERT OR IGNORE INTO used_signs (scope, sign, expires_at) VALUES (?, ?, ?)')
    .run(signScope(token, path), fields.sign, Math.max(expires, t + 1));
  if (res.changes === 0) throw new Refusal(Codes.replayed, '请求重复，请勿重复提交');
  if (++spent % 200 === 0) ctx.q('DELETE FROM used_signs WHERE expires_at < ?').run(t);
}

/** Scope of the signs a token has spent on a path. */
function signScope(token: string, path: string): string {
  return `${hashToken(token.startsWith('Bearer ') ? token.slice(7) : token)} ${path}`;
}

/**
 * Forgets the signs the request's token spent on `path`: for paths that undo each other (follow and
 * unfollow), so that following, unfollowing and following again within one second all count.
 */
export function forgetSigns(ctx: Ctx, req: FastifyRequest, path: string): void {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || header === '') return;
  ctx.q('DELETE FROM used_signs WHERE scope = ?').run(signScope(header, path));
}
