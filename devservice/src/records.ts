import crypto from 'node:crypto';
import type { Ctx } from './kit.ts';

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
  view_count: number;
  created_at: number;
}

export const IM_BASE = 100000000;
export const imIdOf = (appUserId: number): number => IM_BASE + appUserId;
export const memberOfImId = (imId: number): number => imId - IM_BASE;

/** The IM password is derived, never stored: HMAC of the member id and a per-member salt. */
export function imPasswordOf(ctx: Ctx, m: Pick<MemberRow, 'app_user_id' | 'im_salt'>): string {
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
  const d = new Date(sec * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function cityName(ctx: Ctx, id: number | null): string {
  if (id == null) return '';
  const r = ctx.q('SELECT name FROM cities WHERE id = ?').get(id) as { name: string } | undefined;
  return r ? r.name : '';
}

function counts(ctx: Ctx, id: number) {
  const subs = ctx.q('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?').get(id) as { n: number };
  const fans = ctx.q('SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?').get(id) as { n: number };
  const blk = ctx.q('SELECT COUNT(*) AS n FROM blocks WHERE app_user_id = ? AND target_type = 1').get(id) as {
    n: number;
  };
  return { subscribe_user_num: subs.n, fans_num: fans.n, blacklist_user_num: blk.n };
}

/** A member as others see them: no phone, WeChat ID or IM password. */
export function publicMember(ctx: Ctx, m: MemberRow, viewer: number | null) {
  let isSub = 0;
  if (viewer != null && viewer !== m.app_user_id) {
    isSub = ctx.q('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?').get(viewer, m.app_user_id) ? 1 : 0;
  }
  const c = counts(ctx, m.app_user_id);
  return {
    app_user_id: m.app_user_id,
    nickname: m.nickname,
    avatar: m.avatar,
    sex: m.sex,
    age: m.age,
    signature: m.signature,
    im_id: imIdOf(m.app_user_id),
    is_authenticated: m.is_authenticated,
    video_url: m.video_url,
    subscribe_user_num: c.subscribe_user_num,
    fans_num: c.fans_num,
    is_subscribed: isSub,
    online_status: m.online_status,
    city: cityName(ctx, m.city_id),
  };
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
  const c = counts(ctx, m.app_user_id);
  return {
    ...publicMember(ctx, m, null),
    wechat: m.wechat,
    im_psw: imPasswordOf(ctx, m),
    mobile: m.phone.length === 11 ? `${m.phone.slice(0, 3)}****${m.phone.slice(7)}` : '',
    blacklist_user_num: c.blacklist_user_num,
  };
}

const EARTH_R = 6371008.8;
export function distanceMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * EARTH_R * Math.asin(Math.min(1, Math.sqrt(a))));
}

export interface Position {
  lng: number;
  lat: number;
}

export function journeyRecord(ctx: Ctx, j: JourneyRow, pos: Position | null, withViews: boolean) {
  const user = getMember(ctx, j.app_user_id);
  let images: string[] = [];
  try {
    const parsed = JSON.parse(j.images);
    if (Array.isArray(parsed)) images = parsed.filter((x) => typeof x === 'string');
  } catch {
    images = [];
  }
  const distance = pos && j.lng != null && j.lat != null ? distanceMetres(pos.lng, pos.lat, j.lng, j.lat) : -1;
  const comments = ctx.q('SELECT COUNT(*) AS n FROM comments WHERE journey_id = ?').get(j.journey_id) as { n: number };
  const rec: Record<string, unknown> = {
    journey_id: j.journey_id,
    app_user_id: j.app_user_id,
    user: briefMember(ctx, user),
    images,
    description: j.description,
    begin_city: j.begin_city,
    end_city: j.end_city,
    begin_date: j.begin_date,
    distance,
    view_count: j.view_count,
    comment_count: comments.n,
    online_status: user?.online_status ?? '',
    created_at: formatTime(j.created_at),
  };
  if (withViews) {
    const rows = ctx
      .q(
        'SELECT app_user_id, visited_at FROM visits WHERE journey_id = ? ORDER BY visited_at DESC, app_user_id DESC LIMIT 20',
      )
      .all(j.journey_id) as { app_user_id: number; visited_at: number }[];
    rec.views = rows.map((v) => ({
      user: briefMember(ctx, getMember(ctx, v.app_user_id)),
      created_at: formatTime(v.visited_at),
    }));
  } else {
    rec.views = [];
  }
  return rec;
}
