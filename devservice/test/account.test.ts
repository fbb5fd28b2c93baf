/*
 * Checks what deleting an account does beyond its answer: IM sockets are closed, the session ends
 * and uploaded files disappear. The hooks give every test a fresh service in the shared `t`, so
 * the same phone numbers can be used again without clashing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { drawScene } from '../src/seed/png.ts';
import { mulberry32 } from '../src/seed/seed.ts';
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
      // Listens before the delete is sent, because the service may close the socket before its
      // answer arrives and the event would then be missed.
      const closed = new Promise<number>((resolve) => mine.ws.once('close', (code) => resolve(code)));
      expect((await t.post('/api/my/user/delete', {}, { token: me.token })).body).toEqual({
        code: 0,
        message: '账号已注销',
        data: null,
      });
      // WebSocket leaves codes 4000 to 4999 to applications, so 4001 can't be confused with an
      // ordinary close.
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

  it('leaves none of its uploaded pictures in the store, and serves them no more', async () => {
    const me = await t.member('13900000001');
    const uploadToken = (await t.post('/api/file/uploadToken')).body.data.uploadToken as string;
    // The second part is the member's own id, which places the key in that member's folder.
    const key = `20250315/${me.app_user_id}/a.png`;
    const fd = new FormData();
    fd.append('token', uploadToken);
    fd.append('key', key);
    fd.append('file', new Blob([new Uint8Array(drawScene(mulberry32(3), 20, 20))], { type: 'image/png' }), 'a.png');
    expect((await fetch(`${t.url}/qiniu/upload`, { method: 'POST', body: fd })).status).toBe(200);
    const stored = path.join(t.dir, 'store', key);
    // Proves that the path is right; without it, the absence checked later could simply mean
    // looking in the wrong place.
    expect(fs.existsSync(stored)).toBe(true);

    await t.post('/api/my/user/delete');
    // The files go once the answer is out.
    await expect.poll(() => fs.existsSync(stored)).toBe(false);
    expect((await fetch(`${t.svc.ctx.s.fileBaseUrl}${key}`)).status).toBe(404);
  });
});
