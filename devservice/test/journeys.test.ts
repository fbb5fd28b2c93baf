/*
 * Drives the journey and comment paths of a service started anew for each test, then checks the
 * answers and, where storage matters, the rows read straight from its database. Signing in through
 * `t.member` or `t.signIn` also sets the token that later calls send, so a request without an
 * explicit token acts as whoever signed in last. The order of sign-ins and publishes is therefore
 * part of the tests. Passing a token acts as that member instead, and an empty one acts as a
 * visitor.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestService } from './support.ts';

let t: TestService;
beforeEach(async () => {
  t = await TestService.start();
});
afterEach(async () => {
  await t.close();
});

/**
 * The tests expect these points to resolve to 上海 and 北京. They lie over 1,000 km apart, so a
 * distance check can tell them apart by a wide margin.
 */
const SH = { lng: 121.4737, lat: 31.2304 };
const BJ = { lng: 116.4074, lat: 39.9042 };

/**
 * Publishes as the member signed in last and returns the ids oldest first, because each request is
 * awaited before the next starts. Leaving `pos` out means SH, while an explicit null sends null
 * for both coordinates. The member must be verified, or the code check in the loop fails.
 */
async function publish(n: number, pos: { lng: number; lat: number } | null = SH) {
  // The address is built from the running service's own file base, since a picture address the
  // service does not accept makes the publish fail. It is sent twice, joined by a comma, which is
  // why a card later shows two images.
  const pic = `${t.svc.ctx.s.fileBaseUrl}sample/sample.png`;
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const a = await t.post('/api/my/journey/create', {
      description: `第${i + 1}次约游，一起去走走看看吧`,
      images: `${pic},${pic}`,
      lng: pos?.lng ?? null,
      lat: pos?.lat ?? null,
    });
    expect(a.body.code).toBe(0);
    ids.push(a.body.data.journey_id);
  }
  return ids;
}

/**
 * Counts the table itself, so a refused publish that still left a row would show even if no list
 * returned it.
 */
