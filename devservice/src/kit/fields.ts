import type { FastifyRequest } from 'fastify';
import { Codes, Refusal } from '../envelope.ts';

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

export const BAD_FORM = '请求格式错误';

export async function collectFields(req: FastifyRequest): Promise<Record<string, string | string[]>> {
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
export function withLineFeeds(fields: Fields): Fields | null {
  if (!Object.values(fields).some((v) => v.includes('\r\n'))) return null;
  const out: Fields = {};
  for (const [k, v] of Object.entries(fields)) out[k] = v.replace(/\r\n/g, '\n');
  return out;
}
