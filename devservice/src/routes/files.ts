/*
 * Issues upload tokens, takes file uploads in the form of an object store, and serves the stored
 * files. A member first gets a signed token, then posts it with a key and a file; the token says
 * who is uploading, and the key must lie in that member's folder. Bytes go to disk under the store
 * root, while type, size and hash go to the `objects` table, which later uploads and downloads
 * consult. The key check, form reader and writer are separate functions so that other routes can
 * use them too.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ok } from '../envelope.ts';
import { STORED_TYPES, sniffType } from '../fileTypes.ts';
import { type Ctx, nowS } from '../kit/context.ts';
import { route } from '../kit/route.ts';
import { sendTooFast, withinUploadQuota } from '../limits.ts';

export const storeRoot = (ctx: Ctx): string => path.join(ctx.s.dataDir, 'store');

const BUCKET = 'quorvel';
/**
 * 10 MiB, that is 10,485,760 bytes.
 */
const MAX_UPLOAD = 10 * 1024 * 1024;
/** Folders written by the service itself; uploads may not land there. */
const RESERVED = ['seed/', 'sample/', 'im/'];

/** `YYYYMMDD/<app_user_id>/`: the only keys an upload token opens, as the object store's prefix policies allow. */
export function keyInScope(key: string, uid: number): boolean {
  // For uid 7, `20240229/7/a.jpg` passes. `20240229/07/a.jpg` fails because the id must be written
  // exactly as the number prints, which leaves each member one folder per day. At least one
  // character must follow the second slash.
  const m = /^([0-9]{4})([0-9]{2})([0-9]{2})\/([0-9]{1,10})\/./.exec(key);
  if (!m || Number(m[4]) !== uid || m[4] !== String(uid)) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // `Date.UTC` rolls impossible dates over instead of failing: 20240230 becomes 1 March, so
  // comparing the parts again rejects it. The date need not be today.
  const day = new Date(Date.UTC(y, mo - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d;
}

/**
 * The token is `qv:signature:policy`. The signature covers the encoded policy text, so it can be
 * checked before any JSON is parsed. With `now` 1000 and a lifetime of 3600 the deadline is 4600.
 */
export function signUploadToken(ctx: Ctx, appUserId: number, now = nowS()): string {
  const policy = Buffer.from(
    JSON.stringify({ scope: BUCKET, deadline: now + ctx.s.uploadTokenTtlS, uid: appUserId }),
  ).toString('base64url');
  const sig = crypto.createHmac('sha256', ctx.s.uploadSecret).update(policy).digest('base64url');
  return `qv:${sig}:${policy}`;
}

export type TokenCheck = { ok: true; uid: number } | { ok: false; error: string };

export function checkUploadToken(ctx: Ctx, token: string | undefined): TokenCheck {
  if (!token) return { ok: false, error: 'bad token' };
  const parts = token.split(':');
  // The base64url alphabet has no colon, so a well-formed token splits into exactly three parts.
  if (parts.length !== 3 || parts[0] !== 'qv') return { ok: false, error: 'bad token' };
  const [, sig, policy] = parts;
  const expected = crypto.createHmac('sha256', ctx.s.uploadSecret).update(policy).digest('base64url');
  if (sig.length !== expected.length || !crypto.timingSafeEqual(Buffer.from(sig), Buffer.from(expected)))
    return { ok: false, error: 'bad token' };
  let p: { scope?: unknown; deadline?: unknown; uid?: unknown };
  try {
    p = JSON.parse(Buffer.from(policy, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, error: 'bad token' };
  }
  if (p.scope !== BUCKET || typeof p.deadline !== 'number' || typeof p.uid !== 'number')
    return { ok: false, error: 'bad token' };
  // A token still works in the second of its deadline and expires in the next.
  if (p.deadline < nowS()) return { ok: false, error: 'expired token' };
  // A deleted account's tokens end with it.
  if (!ctx.q('SELECT 1 FROM members WHERE app_user_id = ?').get(p.uid)) return { ok: false, error: 'bad token' };
  return { ok: true, uid: p.uid };
}

/** A key names a file inside the store: relative, no "..", no NUL, no backslash, sane length. */
export function safeKey(root: string, key: string): string | null {
  if (typeof key !== 'string' || key.length === 0 || key.length > 300) return null;
  if (key.includes('\0') || key.includes('\\') || key.startsWith('/') || /^[A-Za-z]:/.test(key)) return null;
  // Empty segments are refused too, so `a//b` and `a/` fail. Otherwise several keys could name one
  // file on disk while having separate rows in `objects`.
  const segs = key.split('/');
  if (segs.some((s) => s === '' || s === '.' || s === '..')) return null;
  // eslint-disable-next-line no-control-regex -- control characters are exactly what a key may not hold
  if (/[\x00-\x1f\x7f]/.test(key)) return null;
  const full = path.resolve(root, key);
  // The separator matters: without it a sibling folder such as `store2` would pass as being inside
  // `store`.
  if (!full.startsWith(path.resolve(root) + path.sep)) return null;
  return full;
}

/**
 * Overwrites both the file and its row when the key is already in use, so a caller that must not
 * replace anything has to look first. A bad key throws here, since callers are expected to have
 * settled the key before.
 */
export function putObject(
  ctx: Ctx,
  key: string,
  data: Buffer,
  mime: string,
  appUserId: number | null,
): { key: string; hash: string } {
  const root = storeRoot(ctx);
  const full = safeKey(root, key);
  if (!full) throw new Error('bad key');
  // The file is written before its row. If the insert fails, a file without a record remains,
  // which the download route can still serve by its bytes.
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, data);
  // The upload route compares new bytes with this value, so both places must use the same
  // algorithm and encoding.
  const hash = crypto.createHash('sha1').update(data).digest('base64url');
  ctx
    .q('INSERT OR REPLACE INTO objects (key, mime, size, hash, app_user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(key, mime, data.length, hash, appUserId, nowS());
  return { key, hash };
}

export interface FormFile {
  data: Buffer;
  truncated: boolean;
  mimetype: string;
  filename: string;
}

export interface UploadForm {
  fields: Record<string, string>;
  file: FormFile | null;
}

/** A multipart form's text fields and its one part named `file` (other file parts are skipped); throws what the parser throws. */
export async function readForm(req: FastifyRequest, limits: { fileSize: number; fields: number }): Promise<UploadForm> {
  const fields: Record<string, string> = {};
  let file: FormFile | null = null;
  for await (const part of req.parts({ limits: { ...limits, files: 1 } })) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || file) {
        // A skipped part must still be drained, or the parser waits on it and never reaches the
        // next one.
        part.file.resume();
        continue;
      }
      // `toBuffer` throws when the file passes the size limit; the routes turn that error code
      // into their own "too large" answer.
      const data = await part.toBuffer();
      file = { data, truncated: part.file.truncated, mimetype: part.mimetype, filename: part.filename };
    } else if (typeof part.value === 'string') {
      // When a field name is repeated, the last value wins.
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, file };
}

/**
 * Reads at most the first 64 bytes for type sniffing. A shorter file gives a shorter buffer,
 * without zero padding that could be taken for content.
 */
async function head(full: string): Promise<Buffer> {
  const fh = await fs.promises.open(full, 'r');
  try {
    const buf = Buffer.alloc(64);
    const { bytesRead } = await fh.read(buf, 0, 64, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

/**
 * Upload errors use real HTTP status codes and a bare `error` field, not the envelope of the API
 * routes.
 */
function storeError(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error });
}

export function registerFiles(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, {
    method: 'POST',
    url: '/api/file/uploadToken',
    auth: 'member',
    schema: z.object({}).passthrough(),
    handler: ({ reply, viewer }) =>
      ok(reply, { uploadToken: signUploadToken(ctx, viewer!), expires_in: ctx.s.uploadTokenTtlS }),
  });

  // The object store's form upload: multipart fields token, key, then file.
  app.post('/qiniu/upload', async (req, reply) => {
    if (!req.isMultipart()) return storeError(reply, 400, 'multipart form expected');
    let form: UploadForm;
    try {
      form = await readForm(req, { fileSize: MAX_UPLOAD, fields: 20 });
    } catch (err) {
      const e = err as { code?: string };
      if (e.code === 'FST_REQ_FILE_TOO_LARGE') return storeError(reply, 413, 'file too large');
      return storeError(reply, 400, 'bad form');
    }
    const { fields, file } = form;
    const check = checkUploadToken(ctx, fields.token);
    if (!check.ok) return storeError(reply, 401, check.error);
    const key = fields.key;
    const root = storeRoot(ctx);
    // Reserved folders would also fail the scope check, as they do not start with a date. Testing
    // them here makes the answer 400 instead of 403.
    if (!key || !safeKey(root, key) || RESERVED.some((r) => key.startsWith(r)))
      return storeError(reply, 400, 'invalid key');
    if (!keyInScope(key, check.uid)) return storeError(reply, 403, 'key not allowed by this token');
    if (!file) return storeError(reply, 400, 'file missing');
    if (file.truncated) return storeError(reply, 413, 'file too large');
    if (file.data.length === 0) return storeError(reply, 400, 'empty file');
    const mime = sniffType(file.data);
    if (!mime || !STORED_TYPES.has(mime))
      return storeError(reply, 415, 'file type not allowed: JPEG, PNG, GIF, WebP or HEIC pictures, MP4 video, voice');
    // Looked up before the quota, so resending a file that already arrived succeeds without asking
    // for more allowance.
    const existing = ctx.q('SELECT hash FROM objects WHERE key = ?').get(key) as { hash: string } | undefined;
    if (existing) {
      // Like the real store: the same bytes again under the same key succeed; other bytes would
      // change a picture something already refers to, so they are refused.
      const hash = crypto.createHash('sha1').update(file.data).digest('base64url');
      if (hash === existing.hash) return reply.code(200).send({ key, hash });
      return storeError(reply, 409, 'file exists');
    }
    if (!withinUploadQuota(ctx, check.uid, file.data.length)) return sendTooFast(reply, true);
    const res = putObject(ctx, key, file.data, mime, check.uid);
    return reply.code(200).send(res);
  });

  app.get('/files/*', async (req, reply) => {
    const raw = (req.params as { '*': string })['*'] ?? '';
    const root = storeRoot(ctx);
    // A malformed key gets the same 404 as a missing file.
    const full = safeKey(root, raw);
    if (!full) return reply.code(404).send({ error: 'not found' });
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(full);
    } catch {
      return reply.code(404).send({ error: 'not found' });
    }
    if (!stat.isFile()) return reply.code(404).send({ error: 'not found' });
    const row = ctx.q('SELECT mime FROM objects WHERE key = ?').get(raw) as { mime: string } | undefined;
    // A file without its record (left over from before a re-seed) is judged by its bytes.
    const mime = row?.mime ?? sniffType(await head(full));
    if (!mime) return reply.code(404).send({ error: 'not found' });
    // The thumbnail query (?imageView2/...) is accepted; the original is served.
    if (STORED_TYPES.has(mime)) reply.header('content-type', mime);
    else reply.header('content-type', 'application/octet-stream').header('content-disposition', 'attachment');
    // The body is a stream, whose length the framework cannot know by itself.
    reply.header('content-length', stat.size);
    // One day. Long caching fits because the upload route refuses different bytes under an
    // existing key.
    reply.header('cache-control', 'public, max-age=86400');
    // Served bytes never run: no sniffing into HTML, and a document opened anyway gets a sandbox.
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', 'sandbox');
    return reply.send(fs.createReadStream(full));
  });
}
