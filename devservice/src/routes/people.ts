/*
 * Serves member profiles and member lists, and lets members greet, follow and unfollow each other
 * and ask for a WeChat ID. The lists differ mainly in their SQL conditions and order: most go
 * through memberPage, while the follow lists join follows themselves, and both shape rows with
 * publicMembers. Greetings and new follows reach the other member through notify. Conditions are
 * assembled as SQL text around the aliases m and f, with request values passed as named
 * parameters.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { Codes, ok, refusal } from '../envelope.ts';
import { type Ctx, nowS } from '../kit/context.ts';
import { type PageAsk, listPage } from '../kit/paging.ts';
import { forgetSigns } from '../kit/replay.ts';
import { route } from '../kit/route.ts';
import { zId, zPage, zPerPage } from '../kit/zod.ts';
import { type MemberRow, membersById, publicMember, publicMembers } from '../records.ts';
import { notify } from './notify.ts';
import { NOT_BLOCKED_MEMBER, requireMember } from './users.ts';
import { spendWechatAsk } from '../limits.ts';

/**
 * Each path serves both as a route's url and as the argument the opposite route gives to
 * forgetSigns, so the two uses must stay the same string.
 */
const SUBSCRIBE = '/api/my/user/subscribe';
const UNSUBSCRIBE = '/api/my/user/unsubscribe';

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

export function registerPeople(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, {
    method: 'GET',
    url: '/api/user/info',
    auth: 'optional',
    schema: z.object({ app_user_id: zId('用户不存在') }),
    // With auth 'optional' the viewer may be null here, unlike in the 'member' routes, and
    // publicMember is given it as it is.
    handler: ({ reply, params, viewer }) =>
      ok(reply, publicMember(ctx, requireMember(ctx, params.app_user_id), viewer)),
  });

  route(app, ctx, {
    method: 'GET',
    url: '/api/user/lists',
    auth: 'member',
    schema: z.object({ page: zPage, perPage: zPerPage, is_nearby: z.enum(['0', '1']).optional() }),
    handler: ({ reply, params, viewer }) => {
      // Members who have not filled in both a nickname and an avatar are left out of this list.
      const base = `m.app_user_id != @viewer AND m.nickname != '' AND m.avatar != '' AND ${NOT_BLOCKED_MEMBER}`;
      if (params.is_nearby === '1') {
        const me = requireMember(ctx, viewer!);
        const where = `${base} AND m.city_id IS NOT NULL AND m.city_id = @city`;
        const order = 'm.is_online DESC, m.created_at DESC, m.app_user_id DESC';
        // A viewer without a city binds -1 instead of null, so the nearby list comes out empty as
        // long as no member has that city_id.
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
      const where = `m.top_rank IS NOT NULL AND m.app_user_id != @viewer AND m.avatar != '' AND ${NOT_BLOCKED_MEMBER}`;
      // The page is fixed in the code, so this route returns at most the first 20 by rank and
      // ignores any paging the client sends.
      return ok(reply, memberPage(ctx, viewer, where, 'm.top_rank ASC', {}, { page: 1, perPage: 20 }));
    },
  });

  route(app, ctx, {
    method: 'GET',
    url: '/api/user/online_recommends',
    auth: 'member',
    schema: z.object({}).passthrough(),
    handler: ({ reply, viewer }) => {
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
    // The schema has already turned '7,7,12' into [7, 12]; its limit of 50 ids applies before
    // duplicates are removed. The sender's own id is dropped here, and a list holding nothing else
    // is refused. One unknown id refuses the whole request before any greeting is written.
    handler: ({ reply, params, viewer }) => {
      const me = requireMember(ctx, viewer!);
      const targets = params.uids.filter((id) => id !== me.app_user_id);
      const known = membersById(ctx, targets);
      if (targets.some((id) => !known.has(id))) throw refusal('用户不存在', Codes.notFound);
      if (targets.length === 0) throw refusal('请选择要打招呼的用户', Codes.badInput);
      const name = me.nickname || '有人';
      // A member who blocked the sender gets nothing; the sender's answer stays the same,
      // so a greeting does not reveal who blocked them.
      const blockedMe = ctx.q('SELECT 1 FROM blocks WHERE app_user_id = ? AND target_type = 1 AND target_id = ?');
      // The prepared block lookup is run once per target, with the target as the blocker and the
      // sender as the blocked. All greetings are inserted in one transaction, so a failure midway
      // leaves none.
      ctx.db.transaction(() => {
        for (const id of targets)
          if (!blockedMe.get(id, me.app_user_id))
            notify(ctx, id, 'sys', me.app_user_id, null, `${name}向你打了个招呼：你好，交个朋友吧`);
      })();
      // The count is of distinct targets other than the sender, including those who were skipped
      // for a block, in keeping with the unchanged answer.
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
      // A member must have filled in their own ID before seeing anyone else's.
      if (me.wechat === '') throw refusal('请先完善自己的微信号');
      const other = requireMember(ctx, params.app_user_id);
      // A member asks for a few members' IDs a day, not for everyone's.
      if (other.app_user_id !== me.app_user_id) spendWechatAsk(ctx, me.app_user_id, other.app_user_id);
      // Comes after spendWechatAsk, so asking about a member with an empty ID is charged like any
      // other ask.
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
      // INSERT OR IGNORE reports no change when the follow already exists. Returning here keeps a
      // repeated request from sending a second notification; following again after an unfollow
      // does send one.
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
      // Unlike a repeated follow, which is answered as a success, removing a follow that does not
      // exist is refused.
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
  // If member 5 follows member 8, the row is follower 5, followee 8. This list shows 8 to viewer
  // 5, and the next one shows 5 to viewer 8. The column names become part of the SQL, so they must
  // be constants like these.
  relation('/api/my/user/subscribe_users', 'f.follower_id', 'f.followee_id');
  relation('/api/my/user/fans_users', 'f.followee_id', 'f.follower_id');
}
