/*
 * Stores members' notifications and serves them back over signed-in GET routes. Server code calls
 * notify to insert a row; the summary route counts rows whose read_at is null, grouped by kind,
 * and a loop registers one paged list per kind. Fetching a list also stamps that kind's unread
 * rows, so these GET requests write to the database and change what the next summary reports.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ok } from '../envelope.ts';
import { type Ctx, nowS } from '../kit/context.ts';
import { listPage } from '../kit/paging.ts';
import { route } from '../kit/route.ts';
import { zPage, zPerPage } from '../kit/zod.ts';
import { briefMember, formatTime, journeyRecordsById, membersById } from '../records.ts';

export type NotifyKind = 'comment' | 'attend' | 'collect' | 'subscribe' | 'sys';

/**
 * Opens no transaction of its own, so a caller that wraps several calls in one gets all the rows
 * or none. The insert leaves out read_at, which the readers below take as unread while it is null.
 */
export function notify(
  ctx: Ctx,
  to: number,
  kind: NotifyKind,
  sender: number | null,
  journeyId: number | null,
  content: string,
  at = nowS(),
): void {
  ctx
    .q(
      'INSERT INTO notifications (app_user_id, kind, sender_id, journey_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(to, kind, sender, journeyId, content, at);
}

interface NotificationRow {
  id: number;
  sender_id: number | null;
  journey_id: number | null;
  content: string;
  created_at: number;
  read_at: number | null;
}

const LISTS: [string, NotifyKind][] = [
  ['/api/my/notify/comments', 'comment'],
  ['/api/my/notify/attends', 'attend'],
  ['/api/my/notify/collects', 'collect'],
  ['/api/my/notify/subscribe', 'subscribe'],
  ['/api/my/notify/sys', 'sys'],
];

export function registerNotify(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, {
    method: 'GET',
    url: '/api/my/notify/summery',
    auth: 'member',
    schema: z.object({}).passthrough(),
    handler: ({ reply, viewer }) => {
      const rows = ctx
        .q('SELECT kind, COUNT(*) AS n FROM notifications WHERE app_user_id = ? AND read_at IS NULL GROUP BY kind')
        .all(viewer) as { kind: NotifyKind; n: number }[];
      // GROUP BY yields no row for a kind without unread notifications, hence the fallback to 0.
      const n = (k: NotifyKind) => rows.find((r) => r.kind === k)?.n ?? 0;
      return ok(reply, {
        announce_unread_num: n('sys'),
        comment_unread_num: n('comment'),
        user_subscribe_unread_num: n('subscribe'),
        attend_unread_num: n('attend'),
        journey_subscribe_unread_num: n('collect'),
      });
    },
  });

  for (const [url, kind] of LISTS) {
    route(app, ctx, {
      method: 'GET',
      url,
      auth: 'member',
      schema: z.object({ page: zPage, perPage: zPerPage }),
      handler: ({ reply, params, viewer }) => {
        const page = listPage(
          ctx,
          params,
          {
            select: '*',
            from: 'FROM notifications WHERE app_user_id = @viewer AND kind = @kind',
            order: 'created_at DESC, id DESC',
          },
          { viewer, kind },
          (rows: NotificationRow[]) => {
            // Senders and journeys are looked up once per page rather than once per row. Null ids
            // are dropped first, since a notification may have no sender or no journey.
            const senders = membersById(
              ctx,
              rows.flatMap((r) => (r.sender_id == null ? [] : [r.sender_id])),
            );
            const journeys = journeyRecordsById(
              ctx,
              rows.flatMap((r) => (r.journey_id == null ? [] : [r.journey_id])),
            );
            return rows.map((r) => ({
              id: r.id,
              sender: r.sender_id == null ? null : briefMember(ctx, senders.get(r.sender_id)),
              content: r.content,
              journey: (r.journey_id == null ? undefined : journeys.get(r.journey_id)) ?? null,
              created_at: formatTime(r.created_at),
              is_read: r.read_at == null ? 0 : 1,
            }));
          },
        );
        // Reading the list clears the kind's unread count.
        ctx
          .q('UPDATE notifications SET read_at = ? WHERE app_user_id = ? AND kind = ? AND read_at IS NULL')
          .run(nowS(), viewer, kind);
        // The page was built before the update, so rows fetched for the first time still go out
        // with is_read 0. The update covers the whole kind, including rows on other pages.
        return ok(reply, page);
      },
    });
  }
}
