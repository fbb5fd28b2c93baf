/*
 * Serves member profiles, member lists, greetings, follows and blocks, and removes accounts.
 * Handlers usually load the member through requireMember, which turns an unknown id into a
 * refusal, and shape the answer with the record helpers, keeping a member's own view apart from
 * the public one. Member lists built by memberPage share one query form, into which the routes put
 * their conditions, among them the filter on members the viewer blocked. Follows and greetings
 * also write notifications through notify. The schema helpers for picture addresses are exported
 * for use elsewhere.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { Codes, ok, refusal } from '../envelope.ts';
import { type Ctx, type PageAsk, forgetSigns, listPage, nowS, route, zId, zPage, zPerPage } from '../kit.ts';
import {
  type MemberRow,
  briefMember,
  formatTime,
  getMember,
  journeyRecordsById,
  membersById,
  ownMember,
  publicMember,
  publicMembers,
} from '../records.ts';
import { notify } from './notify.ts';
import { storeRoot } from './files.ts';
import { hasVisible, identityProblem, isRealName, onFileHost } from '../rules.ts';

/**
 * Each path serves both as a route's url and as the argument the opposite route gives to
 * forgetSigns, so the two uses must stay the same string.
 */
const SUBSCRIBE = '/api/my/user/subscribe';
const UNSUBSCRIBE = '/api/my/user/unsubscribe';

/**
 * The only values the save route accepts for age. They arrive as strings, are compared as strings
 * and are turned into numbers afterwards.
 */
export const AGE_BUCKETS = [1970, 1975, 1980, 1985, 1990, 1995, 2000];

/** A picture address on the file host; anything else would be fetched by every viewer. */
export const zUrl = (ctx: Ctx) =>
  z
    .string()
    .max(1000, '图片地址过长')
    .refine((u) => onFileHost(u, ctx.s.fileBaseUrl), '图片地址无效');

/**
 * Reads a comma-joined string into a list of picture addresses, so a single address must not
 * contain a comma. With max 6, seven entries are refused. Pass a message as required to insist on
 * at least one picture, or null to allow none.
 */
export const zImages = (ctx: Ctx, max: number, required: string | null) =>
  z
    .string()
    .optional()
    .transform((v, c) => {
      // A missing field, an empty one and the literal text "null" all mean no pictures. Without
      // this, splitting an empty string would give a list with one empty address.
      const list = v === undefined || v === '' || v === 'null' ? [] : v.split(',');
      if (required && list.length === 0) {
        c.addIssue({ code: 'custom', message: required });
        return z.NEVER;
      }
      if (list.length > max) {
        c.addIssue({ code: 'custom', message: `最多上传${max}张图片` });
        return z.NEVER;
      }
      const url = zUrl(ctx);
      for (const u of list) {
        // safeParse keeps the inner messages out of the result, so the caller gets one message for
        // the first bad address and the check stops there.
        if (!url.safeParse(u).success) {
          c.addIssue({ code: 'custom', message: '图片地址无效' });
          return z.NEVER;
        }
      }
      return list;
    });

/** Members hidden from the viewer's lists: those the viewer blocked. */
export const NOT_BLOCKED_MEMBER = `NOT EXISTS (SELECT 1 FROM blocks b WHERE b.app_user_id = @viewer AND b.target_type = 1 AND b.target_id = m.app_user_id)`;

/**
 * Use this where a missing member must end the request. It also covers the viewer's own row, so
 * handlers can read its fields without a null check.
 */
export function requireMember(ctx: Ctx, id: number): MemberRow {
  const m = getMember(ctx, id);
  if (!m) throw refusal('用户不存在', Codes.notFound);
  return m;
}

/**
 * where and order are pasted into the SQL, so they must be fixed text that names the table as m;
 * values from a request belong in bind. The viewer is added after bind and therefore wins over a
 * key of the same name.
 */
