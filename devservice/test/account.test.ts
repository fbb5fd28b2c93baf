import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImClient, TestService } from './support.ts';

let t: TestService;
beforeEach(async () => {
  t = await TestService.start();
});
afterEach(async () => {
  await t.close();
});

describe('a deleted account', () => {
  it('ends its IM sockets with the account-deleted close and leaves other members’ open', async () => {
    const other = await t.member('13900000002');
    const me = await t.member('13900000001');
    const mine = await ImClient.open(t.url);
    const theirs = await ImClient.open(t.url);
    try {
      await mine.ok('login', { username: String(me.im_id), password: String(me.im_psw) });
      await theirs.ok('login', { username: String(other.im_id), password: String(other.im_psw) });
      const closed = new Promise<number>((resolve) => mine.ws.once('close', (code) => resolve(code)));
      expect((await t.post('/api/my/user/delete', {}, { token: me.token })).body).toMatchObject({ code: 0 });
      expect(await closed).toBe(4001);
      expect((await theirs.call('ping')).ok).toBe(true);
    } finally {
      mine.close();
      theirs.close();
    }
  });

  it('takes its session token no more', async () => {
    const me = await t.member('13900000001');
    await t.post('/api/my/user/delete', {}, { token: me.token });
    const after = await t.get('/api/my/user/info', {}, { token: me.token });
    expect(after.status).toBe(401);
  });
});
