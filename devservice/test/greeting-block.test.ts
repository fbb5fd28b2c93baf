/*
 * Checks how the hello endpoint treats the blacklist from both ends: the reply the sender gets,
 * and the system notices the target can then list. Each test starts its own service, lays a block
 * through the API and sends the greeting after it. Phone numbers can therefore repeat between
 * tests, and notice counts begin at zero.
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
 * Reads page 1 alone with the target's own token, so the count holds while the notices fit on that
 * page. The phrase filter leaves out other system notices.
 */
const greetings = async (token: string) => {
  const sys = (await t.get('/api/my/notify/sys', { page: 1 }, { token })).body.data.list as { content: string }[];
  return sys.filter((n) => n.content.includes('打了个招呼')).length;
};

describe('greetings and the blacklist', () => {
  it('greets only those who have not blocked the sender, and answers the sender the same either way', async () => {
    const a = await t.member('13900000001');
    const b = await t.member('13900000002');
    const sender = await t.member('13900000003');
    const uids = `${a.app_user_id},${b.app_user_id}`;

    // two signs of the same greeting, so the second is not taken for a replay
    const now = Math.floor(Date.now() / 1000);
    const before = await t.post('/api/user/hello', { uids }, { token: sender.token, time: now - 1 });

    expect(
      (await t.post('/api/my/blacklist/create', { target_type: 1, target_id: sender.app_user_id }, { token: b.token }))
        .body.code,
    ).toBe(0);
    const after = await t.post('/api/user/hello', { uids }, { token: sender.token, time: now });

    // Comparing whole bodies covers the count too: a lower one would tell the sender that b has
    // blocked them.
    expect(after.body).toEqual(before.body);
    expect(after.body).toMatchObject({ code: 0, message: '已发送' });
    // a gets both greetings, 1 + 1 = 2; b gets just the one sent before the block, 1 + 0 = 1.
    expect(await greetings(a.token)).toBe(2);
    expect(await greetings(b.token)).toBe(1);
  });

  it('answers "已发送" even when every target has blocked the sender, and greets nobody', async () => {
    const a = await t.member('13900000001');
    const sender = await t.member('13900000003');
    await t.post('/api/my/blacklist/create', { target_type: 1, target_id: sender.app_user_id }, { token: a.token });

    const hello = await t.post('/api/user/hello', { uids: String(a.app_user_id) }, { token: sender.token });

    // The count is 1 although nobody is greeted: it follows the ids sent, not the notices
    // delivered.
    expect(hello.body).toMatchObject({ code: 0, message: '已发送', data: { count: 1 } });
    expect(await greetings(a.token)).toBe(0);
    expect((await t.get('/api/my/notify/summery', {}, { token: a.token })).body.data.announce_unread_num).toBe(0);
  });

  it.each([
    ['a blocked journey of the sender', 2],
    ['the sender blocking the target', 1],
  ])('still greets past %s', async (what, type) => {
    const a = await t.member('13900000001');
    const sender = await t.member('13900000003');
    // The type is also the target_type of the block. Type 2 needs a real journey of the sender for
    // the target to block; type 1 has the sender do the blocking.
    if (type === 2) {
      const pic = `${t.svc.ctx.s.fileBaseUrl}sample/sample.png`;
      const made = await t.post(
        '/api/my/journey/create',
        { description: '一段足够长的约游文字', images: pic, lng: null, lat: null },
        { token: sender.token },
      );
      expect(made.body.code).toBe(0);
      const id = (
        t.svc.ctx.db.prepare('SELECT journey_id FROM journeys WHERE app_user_id = ?').get(sender.app_user_id) as {
          journey_id: number;
        }
      ).journey_id;
      expect(
        (await t.post('/api/my/blacklist/create', { target_type: 2, target_id: id }, { token: a.token })).body.code,
      ).toBe(0);
    } else {
      expect(
        (
          await t.post(
            '/api/my/blacklist/create',
            { target_type: 1, target_id: a.app_user_id },
            { token: sender.token },
          )
        ).body.code,
      ).toBe(0);
    }

    await t.post('/api/user/hello', { uids: String(a.app_user_id) }, { token: sender.token });

    expect(await greetings(a.token)).toBe(1);
  });
});
