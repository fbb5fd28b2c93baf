/*
 * Turns loosely typed relay records into the typed values handed to the app. The small readers
 * replace a missing or malformed field with an empty record, string or number instead of throwing.
 * The message decoder builds on the user decoder, and both await the supplied function that makes
 * remote files local, so a slow file delays the whole result.
 */
import { asText as text, isRecord } from '../../lib/read';
import type { JMessageError, JMessageMessage, JMessageUserInfo } from './types';

// The relay's records as the client's callers expect them: read defensively, remote
// addresses turned into local files.

export { text };

export function record(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

export function num(value: unknown): number {
  // Numeric strings count: '12' gives 12, while undefined, 'x' and Infinity all give 0.
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function asError(value: unknown): JMessageError {
  const r = record(value);
  // Code 0 counts as no code, so an empty error record reads as -6 with the text 'error'.
  return { code: num(r.code) || -6, description: text(r.description) || 'error' };
}

export function extensionOf(url: string): string {
  const m = /\.([a-z0-9]{2,5})(?:$|[?#])/i.exec(url.split('?')[0] ?? '');
  return m ? m[1]!.toLowerCase() : '';
}

export const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  amr: 'audio/amr',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  webm: 'audio/webm',
};

/** Decoders bound to a way of making a remote file local ('' when it cannot be had). */
export function createDecoder(localOrEmpty: (url: string) => Promise<string>) {
  const userInfo = async (raw: unknown): Promise<JMessageUserInfo> => {
    const r = record(raw);
    return {
      username: text(r.username),
      nickname: text(r.nickname),
      appKey: text(r.appKey),
      avatar: text(r.avatar),
      avatarThumbPath: await localOrEmpty(text(r.avatarThumbUrl)),
    };
  };

  const message = async (raw: unknown): Promise<JMessageMessage> => {
    const r = record(raw);
    const [from, target] = await Promise.all([userInfo(r.from), userInfo(r.target)]);
    const extras: Record<string, string> = {};
    for (const [key, value] of Object.entries(record(r.extras))) extras[key] = text(value);
    const out: JMessageMessage = {
      id: text(r.id),
      serverMessageId: num(r.serverMessageId),
      clientMsgId: text(r.clientMsgId),
      seq: num(r.seq),
      type: text(r.type) || 'unknow',
      from,
      target,
      createTime: num(r.createTime),
      extras,
      isSend: r.isSend === true,
    };
    if (out.type === 'text') out.text = text(r.text);
    if (out.type === 'image') {
      // An empty thumbnail address falls back to the picture's own. One download then serves both
      // local paths.
      const thumb = await localOrEmpty(text(r.thumbUrl) || text(r.url));
      out.localPath = thumb;
      out.thumbPath = thumb;
      out.width = num(r.width);
      out.height = num(r.height);
    }
    if (out.type === 'voice') {
      out.path = await localOrEmpty(text(r.url));
      out.duration = num(r.duration);
    }
    return out;
  };

  return { userInfo, message };
}

export type Decoder = ReturnType<typeof createDecoder>;
