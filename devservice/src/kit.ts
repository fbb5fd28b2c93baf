import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Settings } from './config.ts';
import type { DB } from './db.ts';
import { Codes, type Page, Refusal, envelope, pageOf } from './envelope.ts';
import { verifySign } from './signing.ts';

export interface Ctx {
  db: DB;
  s: Settings;
  /** Cached prepared statement; SQL text is always constant, values go as parameters. */
  q: (sql: string) => import('better-sqlite3').Statement;
  log: (line: string) => void;
  /** Filled by the IM relay so HTTP routes can end a deleted member's sockets. */
  onMemberDeleted: ((id: number) => void)[];
  /** An unexpected fault, with the request id of its access-log line; always printed. */
  logError: (requestId: string, err: unknown) => void;
}

export function makeCtx(db: DB, s: Settings): Ctx {
  const cache = new Map<string, import('better-sqlite3').Statement>();
  return {
    db,
    s,
    q(sql) {
      let st = cache.get(sql);
      if (!st) {
        st = db.prepare(sql);
        cache.set(sql, st);
      }
      return st;
    },
    log: (line) => {
      if (s.log) console.log(line);
    },
    onMemberDeleted: [],
    logError: (requestId, err) => {
      const e = err as { stack?: string; message?: string };
      console.error(`[error] ${requestId} ${e?.stack ?? e?.message ?? String(err)}`);
    },
  };
}

export const nowS = (): number => Math.floor(Date.now() / 1000);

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

export function memberFromToken(ctx: Ctx, header: string | undefined): number | null {
  if (!header) return null;
  const token = header.startsWith('Bearer ') ? header.slice(7) : header;
  if (!token || token.length > 200) return null;
  const row = ctx
    .q(
      'SELECT t.app_user_id AS id FROM tokens t JOIN members m ON m.app_user_id = t.app_user_id WHERE t.token_hash = ? AND t.expires_at > ?',
    )
    .get(hashToken(token), nowS()) as { id: number } | undefined;
  return row ? row.id : null;
}

export type Fields = Record<string, string>;

/** Query text as sent: pairs split on "&", form-decoded ("+" is a space). Repeated keys are kept as lists. */
export function parseQuery(text: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null);
  if (!text) return out;
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const rawK = eq < 0 ? part : part.slice(0, eq);
    const rawV = eq < 0 ? '' : part.slice(eq + 1);
    let k: string;
    let v: string;
    try {
      k = decodeURIComponent(rawK.replace(/\+/g, ' '));
      v = decodeURIComponent(rawV.replace(/\+/g, ' '));
    } catch {
      // undecodable text is kept raw; its signature then fails
      k = rawK;
      v = rawV;
    }
    const prev = out[k];
    if (prev === undefined) out[k] = v;
    else if (Array.isArray(prev)) prev.push(v);
    else out[k] = [prev, v];
  }
  return out;
}

const BAD_FORM = '请求格式错误';

async function collectFields(req: FastifyRequest): Promise<Record<string, string | string[]>> {
  if (req.method === 'GET') return (req.query ?? {}) as Record<string, string | string[]>;
  if (req.isMultipart()) {
    const out: Record<string, string | string[]> = Object.create(null);
    let sawFile = false;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          sawFile = true;
          part.file.resume();
          continue;
        }
        const v = typeof part.value === 'string' ? part.value : String(part.value);
        const prev = out[part.fieldname];
        if (prev === undefined) out[part.fieldname] = v;
        else if (Array.isArray(prev)) prev.push(v);
        else out[part.fieldname] = [prev, v];
      }
    } catch {
      // A cut or garbled form (bad boundary, unterminated part, over a limit) is the sender's fault.
      throw new Refusal(Codes.badInput, BAD_FORM, 400);
    }
    if (sawFile) throw new Refusal(Codes.badInput, '此接口不接受文件');
    return out;
  }
  const body = req.body;
  if (body && typeof body === 'object') return body as Record<string, string | string[]>;
  return {};
}

/** The fields with CRLF read as LF, or null when none holds a CRLF. */
function withLineFeeds(fields: Fields): Fields | null {
  if (!Object.values(fields).some((v) => v.includes('\r\n'))) return null;
  const out: Fields = {};
  for (const [k, v] of Object.entries(fields)) out[k] = v.replace(/\r\n/g, '\n');
  return out;
}

let spent = 0;

/**
 * A signed POST is taken once per token and path: its `sign` (over the fields and the second it was
 * made, not the path) is kept until the time window has passed, and the same sign again is refused.
 * The path is part of the scope, so following and unfollowing someone in one second both count.
 * POSTs without a token are left to their own guards (single-use codes, send limits).
 */
