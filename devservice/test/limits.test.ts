/*
 * Checks the usage limits by starting a service with the default limits or a few lowered ones,
 * sending requests up to the allowed number and expecting the next to match `REFUSED`. Lowered
 * limits are spread over `DEFAULTS`, so the rest keep their usual values and do not interfere.
 * Counts belong to a member when one is signed in and to the address otherwise. Each sign-in
 * replaces `t.token`, so tests that switch between members save the earlier token first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Limits, limitsFromEnv, settingsFromEnv } from '../src/config.ts';
import { drawScene } from '../src/seed/png.ts';
import { mulberry32 } from '../src/seed/seed.ts';
import { ImClient, TestService } from './support.ts';

// How much one member, or one address where nobody is signed in, may do; refusals are HTTP 429
// with the envelope the app shows as it stands.

let t: TestService;
// The settings test starts no service, so `t` can be unset when that test runs alone.
afterEach(async () => {
  await t?.close();
});

const DEFAULTS = limitsFromEnv({});
const REFUSED = { status: 429, body: { code: 20002, message: '操作太频繁，请稍后再试', data: null } };
/**
 * Drops the token from the helper's answer, so `toEqual` can compare status and body exactly.
 */
const answer = (a: { status: number; body: unknown }) => ({ status: a.status, body: a.body });

/** A bare request of the path: refusals from the route itself still count, as a flood's would. */
async function hit(method: 'GET' | 'POST', path: string, token = t.token) {
  // The default token is read at each call, so it follows the latest sign-in. An empty string is
  // not replaced by the default and sends the request as a visitor.
  return method === 'GET' ? t.get(path, {}, { token }) : t.post(path, {}, { token });
}

describe('limits per member', () => {
  // The numbers are written out rather than taken from `DEFAULTS`, so changing a default makes its
  // row fail here. Every row starts its own service, so counts do not add up across rows.
  it.each([
    ['greetings', 'POST', '/api/user/hello', 30],
    ['comments', 'POST', '/api/my/journey_comment/create', 60],
    ['publishes', 'POST', '/api/my/journey/create', 20],
    ['follows', 'POST', '/api/my/user/subscribe', 120],
    ['unfollows', 'POST', '/api/my/user/unsubscribe', 120],
    ['reports', 'POST', '/api/my/blacklist/create', 30],
    ['feedback', 'POST', '/api/my/user/feedback', 10],
    ['verification', 'POST', '/api/my/user/authenticate', 10],
    ['upload tokens', 'POST', '/api/file/uploadToken', 120],
    ['the journey feed', 'GET', '/api/index/journey/lists', 300],
    ['a journey', 'GET', '/api/index/journey/info', 300],
    ['the directory', 'GET', '/api/user/lists', 300],
    ['notifications', 'GET', '/api/my/notify/comments', 300],
  ] as const)('takes %s up to the default (%s %s, %i) and refuses the next', async (_what, method, path, max) => {
    t = await TestService.start();
    const a = await t.signIn('13900000001');
    // Saved now because signing in the second member replaces `t.token`.
    const aToken = t.token;
    const b = await t.signIn('13900000002');
    expect(a.app_user_id).not.toBe(b.app_user_id);
    // An empty request may well be refused for other reasons, so the check is merely that the
    // limit did not refuse it.
    for (let i = 0; i < max; i++) expect((await hit(method, path, aToken)).status).not.toBe(429);
    expect(answer(await hit(method, path, aToken))).toEqual(REFUSED);
    // Another member from the same address, and a visitor, have counts of their own.
    expect((await hit(method, path, t.token)).status).not.toBe(429);
    expect((await hit(method, path, '')).status).not.toBe(429);
  });

  it('counts a path per member whatever token the member uses', async () => {
    t = await TestService.start({ limits: { ...DEFAULTS, feedbackPerHour: 2 } });
    // The same phone signs in twice, giving one member two tokens. One request with each uses up
    // the limit of 2, so the third is refused although its own token was used just once before.
    await t.signIn('13900000001');
    const first = t.token;
    await t.signIn('13900000001');
    await hit('POST', '/api/my/user/feedback', first);
    await hit('POST', '/api/my/user/feedback', t.token);
    expect(answer(await hit('POST', '/api/my/user/feedback', first))).toEqual(REFUSED);
  });
});

