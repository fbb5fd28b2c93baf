import crypto from 'node:crypto';
import type { Ctx } from './kit/context.ts';

/**
 * The full row, private columns included. Fields meant for other members are copied out by name,
 * so a new column stays private until a shaping function adds it.
 */
export interface MemberRow {
  app_user_id: number;
  phone: string;
  nickname: string;
  avatar: string;
  sex: string;
  age: number;
  signature: string;
  wechat: string;
  im_salt: string;
  is_authenticated: number;
  video_url: string;
  city_id: number | null;
  lng: number | null;
  lat: number | null;
  online_status: string;
  is_online: number;
  top_rank: number | null;
  created_at: number;
}

export interface JourneyRow {
  journey_id: number;
  app_user_id: number;
  description: string;
  images: string;
  begin_city: string;
  end_city: string;
  begin_date: string;
  lng: number | null;
  lat: number | null;
  /** Where the journey is shown: the true place moved by 150-300 m (see migration 7); null without a place. */
  place_lng: number | null;
  place_lat: number | null;
  view_count: number;
  created_at: number;
}

/**
 * An IM id is the member id shifted by this base: member 42 becomes 100000042 and back. Neither
 * direction checks its range, so an IM id at or below the base comes back as zero or negative.
 */
export const IM_BASE = 100000000;
export const imIdOf = (appUserId: number): number => IM_BASE + appUserId;
export const memberOfImId = (imId: number): number => imId - IM_BASE;

/** The IM password is derived, never stored: HMAC of the member id and a per-member salt. */
export function imPasswordOf(ctx: Ctx, m: Pick<MemberRow, 'app_user_id' | 'im_salt'>): string {
  // The same secret, id and salt give the same password each time. A new `im_salt` changes one
  // member's password; a new `imSecret` changes everyone's.
  return crypto
    .createHmac('sha256', ctx.s.imSecret)
    .update(`${m.app_user_id}:${m.im_salt}`)
    .digest('base64url')
    .slice(0, 24);
}

export function getMember(ctx: Ctx, id: number): MemberRow | undefined {
  return ctx.q('SELECT * FROM members WHERE app_user_id = ?').get(id) as MemberRow | undefined;
}