function memberPage(
  ctx: Ctx,
  viewer: number | null,
  where: string,
  order: string,
  bind: Record<string, unknown>,
  ask: PageAsk,
) {
  return listPage(
    ctx,
    ask,
    { select: 'm.*', from: `FROM members m WHERE ${where}`, order },
    { ...bind, viewer: viewer ?? 0 },
    (rows: MemberRow[]) => publicMembers(ctx, rows, viewer),
  );
}

/**
 * Removes the account with what hangs on it. Rows the cascade does not reach are deleted by hand
 * first, then the member, and only after the commit the stored files and the callbacks.
 */
export function deleteMember(ctx: Ctx, id: number): void {
  // The keys must be read now, since the transaction deletes the rows that hold them.
  const files = ctx.q('SELECT key FROM objects WHERE app_user_id = ?').all(id) as { key: string }[];
  ctx.db.transaction(() => {
    // This and the next delete find their rows through the member's journeys. They have to run
    // before the member goes, because the cascade takes the journeys along.
    ctx
      .q('DELETE FROM notifications WHERE journey_id IN (SELECT journey_id FROM journeys WHERE app_user_id = ?)')
      .run(id);
    ctx
      .q(
        'DELETE FROM blocks WHERE target_type = 2 AND target_id IN (SELECT journey_id FROM journeys WHERE app_user_id = ?)',
      )
      .run(id);
    ctx.q('DELETE FROM blocks WHERE target_type = 1 AND target_id = ?').run(id);
    ctx.q('DELETE FROM objects WHERE app_user_id = ?').run(id);
    // Codes are tied to the phone number, which can only be looked up while the member row still
    // exists.
    ctx.q('DELETE FROM sms_codes WHERE phone = (SELECT phone FROM members WHERE app_user_id = ?)').run(id);
    // tokens, journeys, comments, visits, follows, notifications, feedback and messages cascade
    ctx.q('DELETE FROM members WHERE app_user_id = ?').run(id);
  })();
  const root = storeRoot(ctx);
  // Files go after the commit, so a rollback leaves them in place. Removal runs in the background
  // and its errors are dropped: a failure here does not fail the deletion of the account.
  for (const f of files) fs.rm(path.join(root, f.key), { force: true }, () => {});
  // The member row is already gone when the callbacks run, so they can work with the id only.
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
      signature: z.string().max(300, '一句话描述最多300个字').optional(),
      wechat: z
        .string()
        .refine((v) => v === '' || /^[A-Za-z0-9_-]{6,20}$/.test(v), '微信号应为6-20位字母、数字、下划线或减号')
        .optional(),
    }),
    handler: ({ reply, params, viewer }) => {
      const m = requireMember(ctx, viewer!);
      // Sex can be set once. From an empty value "female" is accepted, sending "female" again
      // passes, and "male" is refused from then on.
      if (params.sex !== undefined && m.sex !== '' && m.sex !== params.sex) throw refusal('性别设置后不能修改');
      // A field left out keeps its stored value. The operator tests for undefined and null only,
      // so an empty wechat or signature is stored and clears the old one.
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
      // m still holds the values from before the update, so the row is loaded again for the
      // answer.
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
          // The number has been trimmed and upper-cased by now, so a trailing "x" is checked as
          // "X". The three kinds of problem differ only in the message shown.
          const problem = identityProblem(no);
          if (problem === 'format') c.addIssue({ code: 'custom', message: '请输入18位身份证号' });
          else if (problem === 'birth') c.addIssue({ code: 'custom', message: '身份证号中的出生日期无效' });
          else if (problem === 'check') c.addIssue({ code: 'custom', message: '身份证号校验失败，请检查后重试' });
        }),
    }),
    handler: ({ reply, params, viewer }) => {
      const m = requireMember(ctx, viewer!);
      // A repeated request is answered as a success and leaves the stored name and number
      // untouched.
      if (m.is_authenticated === 1) return ok(reply, null, '你已通过实名认证');
      // Only a masked form of the number is kept.
      const no = params.identify_no;
      // The schema guarantees 18 characters, so the first 3 and the last 2 stay with 13 stars
      // between them, and the length is unchanged.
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
      // The picture list is stored as JSON text, "[]" when none were sent.
      ctx
        .q('INSERT INTO feedback (app_user_id, description, images, created_at) VALUES (?, ?, ?, ?)')
        .run(viewer, params.description, JSON.stringify(params.images), nowS());
      return ok(reply, null, '感谢你的反馈，我们会尽快处理');
    },
  });

  route(app, ctx, {
    method: 'GET',
    url: '/api/user/info',
    auth: 'optional',
    schema: z.object({ app_user_id: zId('用户不存在') }),
    handler: ({ reply, params, viewer }) =>
      ok(reply, publicMember(ctx, requireMember(ctx, params.app_user_id), viewer)),
  });

  route(app, ctx, {
    method: 'GET',
    url: '/api/user/lists',
    auth: 'member',
    schema: z.object({ page: zPage, perPage: zPerPage, is_nearby: z.enum(['0', '1']).optional() }),
    handler: ({ reply, params, viewer }) => {
      // Profiles without a nickname or picture stay out of the list, as do the viewer and members
      // the viewer blocked. The nearby list adds its conditions to this base.
      const base = `m.app_user_id != @viewer AND m.nickname != '' AND m.avatar != '' AND ${NOT_BLOCKED_MEMBER}`;
      if (params.is_nearby === '1') {
        const me = requireMember(ctx, viewer!);
        const where = `${base} AND m.city_id IS NOT NULL AND m.city_id = @city`;
        // The id comes last to settle ties. Without it, members created in the same second could
        // change places between pages, and one might show twice or not at all.
        const order = 'm.is_online DESC, m.created_at DESC, m.app_user_id DESC';
        // A viewer whose city is unknown searches for city -1, not for other members without a
        // city, whom the IS NOT NULL test leaves out anyway.
        return ok(reply, memberPage(ctx, viewer, where, order, { city: me.city_id ?? -1 }, params));
      }
      return ok(reply, memberPage(ctx, viewer, base, 'm.created_at DESC, m.app_user_id DESC', {}, params));
    },
  });

  route(app, ctx, {
    method: 'GET',
    url: '/api/user/top_recommends',
    auth: 'member',
    schema: z.object({}).passthrough(),
    handler: ({ reply, viewer }) => {
      // Only members given a top_rank appear, lowest rank first. Unlike the general list, this one
      // does not ask for a nickname. The route takes no page and answers with the first 20 at
      // most.
      const where = `m.top_rank IS NOT NULL AND m.app_user_id != @viewer AND m.avatar != '' AND ${NOT_BLOCKED_MEMBER}`;
      return ok(reply, memberPage(ctx, viewer, where, 'm.top_rank ASC', {}, { page: 1, perPage: 20 }));
    },
  });

  route(app, ctx, {
    method: 'GET',
    url: '/api/user/online_recommends',
    auth: 'member',
    schema: z.object({}).passthrough(),
    handler: ({ reply, viewer }) => {
      // Shows at most nine online members, in id order, so the choice stays the same while the
      // same members are online.
      const where = `m.is_online = 1 AND m.app_user_id != @viewer AND m.avatar != '' AND ${NOT_BLOCKED_MEMBER}`;
      return ok(reply, memberPage(ctx, viewer, where, 'm.app_user_id ASC', {}, { page: 1, perPage: 9 }));
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/user/hello',
    auth: 'member',
    schema: z.object({
      uids: z
        .string({ message: '请选择要打招呼的用户' })
        .regex(/^[0-9]{1,10}(,[0-9]{1,10}){0,49}$/, '请选择要打招呼的用户')
        .transform((s) => [...new Set(s.split(',').map(Number))]),
    }),
    handler: ({ reply, params, viewer }) => {
      const me = requireMember(ctx, viewer!);
      // The schema has removed duplicates: "5,7,5" arrives as 5 and 7. If the viewer is 5, only 7
      // is left to greet.
      const targets = params.uids.filter((id) => id !== me.app_user_id);
      const known = membersById(ctx, targets);
      // One unknown id refuses the whole request before anything is written. A list holding only
      // the viewer has no unknown ids and falls to the next check.
      if (targets.some((id) => !known.has(id))) throw refusal('用户不存在', Codes.notFound);
      if (targets.length === 0) throw refusal('请选择要打招呼的用户', Codes.badInput);
      const name = me.nickname || '有人';
      // A member who blocked the sender gets nothing; the sender's answer stays the same,
      // so a greeting does not reveal who blocked them.
      const blockedMe = ctx.q('SELECT 1 FROM blocks WHERE app_user_id = ? AND target_type = 1 AND target_id = ?');
      // The greetings are written together, so a failure halfway leaves none behind and a retry
      // does not greet the first members twice.
      ctx.db.transaction(() => {
        // The target is bound first, as the one who blocked, and the sender second, as the one
        // blocked. Swapping them would test the sender's own blocks.
        for (const id of targets)
          if (!blockedMe.get(id, me.app_user_id))
            notify(ctx, id, 'sys', me.app_user_id, null, `${name}向你打了个招呼：你好，交个朋友吧`);
      })();
      // The count is of members addressed, not of rows written, so skipped greetings do not show
      // in it.
      return ok(reply, { count: targets.length }, '已发送');
    },
  });

  route(app, ctx, {
    method: 'GET',
    url: '/api/user/wechat',
    auth: 'member',
    schema: z.object({ app_user_id: zId('用户不存在') }),
    handler: ({ reply, params, viewer }) => {
      const me = requireMember(ctx, viewer!);
      // A viewer must have filled in a WeChat id before seeing another member's. This is tested
      // first, so without one the viewer does not learn whether the target exists.
      if (me.wechat === '') throw refusal('请先完善自己的微信号');
      const other = requireMember(ctx, params.app_user_id);
      if (other.wechat === '') return ok(reply, { wechat: '' }, '对方暂未填写微信号，先聊聊吧');
      return ok(reply, { wechat: other.wechat }, `微信号已复制：${other.wechat}`);
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: SUBSCRIBE,
    auth: 'member',
    schema: z.object({ app_user_id: zId('用户不存在') }),
    handler: ({ req, reply, params, viewer }) => {
      if (params.app_user_id === viewer) throw refusal('不能关注自己');
      requireMember(ctx, params.app_user_id);
      const res = ctx
        .q('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
        .run(viewer, params.app_user_id, nowS());
      // No change means the follow was already there. Returning here keeps a repeated tap from
      // sending a second notification.
      if (res.changes === 0) return ok(reply, null, '已关注');
      forgetSigns(ctx, req, UNSUBSCRIBE);
      notify(ctx, params.app_user_id, 'subscribe', viewer!, null, '我关注了你，希望交个朋友');
      return ok(reply, null, '关注成功');
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: UNSUBSCRIBE,
    auth: 'member',
    schema: z.object({ app_user_id: zId('用户不存在') }),
    handler: ({ req, reply, params, viewer }) => {
      const res = ctx
        .q('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?')
        .run(viewer, params.app_user_id);
      // Unlike a repeated follow, which counts as success, removing a follow that does not exist
      // is refused.
      if (res.changes === 0) throw refusal('你还没有关注TA');
      forgetSigns(ctx, req, SUBSCRIBE);
      return ok(reply, null, '已取消关注');
    },
  });

  /** The viewer is on the `self` side of each follow; the list shows the `other` side. */
  const relation = (url: string, self: string, other: string) =>
    route(app, ctx, {
      method: 'GET',
      url,
      auth: 'member',
      schema: z.object({ page: zPage, perPage: zPerPage }),
      // self and other are pasted into the SQL as column names, so relation must be called with
      // fixed text, as below, and not with request values.
      handler: ({ reply, params, viewer }) =>
        ok(
          reply,
          listPage(
            ctx,
            params,
            {
              select: 'm.*',
              from: `FROM follows f JOIN members m ON m.app_user_id = ${other} WHERE ${self} = @viewer`,
              order: 'f.created_at DESC, m.app_user_id DESC',
            },
            { viewer },
            (rows: MemberRow[]) => publicMembers(ctx, rows, viewer),
          ),
        ),
    });
  // Here the viewer is the follower, so the list shows the members the viewer follows. The call
  // below swaps the columns and lists the viewer's followers.
  relation('/api/my/user/subscribe_users', 'f.follower_id', 'f.followee_id');
  relation('/api/my/user/fans_users', 'f.followee_id', 'f.follower_id');

  route(app, ctx, {
    method: 'POST',
    url: '/api/my/blacklist/create',
    auth: 'member',
    schema: z.object({
      target_type: z.enum(['1', '2'], { message: '举报类型错误' }).transform(Number),
      target_id: zId('举报对象不存在'),
    }),
    handler: ({ reply, params, viewer }) => {
      // Type 1 blocks a member and type 2 hides a journey. target_id is read against a different
      // table in each case, so the target's existence and the viewer's own items are checked
      // separately.
      if (params.target_type === 1) {
        if (params.target_id === viewer) throw refusal('不能拉黑自己');
        requireMember(ctx, params.target_id);
      } else {
        const j = ctx.q('SELECT app_user_id FROM journeys WHERE journey_id = ?').get(params.target_id) as
          { app_user_id: number } | undefined;
        if (!j) throw refusal('动态不存在', Codes.notFound);
        if (j.app_user_id === viewer) throw refusal('不能屏蔽自己的动态');
      }
      ctx.db.transaction(() => {
        ctx
          .q('INSERT OR IGNORE INTO blocks (app_user_id, target_type, target_id, created_at) VALUES (?, ?, ?, ?)')
          .run(viewer, params.target_type, params.target_id, nowS());
        // Blocking a member also ends the viewer's follow of that member. A follow in the other
        // direction stays.
        if (params.target_type === 1)
          ctx.q('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(viewer, params.target_id);
      })();
      return ok(reply, null, params.target_type === 1 ? '拉黑成功' : '屏蔽成功');
    },
  });

  route(app, ctx, {
    method: 'GET',
    url: '/api/my/blacklist/lists',
    auth: 'member',
    schema: z.object({
      page: zPage,
      perPage: zPerPage,
      target_type: z.enum(['1', '2']).optional().default('1').transform(Number),
    }),
    handler: ({ reply, params, viewer }) =>
      ok(
        reply,
        listPage(
          ctx,
          params,
          {
            select: '*',
            from: 'FROM blocks WHERE app_user_id = @viewer AND target_type = @type',
            order: 'created_at DESC, id DESC',
          },
          { viewer, type: params.target_type },
          (rows: { id: number; target_type: number; target_id: number; created_at: number }[]) => {
            // The query returns a single target_type, so one of these two lookups receives the ids
            // and the other an empty list.
            const users = membersById(
              ctx,
              rows.flatMap((b) => (b.target_type === 1 ? [b.target_id] : [])),
            );
            const journeys = journeyRecordsById(
              ctx,
              rows.flatMap((b) => (b.target_type === 1 ? [] : [b.target_id])),
            );
            return rows.map((b) => {
              const rec: Record<string, unknown> = {
                id: b.id,
                target_type: b.target_type,
                target_id: b.target_id,
                created_at: formatTime(b.created_at),
              };
              // An entry carries either user or journey, depending on its type. A journey that
              // cannot be found is given as null, and the entry stays in the list.
              if (b.target_type === 1) rec.user = briefMember(ctx, users.get(b.target_id));
              else rec.journey = journeys.get(b.target_id) ?? null;
              return rec;
            });
          },
        ),
      ),
  });
}