describe('limits per address', () => {
  it('lets one address sign up its hour’s number of new members, and known members still sign in', async () => {
    t = await TestService.start();
    // Padding the counter to four digits gives 20 distinct phones, 13911110000 to 13911110019,
    // which uses up the address's hour.
    for (let i = 0; i < 20; i++) await t.signIn(`1391111${String(i).padStart(4, '0')}`);
    const before = (t.svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n;
    const refused = await t.post('/api/passport/login', { phone: '13922223333', sence: 'login', verifycode: '1234' });
    expect(answer(refused)).toEqual(REFUSED);
    expect(refused.token).toBeNull();
    // The refusal must come before anything is stored: no token is handed out and no member row is
    // added.
    expect((t.svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n).toBe(before);
    await t.signIn('13911110000');
  });

  it('counts a visitor’s reads by address', async () => {
    t = await TestService.start({ limits: { ...DEFAULTS, readsPerMinute: 3 } });
    for (let i = 0; i < 3; i++) expect((await hit('GET', '/api/index/journey/lists', '')).status).toBe(200);
    expect(answer(await hit('GET', '/api/index/journey/lists', ''))).toEqual(REFUSED);
    // The address has used up its reads, but a signed-in member is counted separately and still
    // gets through.
    await t.signIn('13900000001');
    expect((await hit('GET', '/api/index/journey/lists')).status).toBe(200);
  });

  it.each(['/qiniu/upload', '/im/media'])('counts uploads to %s by address', async (path) => {
    t = await TestService.start({ limits: { ...DEFAULTS, uploadsPerHour: 2 } });
    // The form is empty, so no upload can succeed; attempts count all the same.
    const post = () => fetch(`${t.url}${path}`, { method: 'POST', body: new FormData() });
    for (let i = 0; i < 2; i++) expect((await post()).status).not.toBe(429);
    const r = await post();
    const body = REFUSED.body;
    // The object store's clients read its reason from `error`.
    expect({ status: r.status, body: await r.json() }).toEqual({
      status: 429,
      body: path === '/qiniu/upload' ? { ...body, error: body.message } : body,
    });
  });
});

describe('views', () => {
  it('counts a view once per member, or address, per journey per day', async () => {
    t = await TestService.start();
    await t.member('13900000001');
    const pic = `${t.svc.ctx.s.fileBaseUrl}sample/sample.png`;
    const jid = (await t.post('/api/my/journey/create', { description: '一起去爬山看日出吧朋友', images: pic })).body
      .data.journey_id;
    // Compares with undefined because an empty token is meaningful here: it makes the request a
    // visitor's, while leaving the argument out uses the current member.
    const view = async (token?: string) =>
      (await t.get('/api/index/journey/info', { journey_id: jid }, token === undefined ? {} : { token })).body.data
        .view_count;
    await t.signIn('13900000002');
    expect(await view()).toBe(1);
    for (let i = 0; i < 20; i++) await view();
    expect(await view()).toBe(1);
    // All the visitor requests come from one address, so together they add a single view and the
    // count goes from 1 to 2.
    for (let i = 0; i < 20; i++) await view('');
    expect(await view('')).toBe(2);
    await t.signIn('13900000003');
    expect(await view()).toBe(3);
    // A day later the same member counts again.
    const day = 24 * 3600 * 1000;
    const now = Date.now;
    // Moves the clock one second beyond a full day, clear of the boundary. It calls the saved
    // original, so time keeps running.
    Date.now = () => now() + day + 1000;
    try {
      expect(await view()).toBe(4);
    } finally {
      // Restored even if the check fails, or the tests after this one would run a day ahead.
      Date.now = now;
    }
  });
});

describe('WeChat IDs', () => {
  it('gives one member the IDs of 20 different members a day, asked as often as wanted', async () => {
    // 22 members from one address: more sign-ups than an address makes by default.
    t = await TestService.start({ limits: { ...DEFAULTS, signUpsPerAddressHour: 100 } });
    const ids: number[] = [];
    // The bound is inclusive, so this makes 21 members: 20 that may be asked about and one too
    // many. The asker signs in after them, so the requests below count against that member.
    for (let i = 0; i <= 20; i++)
      ids.push((await t.member(`1393333${String(i).padStart(4, '0')}`, { wechat: `wx_id_${i}0` })).app_user_id);
    await t.member('13900000001', { wechat: 'asker_01' });
    const ask = (id: number) => t.get('/api/user/wechat', { app_user_id: id });
    for (const id of ids.slice(0, -1)) expect((await ask(id)).body.code).toBe(0);
    // The allowance is already spent, yet a member asked about before costs nothing more. The last
    // id is a 21st different member and is refused.
    expect((await ask(ids[0])).body.data.wechat).toBe('wx_id_00');
    expect(answer(await ask(ids.at(-1)!))).toEqual(REFUSED);
  });
});

describe('stored bytes', () => {
  const png = drawScene(mulberry32(1), 200, 200);
  // Sizes the day's allowance to exactly this many copies of the picture. Reaching the limit is
  // allowed; going past it is not.
  const quota = (files: number): Limits => ({ ...DEFAULTS, uploadBytesPerDay: png.length * files });

  it('stores a member’s uploads up to the day’s bytes, pictures and chat media together', async () => {
    t = await TestService.start({ limits: quota(2) });
    const me = await t.member('13900000001');
    const token = (await t.post('/api/file/uploadToken')).body.data.uploadToken;
    const store = async (name: string) => {
      const fd = new FormData();
      fd.append('token', token);
      fd.append('key', `20250315/${me.app_user_id}/${name}.png`);
      fd.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), `${name}.png`);
      const r = await fetch(`${t.url}/qiniu/upload`, { method: 'POST', body: fd });
      return { status: r.status, body: await r.json() };
    };
    expect((await store('a')).status).toBe(200);
    // Chat media is authorised by a ticket from the chat login rather than by the upload token,
    // yet its bytes count towards the same member.
    const c = await ImClient.open(t.url);
    const { ticket } = await c.ok('login', { username: String(me.im_id), password: me.im_psw });
    const chat = async () => {
      const fd = new FormData();
      fd.append('ticket', ticket);
      fd.append('kind', 'image');
      fd.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'p.png');
      const r = await fetch(`${t.url}/im/media`, { method: 'POST', body: fd });
      return { status: r.status, body: await r.json() };
    };
    // One picture and one chat image fill the two-file allowance exactly, so the next file is
    // refused by either route.
    expect((await chat()).body.code).toBe(0);
    expect(await store('b')).toEqual({ status: 429, body: { ...REFUSED.body, error: REFUSED.body.message } });
    expect(await chat()).toEqual(REFUSED);
    c.close();
    // Both kinds are recorded in one table under the member, and the two refused files left no
    // row.
    expect(
      (
        t.svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM objects WHERE app_user_id = ?').get(me.app_user_id) as {
          n: number;
        }
      ).n,
    ).toBe(2);
  });
});