export function formatTime(sec: number): string {
  // Takes seconds, while Date wants milliseconds. The text is in the time zone of the server
  // process.
  const d = new Date(sec * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** One query for a whole list: the ids go in as a JSON array, so the SQL text stays constant. */
export const idList = (ids: Iterable<number>): string => JSON.stringify([...new Set(ids)]);
/**
 * `json_each` yields one row per array element, so a list of any length needs one parameter and
 * one cached statement. An empty list matches nothing.
 */
const IN_IDS = 'IN (SELECT value FROM json_each(?))';

export function membersById(ctx: Ctx, ids: Iterable<number>): Map<number, MemberRow> {
  const rows = ctx.q(`SELECT * FROM members WHERE app_user_id ${IN_IDS}`).all(idList(ids)) as MemberRow[];
  // Ids without a row have no entry, and the map follows the database's order rather than that of
  // `ids`, so callers look up by id.
  return new Map(rows.map((m) => [m.app_user_id, m]));
}

export function journeysById(ctx: Ctx, ids: Iterable<number>): Map<number, JourneyRow> {
  const rows = ctx.q(`SELECT * FROM journeys WHERE journey_id ${IN_IDS}`).all(idList(ids)) as JourneyRow[];
  return new Map(rows.map((j) => [j.journey_id, j]));
}

/** `sql` selects `id` and `n` for the ids given as its one parameter; ids without a row count 0. */
function countsOf(ctx: Ctx, sql: string, ids: number[]): (id: number) => number {
  const rows = ctx.q(sql).all(idList(ids)) as { id: number; n: number }[];
  const byId = new Map(rows.map((r) => [r.id, r.n]));
  return (id) => byId.get(id) ?? 0;
}

export function cityName(ctx: Ctx, id: number | null): string {
  if (id == null) return '';
  const r = ctx.q('SELECT name FROM cities WHERE id = ?').get(id) as { name: string } | undefined;
  return r ? r.name : '';
}

function blacklistCount(ctx: Ctx, id: number): number {
  return (ctx.q('SELECT COUNT(*) AS n FROM blocks WHERE app_user_id = ? AND target_type = 1').get(id) as { n: number })
    .n;
}

/** Members as others see them (no phone, WeChat ID or IM password); a fixed number of queries for any list. */
export function publicMembers(ctx: Ctx, ms: MemberRow[], viewer: number | null) {
  // An empty list is answered before any query runs.
  if (ms.length === 0) return [];
  const ids = ms.map((m) => m.app_user_id);
  const subs = countsOf(
    ctx,
    `SELECT follower_id AS id, COUNT(*) AS n FROM follows WHERE follower_id ${IN_IDS} GROUP BY follower_id`,
    ids,
  );
  const fans = countsOf(
    ctx,
    `SELECT followee_id AS id, COUNT(*) AS n FROM follows WHERE followee_id ${IN_IDS} GROUP BY followee_id`,
    ids,
  );
  const followed = new Set<number>();
  if (viewer != null) {
    const rows = ctx
      .q(`SELECT followee_id AS id FROM follows WHERE follower_id = ? AND followee_id ${IN_IDS}`)
      .all(viewer, idList(ids)) as { id: number }[];
    // The viewer's own id is left out, so members do not see themselves as followed even if such a
    // row exists.
    for (const r of rows) if (r.id !== viewer) followed.add(r.id);
  }
  const cityIds = ms.flatMap((m) => (m.city_id == null ? [] : [m.city_id]));
  const cities =
    cityIds.length === 0
      ? new Map<number, string>()
      : new Map(
          (
            ctx.q(`SELECT id, name FROM cities WHERE id ${IN_IDS}`).all(idList(cityIds)) as {
              id: number;
              name: string;
            }[]
          ).map((c) => [c.id, c.name]),
        );
  // Mapping over `ms` keeps the caller's order, which journeyRecords and the other joins by id
  // rely on their own input for in the same way.
  return ms.map((m) => ({
    app_user_id: m.app_user_id,
    nickname: m.nickname,
    avatar: m.avatar,
    sex: m.sex,
    age: m.age,
    signature: m.signature,
    im_id: imIdOf(m.app_user_id),
    is_authenticated: m.is_authenticated,
    video_url: m.video_url,
    subscribe_user_num: subs(m.app_user_id),
    fans_num: fans(m.app_user_id),
    is_subscribed: followed.has(m.app_user_id) ? 1 : 0,
    online_status: m.online_status,
    city: m.city_id == null ? '' : (cities.get(m.city_id) ?? ''),
  }));
}

export function publicMember(ctx: Ctx, m: MemberRow, viewer: number | null) {
  return publicMembers(ctx, [m], viewer)[0];
}

/** Short form inside lists of journeys, comments and notifications. */
export function briefMember(ctx: Ctx, m: MemberRow | undefined) {
  if (!m) return null;
  return {
    app_user_id: m.app_user_id,
    nickname: m.nickname,
    avatar: m.avatar,
    sex: m.sex,
    age: m.age,
    im_id: imIdOf(m.app_user_id),
    is_authenticated: m.is_authenticated,
    video_url: m.video_url,
    online_status: m.online_status,
  };
}

/** The signed-in member's own record. */
export function ownMember(ctx: Ctx, m: MemberRow) {
  // With no viewer the follow lookup is skipped and `is_subscribed` is 0. The WeChat ID and IM
  // password are added here, so this record must go only to its owner. An 11-character phone is
  // masked, 12345678901 becoming 123****8901; any other length gives an empty text.
  return {
    ...publicMember(ctx, m, null),
    wechat: m.wechat,
    im_psw: imPasswordOf(ctx, m),
    mobile: m.phone.length === 11 ? `${m.phone.slice(0, 3)}****${m.phone.slice(7)}` : '',
    blacklist_user_num: blacklistCount(ctx, m.app_user_id),
  };
}

const EARTH_R = 6371008.8;
/**
 * Great-circle distance by the haversine formula, longitude before latitude in each pair, rounded
 * to whole metres. One degree of latitude along a meridian gives 111195.
 */
export function distanceMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1, where `asin` would return NaN; the clamp prevents
  // that.
  return Math.round(2 * EARTH_R * Math.asin(Math.min(1, Math.sqrt(a))));
}

export interface Position {
  lng: number;
  lat: number;
}

/** Metres from the viewer to the journey's kept place; Infinity when it has none. */
export function placeDistance(pos: Position, j: Pick<JourneyRow, 'place_lng' | 'place_lat'>): number {
  return j.place_lng == null || j.place_lat == null
    ? Infinity
    : distanceMetres(pos.lng, pos.lat, j.place_lng, j.place_lat);
}

/**
 * The distance a viewer is told: from the kept place, to 100 m below 1 km and to 1 km beyond
 * (never 0, which the card takes for "none"); -1 when the journey has no place.
 */
export function shownDistance(pos: Position, j: Pick<JourneyRow, 'place_lng' | 'place_lat'>): number {
  const d = placeDistance(pos, j);
  if (!Number.isFinite(d)) return -1;
  return d < 950 ? Math.max(100, Math.round(d / 100) * 100) : Math.round(d / 1000) * 1000;
}

function pictures(text: string): string[] {
  try {
    // The column holds a JSON array as text. Malformed text or another JSON value gives an empty
    // list, and entries that are not strings are dropped, so one bad row cannot fail a whole list.
    const parsed = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((x) => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** Journeys as listed (no visitors); the publishers and comment counts come in one query each. */
export function journeyRecords(ctx: Ctx, js: JourneyRow[], pos: Position | null) {
  if (js.length === 0) return [];
  const users = membersById(
    ctx,
    js.map((j) => j.app_user_id),
  );
  const comments = countsOf(
    ctx,
    `SELECT journey_id AS id, COUNT(*) AS n FROM comments WHERE journey_id ${IN_IDS} GROUP BY journey_id`,
    js.map((j) => j.journey_id),
  );
  return js.map((j): Record<string, unknown> => {
    const user = users.get(j.app_user_id);
    const distance = pos ? shownDistance(pos, j) : -1;
    return {
      journey_id: j.journey_id,
      app_user_id: j.app_user_id,
      user: briefMember(ctx, user),
      images: pictures(j.images),
      description: j.description,
      begin_city: j.begin_city,
      end_city: j.end_city,
      begin_date: j.begin_date,
      distance,
      view_count: j.view_count,
      comment_count: comments(j.journey_id),
      online_status: user?.online_status ?? '',
      created_at: formatTime(j.created_at),
      views: [],
    };
  });
}

/** Listed journeys by id, for lists that point at journeys (notifications, the blacklist). */
export function journeyRecordsById(ctx: Ctx, ids: Iterable<number>): Map<number, Record<string, unknown>> {
  const found = [...journeysById(ctx, ids).values()];
  // Pairing by index works because journeyRecords returns one record per row in the same order. No
  // position is passed, so each `distance` is -1.
  return new Map(journeyRecords(ctx, found, null).map((rec, i) => [found[i].journey_id, rec]));
}

/** One journey with its latest visitors. */
export function journeyRecord(ctx: Ctx, j: JourneyRow, pos: Position | null) {
  const rec = journeyRecords(ctx, [j], pos)[0];
  // The member id breaks ties between visits in the same second, which keeps the order and the cut
  // at 20 stable.
  const rows = ctx
    .q(
      'SELECT app_user_id, visited_at FROM visits WHERE journey_id = ? ORDER BY visited_at DESC, app_user_id DESC LIMIT 20',
    )
    .all(j.journey_id) as { app_user_id: number; visited_at: number }[];
  const visitors = membersById(
    ctx,
    rows.map((v) => v.app_user_id),
  );
  // Built from the visit rows, not the member map, to keep the newest first. A visitor whose
  // member row is gone stays in the list with a null `user`.
  rec.views = rows.map((v) => ({
    user: briefMember(ctx, visitors.get(v.app_user_id)),
    created_at: formatTime(v.visited_at),
  }));
  return rec;
}
