/*
 * Signs members in by SMS code or by one-tap login, and signs them out. The send route stores one
 * current code per phone and sence and logs each send; the login route checks that code, counts
 * wrong guesses in sms_failures, and finds or creates the member. Both login routes end by issuing
 * a token and returning the member's own record. Limits are worked out from rows in the database,
 * so the order of checks, deletes and commits decides what a refused request leaves behind.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { Codes, ok, refusal } from '../envelope.ts';
import { type Ctx, nowS } from '../kit/context.ts';
import { route } from '../kit/route.ts';
import { spendSignUp } from '../limits.ts';
import { issueToken, revokeToken } from '../kit/tokens.ts';
import { type MemberRow, getMember, ownMember } from '../records.ts';

const CODE_TTL_S = 5 * 60;
const RESEND_S = 60;
const HOUR_S = 3600;
const MINUTE_S = 60;

const zPhone = z.string().regex(/^1[3-9][0-9]{9}$/, '请输入正确的手机号');
const zSence = z.literal('login', { message: '参数错误：sence' });

/**
 * Reads the row back after the insert so that callers get a full MemberRow, including columns the
 * insert does not set. lastInsertRowid may be typed as a bigint, hence the Number conversion.
 */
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
    handler: ({ req, reply, params }) => {
      const t = nowS();
      const address = req.ip;
      const prev = ctx
        .q('SELECT sent_at FROM sms_codes WHERE phone = ? AND sence = ?')
        .get(params.phone, params.sence) as { sent_at: number } | undefined;
      // A code sent 20 seconds ago gives a wait of 60 - 20 = 40 seconds. At exactly 60 seconds a
      // new one is allowed.
      if (prev && t - prev.sent_at < RESEND_S) {
        throw refusal(`验证码已发送，请${RESEND_S - (t - prev.sent_at)}秒后再试`, Codes.tooFrequent);
      }
      // Counted from sms_sends because sms_codes keeps just the latest code per phone and sence,
      // and so cannot tell how many were sent.
      const sentToNumber = (
        ctx.q('SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND sent_at > ?').get(params.phone, t - HOUR_S) as {
          n: number;
        }
      ).n;
      if (sentToNumber >= ctx.s.smsCodesPerNumberHour)
        throw refusal('该手机号获取验证码次数过多，请1小时后再试', Codes.tooFrequent);
      // Numbers this address asked for within the minute; asking again for one of them adds none.
      const numbers = ctx
        .q('SELECT DISTINCT phone FROM sms_sends WHERE address = ? AND sent_at > ?')
        .all(address, t - MINUTE_S) as { phone: string }[];
      if (numbers.length >= ctx.s.smsNumbersPerAddressMinute && !numbers.some((r) => r.phone === params.phone))
        throw refusal('获取验证码过于频繁，请稍后再试', Codes.tooFrequent);
      // The upper bound is exclusive, so the range is 0 to 9999. Padding turns 7 into 0007, which
      // the login schema needs as it accepts exactly four digits.
      const code = String(crypto.randomInt(0, 10000)).padStart(4, '0');
      // The code and its send record are committed together, so a code cannot be replaced without
      // counting towards the limits. A resend overwrites the earlier code, which stops working at
      // once.
      ctx.db.transaction(() => {
        ctx
          .q(
            `INSERT INTO sms_codes (phone, sence, code, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
             ON CONFLICT(phone, sence) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at,
             expires_at = excluded.expires_at, attempts = 0`,
          )
          .run(params.phone, params.sence, code, t, t + CODE_TTL_S);
        ctx.q('INSERT INTO sms_sends (phone, address, sent_at) VALUES (?, ?, ?)').run(params.phone, address, t);
        // The checks above look back an hour at most, so older rows no longer affect them. A
        // longer window there would need this cutoff moved too.
        ctx.q('DELETE FROM sms_sends WHERE sent_at < ?').run(t - HOUR_S);
      })();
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
    handler: ({ req, reply, params }) => {
      const t = nowS();
      const address = req.ip;
      // Wrong codes count over the window, across resends: a new code does not reset them. They count
      // per number and address, so that guesses from one address keep no other out; the number's own
      // cap, over all addresses, is higher.
      const since = t - ctx.s.smsWrongWindowS;
      // SUM over no rows is NULL, so COALESCE keeps here a number when the phone has no recent
      // failures.
      const wrong = ctx
        .q('SELECT COUNT(*) AS n, COALESCE(SUM(address = ?), 0) AS here FROM sms_failures WHERE phone = ? AND at > ?')
        .get(address, params.phone, since) as { n: number; here: number };
      // Checked before the code itself, so once a cap is reached even the right code is refused
      // until enough failures age out of the window.
      if (wrong.here >= ctx.s.smsMaxWrong || wrong.n >= ctx.s.smsMaxWrongPerNumber)
        throw refusal(`验证码错误次数过多，请${Math.ceil(ctx.s.smsWrongWindowS / 60)}分钟后再试`, Codes.badCode);
      const fixed = ctx.s.smsFixedCode;
      if (fixed === '' || params.verifycode !== fixed) {
        const row = ctx
          .q('SELECT code, expires_at FROM sms_codes WHERE phone = ? AND sence = ?')
          .get(params.phone, params.sence) as { code: string; expires_at: number } | undefined;
        // The last valid second is included: a code stored at t = 1000 expires at 1300 and is
        // still accepted at 1300, but not at 1301.
        if (!row || row.expires_at < t) throw refusal('验证码已过期，请重新获取', Codes.badCode);
        if (row.code !== params.verifycode) {
          // The transaction commits before the refusal is thrown. Throwing inside it would roll
          // back the failure row, and wrong guesses would never add up.
          ctx.db.transaction(() => {
            ctx.q('INSERT INTO sms_failures (phone, address, at) VALUES (?, ?, ?)').run(params.phone, address, t);
            ctx.q('DELETE FROM sms_failures WHERE at < ?').run(t - ctx.s.smsWrongWindowS);
          })();
          throw refusal('验证码错误', Codes.badCode);
        }
      }
      // Spending the code, clearing the failures and finding or creating the member succeed or
      // fail as one. If spendSignUp or the insert throws, the deletes are undone and the same code
      // can be used again.
      const member = ctx.db.transaction(() => {
        ctx.q('DELETE FROM sms_codes WHERE phone = ? AND sence = ?').run(params.phone, params.sence);
        ctx.q('DELETE FROM sms_failures WHERE phone = ?').run(params.phone);
        const known = memberByPhone(ctx, params.phone);
        if (known) return known;
        spendSignUp(ctx, req.ip);
        return createMember(ctx, params.phone);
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
      // Each successful one-tap login lands on the one member whose phone is the configured
      // mobPhone; the first creates it if it is not there yet.
      const member = memberByPhone(ctx, s.mobPhone) ?? createMember(ctx, s.mobPhone);
      issueToken(ctx, reply, member.app_user_id);
      return ok(reply, ownMember(ctx, member), '登录成功');
    },
  });

  // Sign-out: this token's session ends here; the member's other sessions stay.
  route(app, ctx, {
    method: 'POST',
    url: '/api/passport/logout',
    auth: 'member',
    schema: z.object({}).passthrough(),
    handler: ({ req, reply }) => {
      // The non-null assertion leans on auth 'member': the handler expects a request that already
      // carried an authorization header.
      revokeToken(ctx, req.headers.authorization!);
      return ok(reply, null, '已退出登录');
    },
  });
}