const rows = () => (t.svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM journeys').get() as { n: number }).n;

describe('journey paths', () => {
  it('pages a member journey list: total 0, one page, the last page, past the end', async () => {
    const me = await t.member('13900000001');
    const empty = await t.get('/api/index/journey/home', { app_user_id: me.app_user_id, page: 1 });
    // An empty list has zero pages, not one.
    expect(empty.body.data).toMatchObject({ list: [], total: 0, total_page: 0 });
    await publish(5);
    const one = await t.get('/api/index/journey/home', { app_user_id: me.app_user_id, page: 1 });
    expect(one.body.data).toMatchObject({ total: 5, total_page: 1 });
    expect(one.body.data.list).toHaveLength(5);
    const pages = [];
    // Five journeys at two a page make three pages holding 2, 2 and 1. Page 4 is past the end: it
    // answers with an empty list but keeps the same total and page count.
    for (const page of [1, 2, 3, 4])
      pages.push((await t.get('/api/index/journey/home', { app_user_id: me.app_user_id, page, perPage: 2 })).body.data);
    expect(pages.map((p) => p.list.length)).toEqual([2, 2, 1, 0]);
    expect(pages.every((p) => p.total === 5 && p.total_page === 3)).toBe(true);
    // The list runs newest first, so the fifth publish opens page 1.
    expect(pages[0].list[0].description).toContain('第5次');
  });

  it('gives journey records the fields the cards read', async () => {
    await t.member('13900000001');
    const [jid] = await publish(1);
    const a = await t.get('/api/index/journey/lists', { order_by: 'latest', page: 1, ...SH });
    const j = a.body.data.list[0];
    expect(j).toMatchObject({
      journey_id: jid,
      description: expect.any(String),
      begin_city: '上海',
      view_count: 0,
    });
    // Asked from the very spot: the kept place is 150-300 m away, told to the 100 m.
    expect([200, 300]).toContain(j.distance);
    expect(j.images).toHaveLength(2);
    expect(j.user).toMatchObject({
      app_user_id: expect.any(Number),
      nickname: 'm0001',
      sex: 'male',
      age: 1990,
      is_authenticated: 1,
      video_url: '',
    });
    // `toMatchObject` ignores extra fields, so the absence of the WeChat ID needs a check of its
    // own.
    expect(j.user.wechat).toBeUndefined();
    expect(j.begin_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('orders nearby by whole metres from the viewer, and writes -1 without a position', async () => {
    await t.member('13900000001');
    // The publishing order is Beijing, Shanghai, then no position. The expected order matches
    // neither oldest first nor newest first, so only sorting by distance can satisfy it.
    await publish(1, BJ);
    await publish(1, SH);
    // a member who never gave a position publishes a journey without one
    await t.member('13900000002');
    await publish(1, null);
    // The viewer stands about 4 km from SH, far enough that the first distance stays above zero
    // even though the kept place is shifted by up to 300 m.
    const near = (await t.get('/api/index/journey/lists', { order_by: 'nearby', page: 1, lng: 121.5, lat: 31.2 })).body
      .data.list;
    expect(near.map((j: any) => j.begin_city)).toEqual(['上海', '北京', '']);
    expect(near[0].distance).toBeGreaterThan(0);
    expect(Number.isInteger(near[0].distance)).toBe(true);
    expect(near[0].distance).toBeLessThan(near[1].distance);
    expect(near[1].distance).toBeGreaterThan(1_000_000);
    // Although -1 is the smallest number, a journey without a position sorts last, so the order
    // cannot come from comparing the written distances alone.
    expect(near[2].distance).toBe(-1);
    // The same member sent coordinates one call earlier. They are not reused: without coordinates
    // in this request, all three distances are -1.
    const blind = (await t.get('/api/index/journey/lists', { order_by: 'nearby', page: 1, perPage: 3 })).body.data.list;
    expect(blind.map((j: any) => j.distance)).toEqual([-1, -1, -1]);
  });

  it('orders hot by views and comments', async () => {
    await t.member('13900000001');
    const [a, b] = await publish(2);
    // Repeated views by one member on one day count once, so these three requests give `a` a
    // single view. That is enough to lift it above the newer `b`.
    for (let i = 0; i < 3; i++) await t.get('/api/index/journey/info', { journey_id: a });
    const hot = (await t.get('/api/index/journey/lists', { order_by: 'hot', page: 1 })).body.data.list;
    expect(hot.map((j: any) => j.journey_id)).toEqual([a, b]);
    // One comment on `b`, which has no views, puts it ahead of `a` with its one view.
    await t.post('/api/my/journey_comment/create', { journey_id: b, content: '好', reply_id: 0, is_private: 0 });
    const hot2 = (await t.get('/api/index/journey/lists', { order_by: 'hot', page: 1 })).body.data.list;
    expect(hot2.map((j: any) => j.journey_id)).toEqual([b, a]);
  });

  it('lets a visitor page through a few latest journeys only', async () => {
    await t.member('13900000001');
    // Two more than the preview shows, yet still below the default of 20 publishes an hour.
    await publish(17);
    const first = await t.get('/api/index/journey/lists', { order_by: 'preview', page: 1, perPage: 3 }, { token: '' });
    // The total is capped as well as the list: 15 of the 17 journeys at 3 a page make 5 pages.
    // Page 6 would hold the remaining two if the cap applied to the page count alone.
    expect(first.body.data).toMatchObject({ total: 15, total_page: 5 });
    const last = await t.get('/api/index/journey/lists', { order_by: 'preview', page: 5, perPage: 3 }, { token: '' });
    expect(last.body.data.list).toHaveLength(3);
    const past = await t.get('/api/index/journey/lists', { order_by: 'preview', page: 6, perPage: 3 }, { token: '' });
    expect(past.body.data.list).toEqual([]);
  });

  it('counts views and lists visitors on the detail', async () => {
    const owner = await t.member('13900000001');
    const [jid] = await publish(1);
    // Signing in a second member moves the current token away from the publisher, so the detail
    // below is opened by someone else.
    await t.member('13900000002', { nickname: '访客' });
    const d = await t.get('/api/index/journey/info', { journey_id: jid });
    // The answer already includes the view that this very request makes.
    expect(d.body.data).toMatchObject({ journey_id: jid, app_user_id: owner.app_user_id, view_count: 1 });
    expect(d.body.data.views.map((v: any) => v.user.nickname)).toEqual(['访客']);
    expect((await t.get('/api/index/journey/info', { journey_id: 99999 })).body).toMatchObject({
      code: 10404,
      message: '动态不存在',
    });
  });

  it('removes blocked journeys and members from the blocker’s lists only', async () => {
    await t.member('13900000001');
    const [j1] = await publish(1);
    const other = await t.member('13900000002');
    const [j2] = await publish(1);
    const viewer = await t.member('13900000003');
    // Takes the token as an argument so that one test can compare the feeds of several members,
    // whoever is signed in at the time.
    const ids = async (token: string) =>
      (await t.get('/api/index/journey/lists', { order_by: 'latest', page: 1 }, { token })).body.data.list.map(
        (j: any) => j.journey_id,
      );
    expect(await ids(viewer.token)).toEqual([j2, j1]);
    // Sent as the viewer, who signed in last. Type 2 blocks a single journey and takes a journey
    // id; type 1, used below, blocks a member and takes a member id.
    expect((await t.post('/api/my/blacklist/create', { target_type: 2, target_id: j1 })).body.code).toBe(0);
    expect(await ids(viewer.token)).toEqual([j2]);
    await t.post('/api/my/blacklist/create', { target_type: 1, target_id: other.app_user_id });
    expect(await ids(viewer.token)).toEqual([]);
    // The total drops to 0 too, so blocked entries are left out of the count and not merely cut
    // from the page.
    expect((await t.get('/api/index/journey/lists', { order_by: 'latest', page: 1 })).body.data.total).toBe(0);
    expect(await ids(other.token)).toEqual([j2, j1]);
    const users = (await t.get('/api/user/lists', { page: 1 })).body.data.list.map((m: any) => m.app_user_id);
    expect(users).not.toContain(other.app_user_id);
    // The viewer holds two blocks by now, one journey and one member. Filtering by type 1 leaves
    // just the member.
    const bl = (await t.get('/api/my/blacklist/lists', { page: 1, target_type: '1' })).body.data;
    expect(bl.total).toBe(1);
    expect(bl.list[0].user.app_user_id).toBe(other.app_user_id);
  });

  it('refuses a journey without text or pictures and stores nothing', async () => {
    await t.member('13900000001');
    const pic = `${t.svc.ctx.s.fileBaseUrl}sample/sample.png`;
    // Each case breaks one rule and keeps the others: the longer text has 12 characters against a
    // minimum of 10, seven pictures exceed the limit of six by one, and 301 characters exceed 300
    // by one. The expected message thus shows which check refused it.
    const cases: [Record<string, string>, string][] = [
      [{ description: '太短了', images: pic }, '动态文字不能少于10个字'],
      [{ description: '这段文字足够长了吧朋友们', images: '' }, '请至少选择一张图片'],
      [{ description: '这段文字足够长了吧朋友们', images: Array(7).fill(pic).join(',') }, '最多上传6张图片'],
      [{ description: '这段文字足够长了吧朋友们', images: 'javascript:alert(1)' }, '图片地址无效'],
      [{ description: '长'.repeat(301), images: pic }, '动态文字最多300个字'],
    ];
    for (const [p, message] of cases)
      expect((await t.post('/api/my/journey/create', p)).body).toMatchObject({ code: 10003, message });
    expect(rows()).toBe(0);
  });

  it('stores no position for a journey published without one, even after the member gave one to the feed', async () => {
    await t.member('13900000001');
    const [placed] = await publish(1, SH);
    // Gives the service a Beijing position for this member between the two publishes. If the next
    // publish fell back on it, the stored columns below would not be null.
    await t.get('/api/index/journey/lists', { order_by: 'latest', page: 1, ...BJ });
    const [unplaced] = await publish(1, null);
    // Reads both pairs of coordinates, because a leftover value in either one would still tie the
    // journey to a place.
    const stored = t.svc.ctx.db.prepare('SELECT lng, lat, place_lng, place_lat FROM journeys WHERE journey_id = ?');
    expect(stored.get(unplaced)).toEqual({ lng: null, lat: null, place_lng: null, place_lat: null });
    const near = (await t.get('/api/index/journey/lists', { order_by: 'nearby', page: 1, ...BJ })).body.data.list;
    expect(near.map((j: any) => [j.journey_id, j.distance > 0])).toEqual([
      [placed, true],
      [unplaced, false],
    ]);
    expect((await t.get('/api/index/journey/info', { journey_id: unplaced, ...BJ })).body.data.distance).toBe(-1);
  });

  it('refuses a journey from an unverified member and stores nothing', async () => {
    // `signIn` leaves the member unverified, unlike `member`. The text and picture are valid, so
    // the refusal can come from the verification check alone.
    await t.signIn('13900000005');
    const pic = `${t.svc.ctx.s.fileBaseUrl}sample/sample.png`;
    const a = await t.post('/api/my/journey/create', { description: '这段文字足够长了吧朋友们', images: pic });
    expect(a.body).toMatchObject({ code: 20004, message: '请先完成实名认证', data: null });
    expect(rows()).toBe(0);
  });
});

describe('comments', () => {
  it('shows private comments and contact details to the publisher only, for the last 24 hours', async () => {
    const owner = await t.member('13900000001');
    const [jid] = await publish(1);
    const guest = await t.member('13900000002');
    await t.post('/api/my/journey_comment/create', {
      journey_id: jid,
      content: '我的微信 abc12345 电话13912345678',
      reply_id: 0,
      is_private: 0,
    });
    await t.post('/api/my/journey_comment/create', { journey_id: jid, content: '悄悄话', reply_id: 0, is_private: 1 });
    // Inserted directly because the test needs a creation time of its own choosing. Times are
    // stored in whole seconds, and two days back lies outside the 24-hour window, so even the
    // publisher does not get this comment.
    const old = t.svc.ctx.db.prepare(
      'INSERT INTO comments (journey_id, app_user_id, content, is_private, created_at) VALUES (?, ?, ?, 0, ?)',
    );
    old.run(jid, guest.app_user_id, '两天前', Math.floor(Date.now() / 1000) - 2 * 86400);

    const asOwner = (await t.get('/api/index/journey_comment/lists', { journey_id: jid }, { token: owner.token })).body
      .data.list;
    // Newest first, with the contact details readable for the publisher.
    expect(asOwner.map((c: any) => [c.content, c.is_private])).toEqual([
      ['悄悄话', 1],
      ['我的微信 abc12345 电话13912345678', 0],
    ]);
    expect(asOwner[0].user).toMatchObject({ app_user_id: guest.app_user_id });
    expect(asOwner[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} /);

    const third = await t.member('13900000003');
    const asOther = (await t.get('/api/index/journey_comment/lists', { journey_id: jid }, { token: third.token })).body
      .data.list;
    // The private comment is gone and the contact details are masked one star per character: 8 for
    // the WeChat ID and 11 for the phone number. The words around them stay.
    expect(asOther.map((c: any) => c.content)).toEqual(['我的微信 ******** 电话***********']);
    const visitor = (await t.get('/api/index/journey_comment/lists', { journey_id: jid }, { token: '' })).body.data
      .list;
    expect(visitor).toHaveLength(1);
  });

  it('refuses an empty comment or one from an unverified member', async () => {
    await t.member('13900000001');
    const [jid] = await publish(1);
    expect(
      (await t.post('/api/my/journey_comment/create', { journey_id: jid, content: '', reply_id: 0, is_private: 0 }))
        .body,
    ).toMatchObject({ code: 10003, message: '请输入评论内容' });
    await t.signIn('13900000005');
    expect(
      (await t.post('/api/my/journey_comment/create', { journey_id: jid, content: '你好', reply_id: 0, is_private: 0 }))
        .body,
    ).toMatchObject({ code: 20004, message: '请先完成实名认证' });
    expect((t.svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM comments').get() as { n: number }).n).toBe(0);
  });

  // Each change is spread over an otherwise valid comment. The two reply ids contain a usable
  // digit, so a lenient parse that picks out the 1 would wrongly accept them; the whole value has
  // to be a number.
  it.each([
    ['501 characters', { content: '好'.repeat(501) }, '评论最多500个字'],
    ['a reply id with a letter after it', { reply_id: '1x' }, '参数错误：reply_id'],
    ['a reply id with a letter before it', { reply_id: 'x1' }, '参数错误：reply_id'],
  ])('refuses a comment with %s and stores none', async (_n, change, message) => {
    await t.member('13900000001');
    const [jid] = await publish(1);
    const a = await t.post('/api/my/journey_comment/create', {
      journey_id: jid,
      content: '你好',
      reply_id: 0,
      is_private: 0,
      ...change,
    });
    expect(a.body).toEqual({ code: 10003, message, data: null });
    expect((t.svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM comments').get() as { n: number }).n).toBe(0);
  });

  it('takes a reply to a comment whose id has two digits', async () => {
    const me = await t.member('13900000001');
    const [jid] = await publish(1);
    const add = t.svc.ctx.db.prepare(
      'INSERT INTO comments (journey_id, app_user_id, content, is_private, created_at) VALUES (?, ?, ?, 0, ?)',
    );
    // On a fresh table these rows get ids 1 to 12, so the reply below points at the last one. All
    // of them and the reply may fall within the same second, so the reply must come first even
    // among equal times.
    for (let i = 0; i < 12; i++) add.run(jid, me.app_user_id, `第${i + 1}条`, Math.floor(Date.now() / 1000));
    const a = await t.post('/api/my/journey_comment/create', { journey_id: jid, content: '回复', reply_id: 12 });
    expect(a.body).toEqual({ code: 0, message: '评论成功', data: null });
    const list = (await t.get('/api/index/journey_comment/lists', { journey_id: jid })).body.data.list;
    expect(list[0]).toMatchObject({ content: '回复', reply_id: 12 });
  });

  it('refuses a reply to a comment that is not on the journey', async () => {
    await t.member('13900000001');
    const [a, b] = await publish(2);
    await t.post('/api/my/journey_comment/create', { journey_id: a, content: '第一条', reply_id: 0, is_private: 0 });
    const { id } = t.svc.ctx.db.prepare('SELECT id FROM comments').get() as { id: number };
    // Two ways to miss: `id + 1` on journey `a` does not exist at all, while `id` exists but
    // belongs to `a` and is tried on `b`. Both get the same answer, and the count stays at the one
    // original comment.
    for (const reply_id of [id + 1, id]) {
      const journey_id = reply_id === id ? b : a;
      expect(
        (await t.post('/api/my/journey_comment/create', { journey_id, content: '回复', reply_id, is_private: 0 })).body,
      ).toMatchObject({ code: 10404, message: '回复的评论不存在' });
    }
    expect((t.svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM comments').get() as { n: number }).n).toBe(1);
  });

  it('tells the publisher of a comment by another member, not of their own', async () => {
    const owner = await t.member('13900000001');
    const [jid] = await publish(1);
    // Returns a statement rather than a number; the member id is bound when `get` is called, so
    // each use reads the current count.
    const notices = () => t.svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE app_user_id = ?');
    await t.post('/api/my/journey_comment/create', { journey_id: jid, content: '自己说', reply_id: 0, is_private: 0 });
    expect((notices().get(owner.app_user_id) as { n: number }).n).toBe(0);
    await t.member('13900000002');
    await t.post('/api/my/journey_comment/create', { journey_id: jid, content: '别人说', reply_id: 0, is_private: 0 });
    expect((notices().get(owner.app_user_id) as { n: number }).n).toBe(1);
  });
});
