/*
 * Lets signed-in members read and edit their own profile, confirm their identity, send feedback
 * and delete their account. Much of the checking sits in the zod schemas, so handlers receive
 * values already trimmed, split or converted, and deal with what depends on the stored row. The
 * exported pieces are shared building blocks: picture address schemas, the block filter for member
 * queries, requireMember, which turns a missing member into a not-found refusal, and deleteMember,
 * which removes a member's rows and stored files.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { Codes, ok, refusal } from '../envelope.ts';
import { type Ctx, nowS } from '../kit/context.ts';
import { route } from '../kit/route.ts';
import { type MemberRow, getMember, ownMember } from '../records.ts';
import { storeRoot } from './files.ts';
import { hasVisible, identityProblem, isRealName, onFileHost } from '../rules.ts';

/**
 * The save route accepts exactly these values, compared as text: '1990' passes and is stored as
 * the number 1990, while '1991' is refused.
 */
export const AGE_BUCKETS = [1970, 1975, 1980, 1985, 1990, 1995, 2000];

/** A picture address on the file host; anything else would be fetched by every viewer. */
export const zUrl = (ctx: Ctx) =>
  z
    .string()
    .max(1000, '图片地址过长')
    .refine((u) => onFileHost(u, ctx.s.fileBaseUrl), '图片地址无效');

/**
 * Turns a comma-separated string into an array of picture addresses. A missing value, '' and the
 * text 'null' all mean no pictures; required holds the message to give in that case, or null when
 * pictures are optional. Since commas separate entries, an address cannot contain one itself.
 */
export const zImages = (ctx: Ctx, max: number, required: string | null) =>
  z
    .string()
    .optional()
    .transform((v, c) => {
      const list = v === undefined || v === '' || v === 'null' ? [] : v.split(',');
      if (required && list.length === 0) {
        // Adding the issue is what makes parsing fail. z.NEVER only satisfies the return type, so
        // a return without an issue would let the request through.
        c.addIssue({ code: 'custom', message: required });
        return z.NEVER;
      }
      if (list.length > max) {
        c.addIssue({ code: 'custom', message: `最多上传${max}张图片` });
        return z.NEVER;
      }
      const url = zUrl(ctx);
      for (const u of list) {
        if (!url.safeParse(u).success) {
          c.addIssue({ code: 'custom', message: '图片地址无效' });
          return z.NEVER;
        }
      }
      return list;
    });

/** Members hidden from the viewer's lists: those the viewer blocked. */
export const NOT_BLOCKED_MEMBER = `NOT EXISTS (SELECT 1 FROM blocks b WHERE b.app_user_id = @viewer AND b.target_type = 1 AND b.target_id = m.app_user_id)`;

export function requireMember(ctx: Ctx, id: number): MemberRow {
  const m = getMember(ctx, id);
  if (!m) throw refusal('用户不存在', Codes.notFound);
  return m;
}

/**
 * Order matters throughout. File keys are read first because their rows are deleted in the
 * transaction, and the subqueries on journeys and members must run while those rows still exist.
 * Files are removed and the callbacks called only after the commit, so a rollback leaves both the
 * rows and the files in place.
 */
export function deleteMember(ctx: Ctx, id: number): void {
  const files = ctx.q('SELECT key FROM objects WHERE app_user_id = ?').all(id) as { key: string }[];
  ctx.db.transaction(() => {
    // These rows may belong to other members who were notified about this member's journeys, so
    // deleting by journey_id reaches more than the member's own notifications.
    ctx
      .q('DELETE FROM notifications WHERE journey_id IN (SELECT journey_id FROM journeys WHERE app_user_id = ?)')
      .run(id);
    // target_id refers to a journey when target_type is 2 and to a member when it is 1, so the two
    // cases are deleted separately, each with its own id source.
    ctx
      .q(
        'DELETE FROM blocks WHERE target_type = 2 AND target_id IN (SELECT journey_id FROM journeys WHERE app_user_id = ?)',
      )
      .run(id);
    ctx.q('DELETE FROM blocks WHERE target_type = 1 AND target_id = ?').run(id);
    ctx.q('DELETE FROM objects WHERE app_user_id = ?').run(id);
    ctx.q('DELETE FROM sms_codes WHERE phone = (SELECT phone FROM members WHERE app_user_id = ?)').run(id);
    // tokens, journeys, comments, visits, follows, notifications, feedback and messages cascade
    ctx.q('DELETE FROM members WHERE app_user_id = ?').run(id);
  })();
  const root = storeRoot(ctx);
  // Removal is not awaited: force ignores a file that is already gone, and the empty callback
  // drops other errors. The callbacks below may therefore run while files are still on disk.
  for (const f of files) fs.rm(path.join(root, f.key), { force: true }, () => {});
  for (const cb of ctx.onMemberDeleted) cb(id);
}

