/*
 * Serves journeys: the feeds, one member's journeys, a single journey, publishing, the viewer's
 * attended and collected lists, and the banners. Handlers pick rows with SQL and pass them to the
 * shared record builders, which add publisher, comment count and distance. A position sent by a
 * signed-in member is also saved on the member, and publishing takes the journey's city from
 * there. Where no position is passed on, the distance comes out as -1.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { Codes, ok, pageOf, refusal } from '../envelope.ts';
import { type Ctx, nowS } from '../kit/context.ts';
import { listPage } from '../kit/paging.ts';
import { route } from '../kit/route.ts';
import { zCoord, zId, zPage, zPerPage } from '../kit/zod.ts';
import {
  cityName,
  distanceMetres,
  placeDistance,
  formatTime,
  getMember,
  journeyRecord,
  journeyRecords,
  type JourneyRow,
  journeysById,
  type Position,
} from '../records.ts';
import { requireMember, zImages } from './users.ts';
import { viewCounts } from '../limits.ts';
import { hasVisible } from '../rules.ts';

/** How many of the latest journeys a visitor may page through. */
export const PREVIEW_MAX = 15;

const VISIBLE = `NOT EXISTS (SELECT 1 FROM blocks b WHERE b.app_user_id = @viewer AND b.target_type = 2 AND b.target_id = j.journey_id)
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.app_user_id = @viewer AND b.target_type = 1 AND b.target_id = j.app_user_id)`;
/**
 * One comment weighs as much as five views: 10 views and 3 comments score 25. All comments count
 * here, including private ones and those too old to be listed.
 */
const HOT_SCORE = `(j.view_count + 5 * (SELECT COUNT(*) FROM comments c WHERE c.journey_id = j.journey_id))`;

/**
 * Compares against every city. The starting value of `bestD` is also the limit: a city must be
 * nearer than 150 km, otherwise the result is null. On a tie the first row read stays.
 */
function nearestCity(ctx: Ctx, pos: Position): { id: number; name: string } | null {
  const cities = ctx.q('SELECT id, name, lng, lat FROM cities').all() as {
    id: number;
    name: string;
    lng: number;
    lat: number;
  }[];
  let best: { id: number; name: string } | null = null;
  let bestD = 150_000;
  for (const c of cities) {
    const d = distanceMetres(pos.lng, pos.lat, c.lng, c.lat);
    if (d < bestD) {
      bestD = d;
      best = { id: c.id, name: c.name };
    }
  }
  return best;
}

/** The position the client sent, when it sent both coordinates. */
const positionOf = (p: { lng: number | null; lat: number | null }): Position | null =>
  p.lng != null && p.lat != null ? { lng: p.lng, lat: p.lat } : null;

/**
 * Without a city nearby, `COALESCE` keeps the former one. `IS NOT` is used because `<>` against a
 * null coordinate is never true, so a member without a position would never get a first one. An
 * unchanged position writes nothing.
 */
function rememberPosition(ctx: Ctx, viewer: number, pos: Position): void {
  const city = nearestCity(ctx, pos);
  ctx
    .q(
      'UPDATE members SET lng = ?, lat = ?, city_id = COALESCE(?, city_id) WHERE app_user_id = ? AND (lng IS NOT ? OR lat IS NOT ?)',
    )
    .run(pos.lng, pos.lat, city?.id ?? null, viewer, pos.lng, pos.lat);
}

export function requireJourney(ctx: Ctx, id: number): JourneyRow {
  const j = ctx.q('SELECT * FROM journeys WHERE journey_id = ?').get(id) as JourneyRow | undefined;
  if (!j) throw refusal('动态不存在', Codes.notFound);
  return j;
}

