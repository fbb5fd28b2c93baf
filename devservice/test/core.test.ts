/*
 * Checks the rules shared by the service's routes: a member is required, requests are signed and
 * fresh, and errors come in one envelope, with CORS and the public pages besides. The hooks start
 * a fresh service in `t` for each test and close it afterwards. Most tests go through its helpers,
 * which sign the parameters; passing `fields` or `rawQuery` instead lets a test send something
 * altered after signing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestService, signed } from './support.ts';

let t: TestService;
beforeEach(async () => {
  t = await TestService.start();
});
afterEach(async () => {
  // Done in the hook so that a failed expectation can't leave the clock frozen for later tests.
  vi.useRealTimers();
  await t.close();
});

const MEMBER_GETS = [
  '/api/my/user/info',
  '/api/user/lists',
  '/api/user/top_recommends',
  '/api/user/online_recommends',
  '/api/my/notify/summery',
  '/api/my/notify/comments',
  '/api/my/notify/attends',
  '/api/my/notify/collects',
  '/api/my/notify/subscribe',
  '/api/my/notify/sys',
  '/api/my/journey/attend_list',
  '/api/my/journey/subscribe_list',
  '/api/my/user/subscribe_users',
  '/api/my/user/fans_users',
  '/api/my/blacklist/lists',
];
const MEMBER_POSTS = [
  '/api/my/user/save',
  '/api/my/user/authenticate',
  '/api/my/user/delete',
  '/api/my/user/feedback',
  '/api/file/uploadToken',
  '/api/user/hello',
  '/api/my/user/subscribe',
  '/api/my/user/unsubscribe',
  '/api/my/blacklist/create',
  '/api/my/journey/create',
  '/api/my/journey_comment/create',
];

describe('the service core', () => {
  it.each(MEMBER_GETS)('GET %s without a member answers 401', async (p) => {
    // Having no token and having an unknown one must be answered alike.
    for (const token of ['', 'not-a-token']) {
      const a = await t.get(p, { page: 1 }, { token });
      expect(a.status).toBe(401);
      expect(a.body).toMatchObject({ code: 401, message: '请先登录' });
    }
  });

  it.each(MEMBER_POSTS)('POST %s without a member answers 401', async (p) => {
    // No parameters are sent, so the 401 also shows that the member is checked before a route's
    // own input.
    const a = await t.post(p, {}, { token: '' });
    expect(a.status).toBe(401);
  });

  it('asks a member for every journey list except the preview', async () => {
    expect((await t.get('/api/index/journey/lists', { order_by: 'latest', page: 1 }, { token: '' })).status).toBe(401);
    expect(
      (await t.get('/api/index/journey/lists', { order_by: 'preview', page: 1, perPage: 3 }, { token: '' })).body.code,
    ).toBe(0);
    expect((await t.get('/api/user/wechat', { app_user_id: 1 }, { token: '' })).status).toBe(401);
  });

  it('refuses a bad sign, a stale time and a repeated key, and changes nothing', async () => {
    await t.member('13900000001', { nickname: '原来' });
    // The clock stands still: a case made 301 s ahead stays 301 s ahead however long the ones before take.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is faked; with the timers frozen as well, network calls that rely on them could
    // hang.
    const fields = signed({ nickname: '改过' }, t.salt);
    // The first four cases change the fields after signing, so the sign no longer fits: 10001. The
    // time cases are signed afresh with the right salt, which leaves the time as the only thing
    // wrong: 10002. Dropping `time` breaks the sign as well, yet has to be reported as 10002.
    const cases: [Record<string, string>, number][] = [
      [{ ...fields, nickname: '别的' }, 10001],
      [{ ...fields, sign: 'x' }, 10001],
      // A sign longer than an MD5 is no sign, whatever it starts or ends with.
      [{ ...fields, sign: `${fields.sign}0` }, 10001],
      [{ ...fields, sign: `0${fields.sign}` }, 10001],
      [signed({ nickname: '改过' }, t.salt, Math.floor(Date.now() / 1000) - 301), 10002],
      [signed({ nickname: '改过' }, t.salt, Math.floor(Date.now() / 1000) + 301), 10002],
      [(({ time: _t, ...rest }) => rest)(fields), 10002],
      // Signed, but not a number of seconds: no freshness check could hold for it.
      [signed({ nickname: '改过' }, t.salt, `${Math.floor(Date.now() / 1000)}x` as unknown as number), 10002],
      [signed({ nickname: '改过' }, t.salt, `x${Math.floor(Date.now() / 1000)}` as unknown as number), 10002],
    ];
    for (const [f, code] of cases) {
      const a = await t.post('/api/my/user/save', {}, { fields: f });
      expect(a.status).toBe(200);
      expect(a.body).toMatchObject({ code, data: null });
      // Requires at least one Chinese character, so that the message is one for the user to read.
      expect(a.body.message).toMatch(/[\u4e00-\u9fff]/);
    }
    // An object can't hold the same key twice, so the second `time` is appended to the finished
    // query text.
    const dup = await t.get('/api/my/user/info', {}, { rawQuery: `${new URLSearchParams(signed({}, t.salt))}&time=1` });
    expect(dup.body.code).toBe(10004);
    // The name is still the original one after all the refused saves, so none of them got as far
    // as writing.
    expect((await t.get('/api/my/user/info')).body.data.nickname).toBe('原来');
  });

  it.each([
    ['signed with LF, sent as CRLF the way browsers send form values', '第一行\n第二行', '第一行\n第二行'],
    ['signed and sent with CRLF', '第一行\r\n第二行', '第一行\r\n第二行'],
  ])('takes a two-line text %s', async (_name, signedText, stored) => {
    await t.member('13900000001');
    // The sign covers the text as written here, but a form turns a lone LF into CRLF on the way.
    // The service therefore receives a different text from the one signed in the first case.
    const fields = signed({ signature: signedText }, t.salt);
    const a = await t.post('/api/my/user/save', {}, { fields });
    expect(a.body.code).toBe(0);
    // Stored as it was signed, not as it arrived: LF in the first case, CRLF in the second.
    expect(a.body.data.signature).toBe(stored);
    // Anything else changed in the text still fails its signature.
    const other = await t.post('/api/my/user/save', {}, { fields: { ...fields, signature: '第一行\n第三行' } });
    expect(other.body.code).toBe(10001);
  });

  it('checks GET values after decoding the percent-encoded query', async () => {
    await t.member('13900000001');
    const a = await t.get('/api/index/journey/lists', { order_by: 'latest', page: 1, lng: 121.4737, lat: 31.2304 });
    expect(a.body.code).toBe(0);
    // The space, `&` and `=` are percent-encoded on the way. A sign checked against the undecoded
    // text would give 10001; 10003 means the sign held and the value itself was refused.
    const spaced = await t.get('/api/user/info', { app_user_id: '1 &x=1' });
    expect(spaced.body).toMatchObject({ code: 10003 });
  });

  it('answers unknown paths with 404 and the envelope', async () => {
    const a = await t.get('/api/nothing/here');
    expect(a.status).toBe(404);
    expect(a.body).toMatchObject({ code: 10404, message: '接口不存在' });
  });

  it('answers CORS preflights for the client headers and exposes authorization', async () => {
    // Sent by hand, as a browser would before the real request; Node's `fetch` makes no preflight
    // of its own.
    const r = await fetch(`${t.url}/api/passport/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content,rn,ads-from',
      },
    });
    expect(r.status).toBeLessThan(300);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    expect(r.headers.get('access-control-allow-headers')?.toLowerCase()).toEqual(expect.stringContaining('ads-from'));
    const signIn = await fetch(`${t.url}/api/flash/lists?${new URLSearchParams(signed({}, t.salt))}`, {
      headers: { Origin: 'http://localhost:8081' },
    });
    // Browser scripts can read this response header from another origin only if it is listed here.
    expect(signIn.headers.get('access-control-expose-headers')).toMatch(/authorization/i);
    // A foreign origin is refused by leaving the header out, upon which a browser withholds the
    // answer from the page.
    const foreign = await fetch(`${t.url}/api/flash/lists`, { headers: { Origin: 'http://evil.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['/api/register/aggrement', '用户协议'],
    ['/api/article/policy', '隐私政策'],
  ])('serves %s as a Chinese HTML page', async (p, title) => {
    // Fetched with neither sign nor token, since these pages have to open as ordinary links.
    const r = await fetch(t.url + p);
    expect(r.headers.get('content-type')).toMatch(/text\/html; charset=utf-8/);
    expect(await r.text()).toContain(title);
  });
});
