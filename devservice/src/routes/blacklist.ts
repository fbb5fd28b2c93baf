/*
 * Lets a member block another member or a single journey, and page through the blocks already
 * made. Both routes work on the `blocks` table, where `target_type` 1 means `target_id` is a
 * member and 2 means it is a journey. Creating a block changes what the viewer sees elsewhere: the
 * journey feeds filter on both types and the comment lists on type 1.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { Codes, ok, refusal } from '../envelope.ts';
import { type Ctx, nowS } from '../kit/context.ts';
import { listPage } from '../kit/paging.ts';
import { route } from '../kit/route.ts';
import { zId, zPage, zPerPage } from '../kit/zod.ts';
import { briefMember, formatTime, journeyRecordsById, membersById } from '../records.ts';
import { requireMember } from './users.ts';

export function registerBlacklist(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, {
    method: 'POST',
    url: '/api/my/blacklist/create',
    auth: 'member',
    schema: z.object({
      target_type: z.enum(['1', '2'], { message: '举报类型错误' }).transform(Number),
      target_id: zId('举报对象不存在'),
    }),
    handler: ({ reply, params, viewer }) => {
      if (params.target_type === 1) {
        if (params.target_id === viewer) throw refusal('不能拉黑自己');
        requireMember(ctx, params.target_id);
      } else {
        const j = ctx.q('SELECT app_user_id FROM journeys WHERE journey_id = ?').get(params.target_id) as
          { app_user_id: number } | undefined;
        if (!j) throw refusal('动态不存在', Codes.notFound);
        if (j.app_user_id === viewer) throw refusal('不能屏蔽自己的动态');
      }
      // The block and the unfollow succeed or fail together, so a failure cannot leave the member
      // blocked but still followed.
      ctx.db.transaction(() => {
        // A row that would break a uniqueness rule of the table is skipped without an error, and
        // the request still answers success.
        ctx
          .q('INSERT OR IGNORE INTO blocks (app_user_id, target_type, target_id, created_at) VALUES (?, ?, ?, ?)')
          .run(viewer, params.target_type, params.target_id, nowS());
        // Only the viewer's own follow is removed; a follow in the other direction stays.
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
            // Member ids and journey ids are separate number ranges that may overlap, so each type
            // is looked up in its own table. An empty id list simply finds no rows.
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
              // A target that no longer exists becomes null, and its row stays so that the member
              // can still see the block.
              if (b.target_type === 1) rec.user = briefMember(ctx, users.get(b.target_id));
              else rec.journey = journeys.get(b.target_id) ?? null;
              return rec;
            });
          },
        ),
      ),
  });
}
