/*
 * Lists a journey's recent comments and lets verified members add new ones. Both routes first load
 * the journey, because its publisher decides who may read private comments, who sees contact
 * details unmasked and who is notified. Reading filters in SQL and masks text while shaping the
 * rows; writing stores the text as it was sent.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { Codes, ok, refusal } from '../envelope.ts';
import { type Ctx, nowS } from '../kit/context.ts';
import { listPage } from '../kit/paging.ts';
import { route } from '../kit/route.ts';
import { zId, zPage, zPerPage } from '../kit/zod.ts';
import { briefMember, formatTime, getMember, membersById } from '../records.ts';
import { requireJourney } from './journeys.ts';
import { notify } from './notify.ts';
import { hasVisible, maskContacts } from '../rules.ts';

/**
 * Comments older than this are left out of the list but stay in the table, so they still count in
 * a journey's `comment_count`.
 */
const COMMENT_WINDOW_S = 24 * 3600;

interface CommentRow {
  id: number;
  app_user_id: number;
  reply_id: number;
  content: string;
  is_private: number;
  created_at: number;
}

export function registerComments(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, {
    method: 'GET',
    url: '/api/index/journey_comment/lists',
    auth: 'optional',
    schema: z.object({ journey_id: zId('动态不存在'), page: zPage, perPage: zPerPage }),
    handler: ({ reply, params, viewer }) => {
      const j = requireJourney(ctx, params.journey_id);
      // A visitor's viewer is null and never equals a member id, so a visitor is not taken for the
      // publisher.
      const isPublisher = viewer === j.app_user_id;
      // A private comment is shown to the journey's publisher and to its own author. The last
      // condition drops comments by members the viewer has blocked.
      const where = `c.journey_id = @jid AND c.created_at >= @since
        AND (c.is_private = 0 OR @viewer = @publisher OR c.app_user_id = @viewer)
        AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.app_user_id = @viewer AND b.target_type = 1 AND b.target_id = c.app_user_id)`;
      // A visitor is bound as 0, so these conditions rely on no member having the id 0.
      const bind = {
        jid: j.journey_id,
        since: nowS() - COMMENT_WINDOW_S,
        viewer: viewer ?? 0,
        publisher: j.app_user_id,
      };
      // Authors are fetched in one query for the page. Masking happens here rather than on insert,
      // since the publisher and the author get the full text of the same row.
      const shape = (rows: CommentRow[]) => {
        const authors = membersById(
          ctx,
          rows.map((c) => c.app_user_id),
        );
        return rows.map((c) => ({
          id: c.id,
          user: briefMember(ctx, authors.get(c.app_user_id)),
          content: isPublisher || c.app_user_id === viewer ? c.content : maskContacts(c.content),
          created_at: formatTime(c.created_at),
          is_private: c.is_private,
          reply_id: c.reply_id,
        }));
      };
      const sql = { select: 'c.*', from: `FROM comments c WHERE ${where}`, order: 'c.created_at DESC, c.id DESC' };
      // A journey's comments come 50 to a page unless asked otherwise.
      return ok(reply, listPage(ctx, params, sql, bind, shape, 50));
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/my/journey_comment/create',
    auth: 'member',
    schema: z.object({
      journey_id: zId('动态不存在'),
      content: z
        .string({ message: '请输入评论内容' })
        .min(1, '请输入评论内容')
        .max(500, '评论最多500个字')
        .refine(hasVisible, '请输入评论内容'),
      reply_id: z
        .string()
        .regex(/^[0-9]{1,10}$/, '参数错误：reply_id')
        .optional()
        .default('0')
        .transform(Number),
      is_private: z.enum(['0', '1'], { message: '参数错误：is_private' }).optional().default('0').transform(Number),
    }),
    handler: ({ reply, params, viewer }) => {
      const me = getMember(ctx, viewer!)!;
      if (me.is_authenticated !== 1) throw refusal('请先完成实名认证', Codes.notVerified);
      const j = requireJourney(ctx, params.journey_id);
      // A `reply_id` of 0 means a plain comment. Any other value must name a comment on this same
      // journey, or a reply could point into another thread.
      if (
        params.reply_id > 0 &&
        !ctx.q('SELECT 1 FROM comments WHERE id = ? AND journey_id = ?').get(params.reply_id, j.journey_id)
      ) {
        throw refusal('回复的评论不存在', Codes.notFound);
      }
      ctx.db.transaction(() => {
        ctx
          .q(
            'INSERT INTO comments (journey_id, app_user_id, reply_id, content, is_private, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(j.journey_id, viewer, params.reply_id, params.content, params.is_private, nowS());
        // Publishers get no notice of their own comments. The text goes out unmasked, as the
        // publisher may read it in full anyway. Sharing the transaction keeps a comment and its
        // notice together.
        if (j.app_user_id !== viewer) notify(ctx, j.app_user_id, 'comment', viewer, j.journey_id, params.content);
      })();
      return ok(reply, null, '评论成功');
    },
  });
}
