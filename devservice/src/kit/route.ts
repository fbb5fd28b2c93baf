import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { Codes, Refusal, envelope } from '../envelope.ts';
import { verifySign } from '../signing.ts';
import { type Ctx, nowS } from './context.ts';
import { BAD_FORM, type Fields, collectFields, withLineFeeds } from './fields.ts';
import { spendSign } from './replay.ts';
import { memberFromToken } from './tokens.ts';
import { zodMessage } from './zod.ts';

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
        const header = typeof req.headers.authorization === 'string' ? req.headers.authorization : '';
        const member = header === '' ? null : memberFromToken(ctx, header);
        // The route as registered, never the address as sent: a query appended makes no new request.
        if (req.method === 'POST' && header !== '') spendSign(ctx, header, member, def.url, fields);
        const viewer = def.auth === 'none' ? null : member;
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
