import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { type Ctx, nowS } from './context.ts';

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

const TOKEN_TTL_S = 30 * 24 * 3600;

/** Starts a session for the member and puts the token on the answer. */
export function issueToken(ctx: Ctx, reply: FastifyReply, appUserId: number): void {
  const token = newToken();
  const t = nowS();
  ctx
    .q('INSERT INTO tokens (token_hash, app_user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), appUserId, t, t + TOKEN_TTL_S);
  reply.header('authorization', token);
}

/** The token of an Authorization header, sent with or without "Bearer ". */
export const bareToken = (header: string): string => (header.startsWith('Bearer ') ? header.slice(7) : header);

export function memberFromToken(ctx: Ctx, header: string | undefined): number | null {
  if (!header) return null;
  const token = bareToken(header);
  if (!token || token.length > 200) return null;
  const row = ctx
    .q(
      'SELECT t.app_user_id AS id FROM tokens t JOIN members m ON m.app_user_id = t.app_user_id WHERE t.token_hash = ? AND t.expires_at > ?',
    )
    .get(hashToken(token), nowS()) as { id: number } | undefined;
  return row ? row.id : null;
}

/** Ends the session of the token in the header: every later request with it is a visitor's. */
export function revokeToken(ctx: Ctx, header: string): void {
  ctx.q('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(bareToken(header)));
}
