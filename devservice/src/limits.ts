import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Limits } from './config.ts';
import { Codes, Refusal, envelope } from './envelope.ts';
import { type Ctx, nowS } from './kit/context.ts';
import { memberFromToken } from './kit/tokens.ts';

// How much one member may do, and one address where nobody is signed in: counted per path by
// @fastify/rate-limit before anything else runs, and, for what a path cannot count by itself
// (sign-ups, views, WeChat IDs, stored bytes), by the checks below that the routes call.

export const TOO_FAST = '操作太频繁，请稍后再试';

const STORE_UPLOAD = '/qiniu/upload';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY_S = 24 * 3600;

interface Rule {
  max: (l: Limits) => number;
  windowMs: number;
}

const rule = (max: (l: Limits) => number, windowMs: number): Rule => ({ max, windowMs });
const uploads = rule((l) => l.uploadsPerHour, HOUR);
const follows = rule((l) => l.followsPerHour, HOUR);

/** The writes, by path; every list and detail read is counted by `reads`. */
export const WRITES: Record<string, Rule> = {
  '/api/user/hello': rule((l) => l.greetingsPerHour, HOUR),
  '/api/my/journey_comment/create': rule((l) => l.commentsPerHour, HOUR),
  '/api/my/journey/create': rule((l) => l.publishesPerHour, HOUR),
  '/api/my/user/subscribe': follows,
  '/api/my/user/unsubscribe': follows,
  '/api/my/blacklist/create': rule((l) => l.reportsPerHour, HOUR),
  '/api/my/user/feedback': rule((l) => l.feedbackPerHour, HOUR),
  '/api/my/user/authenticate': rule((l) => l.verificationsPerHour, HOUR),
  '/api/file/uploadToken': uploads,
  [STORE_UPLOAD]: uploads,
  '/im/media': uploads,
};
const reads = rule((l) => l.readsPerMinute, MINUTE);
/** Static pages, not reads of anyone's data. */
const PAGES = new Set(['/api/register/aggrement', '/api/article/policy']);

/** The rule of a route, or none. */
export function ruleOf(method: string, url: string): Rule | null {
  if (method === 'POST' && WRITES[url]) return WRITES[url];
  if (method === 'GET' && url.startsWith('/api/') && !PAGES.has(url)) return reads;
  return null;
}

const KEYS_KEPT_MS = 10_000;
const keysOfTokens = new WeakMap<Ctx, Map<string, { key: string | null; at: number }>>();

/**
 * Whom a request counts against: the signed-in member, or the address it came from. Which
 * member a token is stays known for a few seconds (it only picks the counter; the route still
 * checks the token), sparing a look-up per request.
 */
export function limitKey(ctx: Ctx, req: FastifyRequest): string {
  const header = req.headers.authorization;
  const address = `a:${req.ip}`;
  if (typeof header !== 'string' || header === '') return address;
  let kept = keysOfTokens.get(ctx);
  if (!kept) keysOfTokens.set(ctx, (kept = new Map()));
  const now = Date.now();
  const hit = kept.get(header);
  if (hit && now - hit.at < KEYS_KEPT_MS) return hit.key ?? address;
  if (kept.size > 10_000) kept.clear();
  const member = memberFromToken(ctx, header);
  const key = member == null ? null : `m:${member}`;
  kept.set(header, { key, at: now });
  return key ?? address;
}

export const tooFast = (): Refusal => new Refusal(Codes.tooFrequent, TOO_FAST, 429);

/** The envelope; the object store's answers carry their reason as `error` too, where its clients read it. */
export function sendTooFast(reply: FastifyReply, store = false): FastifyReply {
  const body = envelope(Codes.tooFrequent, TOO_FAST, null);
  return reply.code(429).send(store ? { ...body, error: TOO_FAST } : body);
}