export function registerUsers(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, {
    method: 'GET',
    url: '/api/my/user/info',
    auth: 'member',
    schema: z.object({}).passthrough(),
    handler: ({ reply, viewer }) => ok(reply, ownMember(ctx, requireMember(ctx, viewer!))),
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/my/user/save',
    auth: 'member',
    schema: z.object({
      avatar: zUrl(ctx).optional(),
      nickname: z.string().max(12, '昵称最多12个字').refine(hasVisible, '请输入昵称').optional(),
      sex: z.enum(['male', 'female'], { message: '性别参数错误' }).optional(),
      age: z
        .string()
        .optional()
        .refine((v) => v === undefined || AGE_BUCKETS.map(String).includes(v), '请选择你的年龄')
        .transform((v) => (v === undefined ? undefined : Number(v))),
      signature: z
        .string()
        .max(300, '一句话描述最多300个字')
        .refine((v) => v === '' || hasVisible(v), '请输入一句话描述')
        .optional(),
      wechat: z
        .string()
        .refine((v) => v === '' || /^[A-Za-z0-9_-]{6,20}$/.test(v), '微信号应为6-20位字母、数字、下划线或减号')
        .optional(),
    }),
    handler: ({ reply, params, viewer }) => {
      const m = requireMember(ctx, viewer!);
      // Sex can be set once. Sending the stored value again is accepted, so a client may submit
      // the whole form each time.
      if (params.sex !== undefined && m.sex !== '' && m.sex !== params.sex) throw refusal('性别设置后不能修改');
      // Fields left out of the request keep their stored values. The ?? operator falls back only
      // on undefined or null, so an empty signature or wechat clears the stored one; with || it
      // would be ignored.
      const next = {
        avatar: params.avatar ?? m.avatar,
        nickname: params.nickname ?? m.nickname,
        sex: params.sex ?? m.sex,
        age: params.age ?? m.age,
        signature: params.signature ?? m.signature,
        wechat: params.wechat ?? m.wechat,
      };
      ctx
        .q(
          'UPDATE members SET avatar = @avatar, nickname = @nickname, sex = @sex, age = @age, signature = @signature, wechat = @wechat WHERE app_user_id = @id',
        )
        .run({ ...next, id: m.app_user_id });
      // Reads the member again, since m still holds the values from before the update.
      return ok(reply, ownMember(ctx, requireMember(ctx, m.app_user_id)), '保存成功');
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/my/user/authenticate',
    auth: 'member',
    schema: z.object({
      truename: z
        .string({ message: '请输入真实姓名' })
        .transform((s) => s.trim())
        .refine((s) => s !== '', '请输入真实姓名')
        .refine(isRealName, '姓名应为2-20个汉字'),
      identify_no: z
        .string({ message: '请输入身份证号' })
        .transform((s) => s.trim().toUpperCase())
        .superRefine((no, c) => {
          // Runs on the trimmed, upper-cased number, so a final x is checked as X. identityProblem
          // returns one result, so at most one message is added.
          const problem = identityProblem(no);
          if (problem === 'format') c.addIssue({ code: 'custom', message: '请输入18位身份证号' });
          else if (problem === 'birth') c.addIssue({ code: 'custom', message: '身份证号中的出生日期无效' });
          else if (problem === 'check') c.addIssue({ code: 'custom', message: '身份证号校验失败，请检查后重试' });
        }),
    }),
    handler: ({ reply, params, viewer }) => {
      const m = requireMember(ctx, viewer!);
      // Once confirmed, a later request succeeds without touching the stored name or number,
      // whatever it sends.
      if (m.is_authenticated === 1) return ok(reply, null, '你已通过实名认证');
      // Only a masked form of the number is kept.
      const no = params.identify_no;
      // The length is kept: for 18 characters, the first 3 and last 2 stay and 18 - 5 = 13 stars
      // stand between them.
      const masked = `${no.slice(0, 3)}${'*'.repeat(no.length - 5)}${no.slice(-2)}`;
      ctx
        .q('UPDATE members SET is_authenticated = 1, truename = ?, identify_masked = ? WHERE app_user_id = ?')
        .run(params.truename, masked, m.app_user_id);
      return ok(reply, null, '认证成功');
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/my/user/delete',
    auth: 'member',
    schema: z.object({}).passthrough(),
    handler: ({ reply, viewer }) => {
      deleteMember(ctx, viewer!);
      return ok(reply, null, '账号已注销');
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/my/user/feedback',
    auth: 'member',
    schema: z.object({
      description: z
        .string({ message: '问题描述不能少于10个字' })
        .min(10, '问题描述不能少于10个字')
        .max(300, '问题描述最多300个字')
        .refine(hasVisible, '问题描述不能少于10个字'),
      images: zImages(ctx, 6, null),
    }),
    handler: ({ reply, params, viewer }) => {
      // The pictures are stored as a JSON array in one column, with [] when none were sent, so a
      // reader has to parse it.
      ctx
        .q('INSERT INTO feedback (app_user_id, description, images, created_at) VALUES (?, ?, ?, ?)')
        .run(viewer, params.description, JSON.stringify(params.images), nowS());
      return ok(reply, null, '感谢你的反馈，我们会尽快处理');
    },
  });
}
