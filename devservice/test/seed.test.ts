/*
 * Starts a service filled with demo data from a fixed seed number and checks that data through the
 * API, the database and the file addresses it contains. The tests cover the accounts a developer
 * can sign in with, that seeding again gives the same journeys, and that the seeded files are
 * really served.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestService } from './support.ts';

let t: TestService;
beforeEach(async () => {
  t = await TestService.start({ seedMode: 'demo', seed: 42 });
});
afterEach(async () => {
  await t.close();
});

describe('demo data', () => {
  it('has the documented demo accounts', async () => {
    const first = await t.signIn('13800000001');
    expect(first).toMatchObject({ is_authenticated: 1, wechat: expect.stringMatching(/.+/) });
    expect(first.nickname).not.toBe('');
    expect(first.avatar).toMatch(/^http/);
    // Taken before the loop, because fetching the lists clears unread counts; it is checked
    // further down.
    const summary = (await t.get('/api/my/notify/summery')).body.data;
    for (const path of ['comments', 'attends', 'collects', 'subscribe', 'sys']) {
      expect((await t.get(`/api/my/notify/${path}`, { page: 1 })).body.data.total).toBeGreaterThan(0);
    }
    expect(Object.values(summary).some((n) => (n as number) > 0)).toBe(true);
    expect(
      (await t.get('/api/index/journey/home', { app_user_id: first.app_user_id, page: 1 })).body.data.total,
    ).toBeGreaterThan(0);
    expect((await t.get('/api/my/user/subscribe_users', { page: 1 })).body.data.total).toBeGreaterThan(0);
    const banners = (await t.get('/api/flash/lists')).body.data.list;
    // Comparing sets ignores order and repeats, but each of the three types must occur and no
    // other may.
    expect(new Set(banners.map((b: any) => b.type))).toEqual(new Set(['journey', 'user', 'uri']));
    expect((await t.get('/api/user/top_recommends')).body.data.list.length).toBeGreaterThan(0);
    expect((await t.get('/api/user/online_recommends')).body.data.list.length).toBeGreaterThan(0);

    expect((await t.signIn('13800000002')).is_authenticated).toBe(1);
    // Looked up in the table, since signing in with an unknown phone would create the member.
    expect(t.svc.ctx.db.prepare("SELECT 1 FROM members WHERE phone = '13800000009'").get()).toBeUndefined();
    const three = t.svc.ctx.db
      .prepare("SELECT nickname, is_authenticated FROM members WHERE phone = '13800000003'")
      .get() as { nickname: string; is_authenticated: number };
    expect(three.is_authenticated).toBe(0);
    expect(three.nickname).not.toBe('');
  });

  it('is reproducible from its seed number', async () => {
    // The author ids are compared along with the texts, so the seeded members must get the same
    // ids again as well.
    const snapshot = () =>
      t.svc.ctx.db
        .prepare('SELECT app_user_id, description, images, begin_city FROM journeys ORDER BY journey_id')
        .all();
    const before = snapshot();
    const { seedDemo } = await import('../src/seed/seed.ts');
    // Runs over the database that is already seeded. Equal snapshots mean that the second run
    // replaces the journeys; if it added to them, the list would grow.
    seedDemo(t.svc.ctx);
    expect(snapshot()).toEqual(before);
    // Guards against two empty snapshots, which would be equal too.
    expect(before.length).toBeGreaterThanOrEqual(100);
  });

  it("serves the seed's own files with their types, unsniffable and sandboxed", async () => {
    const db = t.svc.ctx.db;
    // Avatars, banners and videos are stored as full addresses, while a message's media_id needs
    // the file base in front. Journey pictures are a JSON array, and '[]' is excluded so that
    // there is a first element to take.
    const urls = [
      ...(db.prepare('SELECT DISTINCT avatar AS u FROM members LIMIT 3').all() as { u: string }[]).map((r) => r.u),
      ...(db.prepare('SELECT image AS u FROM banners').all() as { u: string }[]).map((r) => r.u),
      ...(db.prepare("SELECT DISTINCT video_url AS u FROM members WHERE video_url != ''").all() as { u: string }[]).map(
        (r) => r.u,
      ),
      ...(db.prepare('SELECT media_id AS u FROM im_messages WHERE media_id IS NOT NULL').all() as { u: string }[]).map(
        (r) => t.svc.ctx.s.fileBaseUrl + r.u,
      ),
      JSON.parse(
        (db.prepare("SELECT images FROM journeys WHERE images != '[]' LIMIT 1").get() as { images: string }).images,
      )[0],
    ];
    const types = new Set<string>();
    for (const u of urls) {
      const f = await fetch(u);
      // The address is passed as the message, so a failure names the file.
      expect(f.status, u).toBe(200);
      // This header keeps a browser from guessing another type than the one sent, and the sandbox
      // policy keeps a file opened as a page from running scripts.
      expect(f.headers.get('x-content-type-options')).toBe('nosniff');
      expect(f.headers.get('content-security-policy')).toBe('sandbox');
      types.add(f.headers.get('content-type')!);
      // The body is read to its end so that the connection is released before the service closes.
      await f.arrayBuffer();
    }
    // Both types must have been met, which shows that the list of addresses held pictures as well
    // as videos.
    expect(types).toEqual(new Set(['image/png', 'video/mp4']));
    // Every seeded picture address is one the service itself would take from a member.
    const me = await t.signIn('13800000001');
    expect((await t.post('/api/my/user/save', { avatar: me.avatar, nickname: me.nickname })).body.code).toBe(0);
  });
});
