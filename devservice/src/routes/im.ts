/*
 * Takes pictures and voice clips for chat and hands back an id that a message can refer to. The
 * sender is identified by a relay ticket in the form, not by the API login. The form reader and
 * the object writer are shared with the file routes, so chat media land in the same store, with an
 * extra row in `im_media`.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { envelope } from '../envelope.ts';
import { type Ctx, nowS } from '../kit/context.ts';
import { imRelays } from '../im/relay.ts';
import { sendTooFast, withinUploadQuota } from '../limits.ts';
import { imIdOf } from '../records.ts';
import { sniffType } from '../fileTypes.ts';
import { type UploadForm, putObject, readForm } from './files.ts';

const MAX = 10 * 1024 * 1024;
const IMAGE = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);
/**
 * Also the list of accepted voice formats: an audio type without an extension here is refused.
 */
const EXT: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/amr': 'amr',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/ogg': 'ogg',
  'audio/webm': 'webm',
};

/** Media of the IM relay: uploaded here first, then referred to by its id in a message. */
export function registerIm(app: FastifyInstance, ctx: Ctx): void {
  app.post('/im/media', async (req, reply) => {
    // These refusals travel as HTTP 200 with code 400 inside the envelope; only a failed ticket
    // uses a real 401.
    const bad = (message: string) => reply.code(200).send(envelope(400, message, null));
    if (!req.isMultipart()) return bad('请使用表单上传');
    let form: UploadForm;
    try {
      form = await readForm(req, { fileSize: MAX, fields: 10 });
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return bad('文件不能大于10M');
      return bad('上传失败');
    }
    const { fields, file } = form;
    // A missing ticket, a context without a relay and an unknown ticket all end as null and get
    // the same answer.
    const member = fields.ticket ? (imRelays.get(ctx)?.memberOfTicket(fields.ticket) ?? null) : null;
    if (member == null) return reply.code(401).send(envelope(401, '请先登录聊天', null));
    const kind = fields.kind;
    if (kind !== 'image' && kind !== 'voice') return bad('文件类型错误');
    if (!file || file.data.length === 0) return bad('请选择文件');
    if (file.truncated) return bad('文件不能大于10M');
    // By the bytes only, as the object store takes them: a claimed type or a name proves nothing.
    let mime = sniffType(file.data);
    // AAC voice clips in an MP4 container can sniff as video, so for voice the type is renamed
    // before the check and the file ends in `m4a`.
    if (mime === 'video/mp4' && kind === 'voice') mime = 'audio/mp4';
    const okType = kind === 'image' ? IMAGE.has(mime ?? '') : !!mime && mime.startsWith('audio/') && !!EXT[mime];
    if (!okType || !mime) return bad(kind === 'image' ? '只能发送图片' : '只能发送语音');
    // Member 7 sending a PNG gets `im/100000007/<milliseconds>-<6 hex digits>.png`. The random
    // part separates files sent in the same millisecond.
    const mediaId = `im/${imIdOf(member)}/${Date.now()}-${crypto.randomBytes(3).toString('hex')}.${EXT[mime]}`;
    if (!withinUploadQuota(ctx, member, file.data.length)) return sendTooFast(reply);
    putObject(ctx, mediaId, file.data, mime, member);
    ctx
      .q('INSERT INTO im_media (media_id, app_user_id, kind, mime, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(mediaId, member, kind, mime, nowS());
    return reply
      .code(200)
      .send(envelope(0, 'ok', { mediaId, url: ctx.s.fileBaseUrl + mediaId, mime, size: file.data.length }));
  });
}