/** Call before registering any route: every route then gets its rule as it is added. */
export async function installLimits(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await app.register(rateLimit, { global: false, hook: 'onRequest' });
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const found = methods.map((m) => ruleOf(m, route.url)).find((r) => r !== null);
    if (!found) return;
    const limiter = app.rateLimit({
      max: () => found.max(ctx.s.limits),
      timeWindow: found.windowMs,
      keyGenerator: (req) => limitKey(ctx, req),
      errorResponseBuilder: () => tooFast(),
    });
    const hook = async (req: FastifyRequest, reply: FastifyReply) => {
      try {
        await limiter.call(app, req, reply);
      } catch (err) {
        if (err instanceof Refusal && err.httpStatus === 429) {
          ctx.log(`[limit] ${req.id} ${route.url}`);
          return sendTooFast(reply, route.url === STORE_UPLOAD);
        }
        throw err;
      }
    };
    const before = route.onRequest;
    route.onRequest = before ? [...(Array.isArray(before) ? before : [before]), hook] : [hook];
  });
}

/** Counts kept in memory per service: they only ever need the last day. */
interface State {
  signUps: Map<string, number[]>;
  views: Map<string, number>;
  wechat: Map<number, Map<number, number>>;
  sweptAt: number;
}
const states = new WeakMap<Ctx, State>();

function stateOf(ctx: Ctx): State {
  let s = states.get(ctx);
  if (!s) {
    s = { signUps: new Map(), views: new Map(), wechat: new Map(), sweptAt: nowS() };
    states.set(ctx, s);
  }
  // Once an hour, what is older than a day goes.
  const t = nowS();
  if (t - s.sweptAt > 3600) {
    s.sweptAt = t;
    for (const [k, at] of s.views) if (t - at >= DAY_S) s.views.delete(k);
    for (const [k, asked] of s.wechat) {
      for (const [who, at] of asked) if (t - at >= DAY_S) asked.delete(who);
      if (asked.size === 0) s.wechat.delete(k);
    }
    for (const [k, times] of s.signUps) if (times.every((at) => t - at >= 3600)) s.signUps.delete(k);
  }
  return s;
}

/** Refuses a sign-up from an address that made its hour's number of members; counts it otherwise. */
export function spendSignUp(ctx: Ctx, address: string): void {
  const s = stateOf(ctx);
  const t = nowS();
  const recent = (s.signUps.get(address) ?? []).filter((at) => t - at < 3600);
  if (recent.length >= ctx.s.limits.signUpsPerAddressHour) throw tooFast();
  recent.push(t);
  s.signUps.set(address, recent);
}

/** True when this view of a journey counts: once per member (or address) per journey per day. */
export function viewCounts(ctx: Ctx, req: FastifyRequest, viewer: number | null, journeyId: number): boolean {
  const s = stateOf(ctx);
  const key = `${viewer == null ? `a:${req.ip}` : `m:${viewer}`}|${journeyId}`;
  const t = nowS();
  const last = s.views.get(key);
  if (last !== undefined && t - last < DAY_S) return false;
  s.views.set(key, t);
  return true;
}

/** Refuses a member who asked for the WeChat IDs of their day's number of other members. */
export function spendWechatAsk(ctx: Ctx, member: number, target: number): void {
  const s = stateOf(ctx);
  const t = nowS();
  const asked = s.wechat.get(member) ?? new Map<number, number>();
  for (const [who, at] of asked) if (t - at >= DAY_S) asked.delete(who);
  if (!asked.has(target)) {
    if (asked.size >= ctx.s.limits.wechatMembersPerDay) throw tooFast();
    asked.set(target, t);
  }
  s.wechat.set(member, asked);
}

/** True when `size` more bytes stay within the member's stored bytes of the last 24 hours. */
export function withinUploadQuota(ctx: Ctx, member: number, size: number): boolean {
  const used = (
    ctx
      .q('SELECT COALESCE(SUM(size), 0) AS n FROM objects WHERE app_user_id = ? AND created_at > ?')
      .get(member, nowS() - DAY_S) as { n: number }
  ).n;
  return used + size <= ctx.s.limits.uploadBytesPerDay;
}