describe('settings', () => {
  it('takes every limit from its setting, with the defaults otherwise', () => {
    // Gives each setting its own number, from 1000 for the first to 1011 for the last, so two
    // settings that were swapped would show.
    const env = Object.fromEntries(
      [
        'READS_PER_MINUTE',
        'GREETINGS_PER_HOUR',
        'COMMENTS_PER_HOUR',
        'PUBLISHES_PER_HOUR',
        'FOLLOWS_PER_HOUR',
        'REPORTS_PER_HOUR',
        'FEEDBACK_PER_HOUR',
        'VERIFICATIONS_PER_HOUR',
        'UPLOADS_PER_HOUR',
        'UPLOAD_BYTES_PER_DAY',
        'SIGN_UPS_PER_ADDRESS_HOUR',
        'WECHAT_MEMBERS_PER_DAY',
      ].map((k, i) => [`QV_LIMIT_${k}`, String(1000 + i)]),
    );
    // `Object.values` follows the order in which the limits are built, so the names above must be
    // in that same order. A new limit needs a name in the list and a larger length here.
    expect(Object.values(settingsFromEnv(env).limits)).toEqual(Array.from({ length: 12 }, (_, i) => 1000 + i));
    expect(settingsFromEnv({}).limits).toEqual(DEFAULTS);
  });
});