function spendSign(ctx: Ctx, token: string, path: string, fields: Fields): void {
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

export type Auth = 'member' | 'optional' | 'none';

export interface Call<P> {
  req: FastifyRequest;
  reply: FastifyReply;
  params: P;
  /** The signed-in member, or null on paths open to visitors. */
  viewer: number | null;
}

export interface RouteDef<S extends z.ZodType> {
  method: 'GET' | 'POST';
  url: string;
  auth: Auth;
  schema: S;
  /** Decides per request whether a member is needed (journey lists: all but the preview). */
  needsMember?: (params: z.infer<S>) => boolean;
  handler: (call: Call<z.infer<S>>) => unknown | Promise<unknown>;
}

export function zodMessage(err: z.ZodError): string {
  const issue = err.issues[0];
  if (issue && typeof issue.message === 'string' && /[\u4e00-\u9fff]/.test(issue.message)) return issue.message;
  const field = issue?.path?.join('.') || '参数';
  return `参数错误：${field}`;
}

/** A signed service path: fields collected, `time` and `sign` checked, member found, input validated. */
export function route<S extends z.ZodType>(app: FastifyInstance, ctx: Ctx, def: RouteDef<S>): void {
  app.route({
    method: def.method,
    url: def.url,
    handler: async (req, reply) => {
      try {
        const raw = await collectFields(req);
        let fields: Fields = {};
        for (const [k, v] of Object.entries(raw)) {
          if (Array.isArray(v)) throw new Refusal(Codes.duplicateParam, `参数重复：${k}`);
          fields[k] = v;
        }
        if (!/^[0-9]{1,12}$/.test(fields.time ?? '')) throw new Refusal(Codes.staleTime, '请求时间无效');
        if (!verifySign(fields, ctx.s.signingSalt)) {
          // Browsers send every line break of a multipart value as CRLF, whatever was signed: a member's
          // two-line comment was signed with LF. The text the member typed is the one that matches.
          const lf = req.isMultipart() ? withLineFeeds(fields) : null;
          if (!lf || !verifySign(lf, ctx.s.signingSalt)) throw new Refusal(Codes.badSign, '签名错误');
          fields = lf;
        }
        if (Math.abs(nowS() - Number(fields.time)) > ctx.s.timeWindowS)
          throw new Refusal(Codes.staleTime, '请求已过期，请校准手机时间');
        const header = req.headers.authorization;
        if (req.method === 'POST' && typeof header === 'string' && header !== '')
          spendSign(ctx, header, def.url, fields);
        const viewer =
          def.auth === 'none' ? null : memberFromToken(ctx, typeof header === 'string' ? header : undefined);
        const rest: Fields = {};
        for (const [k, v] of Object.entries(fields)) if (k !== 'time' && k !== 'sign') rest[k] = v;
        const parsed = def.schema.safeParse(rest);
        const mustHaveMember =
          def.auth === 'member' || (def.needsMember !== undefined && parsed.success && def.needsMember(parsed.data));
        if (mustHaveMember && viewer === null) {
          return reply.code(401).send(envelope(Codes.unauthorized, '请先登录', null));
        }
        if (!parsed.success) throw new Refusal(Codes.badInput, zodMessage(parsed.error));
        const result = await def.handler({ req, reply, params: parsed.data, viewer });
        if (reply.sent) return reply;
        return result;
      } catch (err) {
        if (err instanceof Refusal) return reply.code(err.httpStatus).send(envelope(err.code, err.message, null));
        const e = err as { code?: string; statusCode?: number };
        if (e && typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
          return reply.code(200).send(envelope(Codes.badInput, BAD_FORM, null));
        }
        ctx.logError(req.id, err);
        return reply.code(500).send(envelope(Codes.internal, '服务器开小差了，请稍后再试', null));
      }
    },
  });
}

/** What a paged list is asked for; `perPage` falls back to the list's own default. */
export interface PageAsk {
  page: number;
  perPage?: number;
}

/**
 * One page of a list: `from` (the FROM and WHERE text) is counted for the total and read in `order`
 * with the page's `@limit` and `@offset`; `shape` turns the page's rows into its records.
 */
export function listPage<R, T>(
  ctx: Ctx,
  ask: PageAsk,
  sql: { select: string; from: string; order: string },
  bind: Record<string, unknown>,
  shape: (rows: R[]) => T[],
  defaultPerPage = ctx.s.defaultPageSize,
): Page<T> {
  const perPage = ask.perPage ?? defaultPerPage;
  const total = (ctx.q(`SELECT COUNT(*) AS n ${sql.from}`).get(bind) as { n: number }).n;
  const rows = ctx
    .q(`SELECT ${sql.select} ${sql.from} ORDER BY ${sql.order} LIMIT @limit OFFSET @offset`)
    .all({ ...bind, limit: perPage, offset: (ask.page - 1) * perPage }) as R[];
  return pageOf(shape(rows), total, ask.page, perPage);
}

// Shared zod pieces. Every value arrives as text.
export const zInt = (min: number, max: number, msg?: string) =>
  z
    .string()
    .regex(/^-?[0-9]{1,15}$/, msg)
    .transform(Number)
    .pipe(z.number().int().min(min, msg).max(max, msg));
export const zPage = zInt(1, 100000, '页码错误').optional().default(1);
export const zPerPage = zInt(1, 50, '每页条数应为1-50').optional();
export const zId = (msg: string) => zInt(1, 2 ** 31, msg);
/** A coordinate, or none (the client writes an absent value as "null"). */
export const zCoord = (lo: number, hi: number) =>
  z
    .string()
    .optional()
    .transform((v, c) => {
      if (v === undefined || v === '' || v === 'null' || v === 'undefined') return null;
      const n = Number(v);
      if (!Number.isFinite(n) || n < lo || n > hi) {
        c.addIssue({ code: 'custom', message: '位置参数错误' });
        return z.NEVER;
      }
      return n;
    });