export function registerJourneys(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, {
    method: 'GET',
    url: '/api/index/journey/lists',
    auth: 'optional',
    schema: z.object({
      order_by: z.enum(['hot', 'latest', 'nearby', 'preview'], { message: '排序参数错误' }),
      page: zPage,
      perPage: zPerPage,
      lng: zCoord(-180, 180),
      lat: zCoord(-90, 90),
    }),
    // Every order except `preview` asks for a signed-in member.
    needsMember: (p) => p.order_by !== 'preview',
    handler: ({ reply, params, viewer }) => {
      // The preview and nearby branches cut their pages by hand, so they need the default size
      // worked out here.
      const perPage = params.perPage ?? ctx.s.defaultPageSize;
      const pos = params.order_by === 'preview' ? null : positionOf(params);
      if (pos && viewer != null) rememberPosition(ctx, viewer, pos);
      const bind = { viewer: viewer ?? 0 };
      const offset = (params.page - 1) * perPage;
      const shape = (rows: JourneyRow[]) => journeyRecords(ctx, rows, pos);
      if (params.order_by === 'preview') {
        const total = Math.min(PREVIEW_MAX, (ctx.q('SELECT COUNT(*) AS n FROM journeys').get() as { n: number }).n);
        // With 15 in total and 10 per page, page 2 takes 5 and page 3 would take -5. The clamp to
        // 0 is needed because SQLite reads a negative `LIMIT` as no limit.
        const take = Math.max(0, Math.min(perPage, total - offset));
        const rows = ctx
          .q('SELECT * FROM journeys j ORDER BY j.created_at DESC, j.journey_id DESC LIMIT ? OFFSET ?')
          .all(take, offset) as JourneyRow[];
        return ok(reply, pageOf(shape(rows), total, params.page, perPage));
      }
      if (params.order_by === 'nearby' && pos) {
        // Every visible journey is read to sort by distance, so their number is the total.
        const all = ctx
          .q(`SELECT j.journey_id, j.place_lng, j.place_lat, j.created_at FROM journeys j WHERE ${VISIBLE}`)
          .all(bind) as {
          journey_id: number;
          place_lng: number | null;
          place_lat: number | null;
          created_at: number;
        }[];
        // By the kept places, so the order tells no more than the distances do.
        const dist = (r: (typeof all)[number]) => placeDistance(pos, r);
        // Journeys without a place have distance Infinity and sort last. Two of them subtract to
        // NaN, which is falsy, so the time and then the id decide. Only the ids of the wanted page
        // go on to the full query.
        const ids = all
          .map((r) => ({ id: r.journey_id, d: dist(r), t: r.created_at }))
          .sort((a, b) => a.d - b.d || b.t - a.t || b.id - a.id)
          .slice(offset, offset + perPage)
          .map((r) => r.id);
        const byId = journeysById(ctx, ids);
        // The lookup returns rows in no promised order, so the sorted ids put them back in place;
        // an id without a row drops out.
        const rows = ids.flatMap((id) => byId.get(id) ?? []);
        return ok(reply, pageOf(shape(rows), all.length, params.page, perPage));
      }
      // A `nearby` request without both coordinates also arrives here and is sorted as `latest`.
      const order =
        params.order_by === 'hot'
          ? `${HOT_SCORE} DESC, j.created_at DESC, j.journey_id DESC`
          : 'j.created_at DESC, j.journey_id DESC';
      return ok(
        reply,
        listPage(ctx, params, { select: 'j.*', from: `FROM journeys j WHERE ${VISIBLE}`, order }, bind, shape),
      );
    },
  });

  route(app, ctx, {
    method: 'GET',
    url: '/api/index/journey/home',
    auth: 'optional',
    schema: z.object({ app_user_id: zId('用户不存在'), page: zPage, perPage: zPerPage }),
    handler: ({ reply, params }) => {
      // An unknown member is refused, so an empty page means a member who has no journeys.
      requireMember(ctx, params.app_user_id);
      return ok(
        reply,
        listPage(
          ctx,
          params,
          { select: '*', from: 'FROM journeys WHERE app_user_id = @uid', order: 'created_at DESC, journey_id DESC' },
          { uid: params.app_user_id },
          (rows: JourneyRow[]) => journeyRecords(ctx, rows, null),
        ),
      );
    },
  });

  route(app, ctx, {
    method: 'GET',
    url: '/api/index/journey/info',
    auth: 'optional',
    schema: z.object({ journey_id: zId('动态不存在'), lng: zCoord(-180, 180), lat: zCoord(-90, 90) }),
    handler: ({ req, reply, params, viewer }) => {
      const j = requireJourney(ctx, params.journey_id);
      const counted = viewCounts(ctx, req, viewer, j.journey_id);
      ctx.db.transaction(() => {
        if (counted) ctx.q('UPDATE journeys SET view_count = view_count + 1 WHERE journey_id = ?').run(j.journey_id);
        // Visitors and the publisher leave no visit row. A repeat visit only moves the time of the
        // existing row, so a member appears once among the latest visitors.
        if (viewer != null && viewer !== j.app_user_id) {
          ctx
            .q(
              'INSERT INTO visits (journey_id, app_user_id, visited_at) VALUES (?, ?, ?) ON CONFLICT(journey_id, app_user_id) DO UPDATE SET visited_at = excluded.visited_at',
            )
            .run(j.journey_id, viewer, nowS());
        }
      })();
      // Distances are for members only: a visitor could ask from anywhere, as often as wanted.
      const pos = viewer == null ? null : positionOf(params);
      // `j` was read before the update, so this request's own view is added by hand: a stored 41
      // is returned as 42 when the view counted.
      return ok(reply, journeyRecord(ctx, { ...j, view_count: j.view_count + (counted ? 1 : 0) }, pos));
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/my/journey/create',
    auth: 'member',
    schema: z.object({
      description: z
        .string({ message: '动态文字不能少于10个字' })
        .min(10, '动态文字不能少于10个字')
        .max(300, '动态文字最多300个字')
        .refine(hasVisible, '动态文字不能少于10个字'),
      images: zImages(ctx, 6, '请至少选择一张图片'),
      lng: zCoord(-180, 180),
      lat: zCoord(-90, 90),
    }),
    handler: ({ reply, params, viewer }) => {
      const me = getMember(ctx, viewer!)!;
      if (me.is_authenticated !== 1) throw refusal('请先完成实名认证', Codes.notVerified);
      const pos = positionOf(params);
      if (pos) rememberPosition(ctx, me.app_user_id, pos);
      // Read again because saving the position may just have changed the city; `me` still holds
      // the old one.
      const fresh = getMember(ctx, me.app_user_id)!;
      // An empty string when the member has no city yet. The same name is stored as both begin and
      // end city.
      const city = cityName(ctx, fresh.city_id);
      const t = nowS();
      const info = ctx
        .q(
          'INSERT INTO journeys (app_user_id, description, images, begin_city, end_city, begin_date, lng, lat, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          me.app_user_id,
          params.description,
          JSON.stringify(params.images),
          city,
          city,
          formatTime(t).slice(0, 10),
          // Without a position of its own the journey has none: the member's last feed position is
          // where they were then, not where the journey is.
          pos?.lng ?? null,
          pos?.lat ?? null,
          t,
        );
      return ok(reply, { journey_id: Number(info.lastInsertRowid) }, '发布成功');
    },
  });

  // A table name cannot be a bound parameter, so it is put into the SQL text; the type limits it
  // to these two literals. The order follows when the member added the journey, not when it was
  // published, and the join drops entries whose journey is gone.
  const mine = (url: string, table: 'attends' | 'collects') =>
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
              select: 'j.*',
              from: `FROM ${table} a JOIN journeys j ON j.journey_id = a.journey_id WHERE a.app_user_id = @viewer`,
              order: 'a.created_at DESC, j.journey_id DESC',
            },
            { viewer },
            (rows: JourneyRow[]) => journeyRecords(ctx, rows, null),
          ),
        ),
    });
  mine('/api/my/journey/attend_list', 'attends');
  mine('/api/my/journey/subscribe_list', 'collects');

  route(app, ctx, {
    method: 'GET',
    url: '/api/flash/lists',
    auth: 'optional',
    schema: z.object({}).passthrough(),
    handler: ({ reply }) => {
      const rows = ctx
        .q('SELECT id, type, target, title, image FROM banners ORDER BY sort ASC, id ASC')
        .all() as Record<string, unknown>[];
      // All banners form a single page. The page size stays at least 1 even when there are none.
      return ok(reply, pageOf(rows, rows.length, 1, Math.max(1, rows.length)));
    },
  });
}
