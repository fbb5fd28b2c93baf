import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { Codes, ok, refusal } from '../envelope.ts';
import { type Ctx, issueToken, nowS, route } from '../kit.ts';
import { type MemberRow, getMember, ownMember } from '../records.ts';

const CODE_TTL_S = 5 * 60;
const RESEND_S = 60;
const MAX_ATTEMPTS = 5;

const zPhone = z.string().regex(/^1[3-9][0-9]{9}$/, '请输入正确的手机号');
const zSence = z.literal('login', { message: '参数错误：sence' });

export function createMember(ctx: Ctx, phone: string): MemberRow {
  const info = ctx
    .q('INSERT INTO members (phone, im_salt, created_at) VALUES (?, ?, ?)')
    .run(phone, crypto.randomBytes(12).toString('hex'), nowS());
  return getMember(ctx, Number(info.lastInsertRowid))!;
}

function memberByPhone(ctx: Ctx, phone: string): MemberRow | undefined {
  return ctx.q('SELECT * FROM members WHERE phone = ?').get(phone) as MemberRow | undefined;
}

export function registerPassport(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, {
    method: 'POST',
    url: '/api/passport/send_sms_code',
    auth: 'none',
    schema: z.object({ phone: zPhone, sence: zSence }),
    handler: ({ reply, params }) => {
      const t = nowS();
      const prev = ctx
        .q('SELECT sent_at FROM sms_codes WHERE phone = ? AND sence = ?')
        .get(params.phone, params.sence) as { sent_at: number } | undefined;
      if (prev && t - prev.sent_at < RESEND_S) {
        throw refusal(`验证码已发送，请${RESEND_S - (t - prev.sent_at)}秒后再试`, Codes.tooFrequent);
      }
      const code = String(crypto.randomInt(0, 10000)).padStart(4, '0');
      ctx
        .q(
          `INSERT INTO sms_codes (phone, sence, code, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
           ON CONFLICT(phone, sence) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, attempts = 0`,
        )
        .run(params.phone, params.sence, code, t, t + CODE_TTL_S);
      // Codes are never sent anywhere: the console is the "SMS gateway" of this service.
      ctx.log(`[sms] ${params.phone} 验证码 ${code}（5分钟内有效）`);
      return ok(reply, null, '验证码已发送');
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/passport/login',
    auth: 'none',
    schema: z.object({
      phone: zPhone,
      sence: zSence,
      verifycode: z.string().regex(/^[0-9]{4}$/, '请输入4位验证码'),
    }),
    handler: ({ reply, params }) => {
      const t = nowS();
      const fixed = ctx.s.smsFixedCode;
      if (fixed === '' || params.verifycode !== fixed) {
        const row = ctx
          .q('SELECT code, expires_at, attempts FROM sms_codes WHERE phone = ? AND sence = ?')
          .get(params.phone, params.sence) as { code: string; expires_at: number; attempts: number } | undefined;
        if (!row || row.expires_at < t) throw refusal('验证码已过期，请重新获取', Codes.badCode);
        if (row.attempts >= MAX_ATTEMPTS) throw refusal('验证码错误次数过多，请重新获取', Codes.badCode);
        if (row.code !== params.verifycode) {
          ctx
            .q('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ? AND sence = ?')
            .run(params.phone, params.sence);
          throw refusal('验证码错误', Codes.badCode);
        }
      }
      const member = ctx.db.transaction(() => {
        ctx.q('DELETE FROM sms_codes WHERE phone = ? AND sence = ?').run(params.phone, params.sence);
        return memberByPhone(ctx, params.phone) ?? createMember(ctx, params.phone);
      })();
      issueToken(ctx, reply, member.app_user_id);
      return ok(reply, ownMember(ctx, member), '登录成功');
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/passport/login/mob',
    auth: 'none',
    schema: z.object({
      token: z.string().min(1, '一键登录失败').max(2000),
      opToken: z.string().min(1, '一键登录失败').max(2000),
      operator: z.string().min(1, '一键登录失败').max(50),
      md5: z.string().max(64).optional().default(''),
    }),
    handler: ({ reply, params }) => {
      if (params.md5 !== ctx.s.appSignatureMd5) throw refusal('应用签名校验失败');
      const s = ctx.s;
      if (params.token !== s.mobToken || params.opToken !== s.mobOpToken || params.operator !== s.mobOperator) {
        throw refusal('一键登录失败，请使用验证码登录');
      }
      const member = memberByPhone(ctx, s.mobPhone) ?? createMember(ctx, s.mobPhone);
      issueToken(ctx, reply, member.app_user_id);
      return ok(reply, ownMember(ctx, member), '登录成功');
    },
  });
}
