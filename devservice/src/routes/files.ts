import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ok } from '../envelope.ts';
import { type Ctx, nowS, route } from '../kit.ts';

export const storeRoot = (ctx: Ctx): string => path.join(ctx.s.dataDir, 'store');

const BUCKET = 'quorvel';
const MAX_UPLOAD = 10 * 1024 * 1024;
/** Folders written by the service itself; uploads may not land there. */
const RESERVED = ['seed/', 'sample/', 'im/'];

const EXT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.amr': 'audio/amr',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.webm': 'audio/webm',
};

export function typeFromName(name: string): string | undefined {
  return EXT_TYPES[path.extname(name).toLowerCase()];
}

/** Type from the first bytes; the client labels every picture image/png whatever it is. */
export function sniffType(buf: Buffer): string | undefined {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg';
  if (
    buf.length >= 6 &&
    (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a')
  )
    return 'image/gif';
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WAVE'
  )
    return 'audio/wav';
  if (buf.length >= 4 && buf.subarray(0, 4).toString('latin1') === 'OggS') return 'audio/ogg';
  if (buf.length >= 6 && buf.subarray(0, 6).toString('latin1') === '#!AMR\n') return 'audio/amr';
  if (buf.length >= 4 && buf[0] === 0x1a && buf[1] === 0x45 && buf[2] === 0xdf && buf[3] === 0xa3) return 'audio/webm';
  if (buf.length >= 3 && buf.subarray(0, 3).toString('latin1') === 'ID3') return 'audio/mpeg';
  if (buf.length >= 12 && buf.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = buf.subarray(8, 12).toString('latin1');
    return brand.startsWith('M4A') ? 'audio/mp4' : 'video/mp4';
  }
  return undefined;
}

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
  if (p.deadline < nowS()) return { ok: false, error: 'expired token' };
  return { ok: true, uid: p.uid };
}

/** A key names a file inside the store: relative, no "..", no NUL, no backslash, sane length. */
export function safeKey(root: string, key: string): string | null {
  if (typeof key !== 'string' || key.length === 0 || key.length > 300) return null;
  if (key.includes('\0') || key.includes('\\') || key.startsWith('/') || /^[A-Za-z]:/.test(key)) return null;
  const segs = key.split('/');
  if (segs.some((s) => s === '' || s === '.' || s === '..')) return null;
  // eslint-disable-next-line no-control-regex -- control characters are exactly what a key may not hold
  if (/[\x00-\x1f\x7f]/.test(key)) return null;
  const full = path.resolve(root, key);
  if (!full.startsWith(path.resolve(root) + path.sep)) return null;
  return full;
}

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
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, data);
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
        part.file.resume();
        continue;
      }
      const data = await part.toBuffer();
      file = { data, truncated: part.file.truncated, mimetype: part.mimetype, filename: part.filename };
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, file };
}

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
    if (!key || !safeKey(root, key) || RESERVED.some((r) => key.startsWith(r)))
      return storeError(reply, 400, 'invalid key');
    if (!file) return storeError(reply, 400, 'file missing');
    if (file.truncated) return storeError(reply, 413, 'file too large');
    if (file.data.length === 0) return storeError(reply, 400, 'empty file');
    const existing = ctx.q('SELECT hash FROM objects WHERE key = ?').get(key) as { hash: string } | undefined;
    if (existing) {
      // Like the real store: the same bytes again under the same key succeed; other bytes would
      // change a picture something already refers to, so they are refused.
      const hash = crypto.createHash('sha1').update(file.data).digest('base64url');
      if (hash === existing.hash) return reply.code(200).send({ key, hash });
      return storeError(reply, 409, 'file exists');
    }
    const mime = sniffType(file.data) ?? typeFromName(key) ?? file.mimetype ?? 'application/octet-stream';
    const res = putObject(ctx, key, file.data, mime, check.uid);
    return reply.code(200).send(res);
  });

  app.get('/files/*', async (req, reply) => {
    const raw = (req.params as { '*': string })['*'] ?? '';
    const root = storeRoot(ctx);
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
    // The thumbnail query (?imageView2/...) is accepted; the original is served.
    reply.header('content-type', row?.mime ?? typeFromName(raw) ?? 'application/octet-stream');
    reply.header('content-length', stat.size);
    reply.header('cache-control', 'public, max-age=86400');
    reply.header('x-content-type-options', 'nosniff');
    return reply.send(fs.createReadStream(full));
  });
}
