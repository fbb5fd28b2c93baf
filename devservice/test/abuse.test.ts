/*
 * Drives a running service over HTTP, raw sockets and the IM client, and checks that its limits
 * hold. Each test starts its own service through start(), which keeps it in a shared variable for
 * afterEach to close. Waiting periods are not sat out: tests move the stored timestamps back in
 * the database instead. The exposure tests mostly call the settings check directly, and a few try
 * a real start that must be refused.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exposureProblems, settingsFromEnv } from '../src/config.ts';
import { ExposureError, startService } from '../src/server.ts';
import { ImClient, TestService, repoRoot, serviceDir, signed } from './support.ts';

// Abuse of the service as a whole: guessing codes, flooding numbers, replaying requests, holding
// connections, garbled bodies, and starting it exposed with its development secrets.

let t: TestService | null = null;
// Some tests start no service, so there may be nothing to close. Resetting the variable keeps a
// later test from closing the same one twice.
afterEach(async () => {
  await t?.close();
  t = null;
});

/**
 * Remembers one service at a time; a test that needs a second one has to close it itself.
 */
const start = async (opts: Parameters<typeof TestService.start>[0] = {}) => (t = await TestService.start(opts));

describe('sign-in limits', () => {
  const send = (s: TestService, phone: string) => s.post('/api/passport/send_sms_code', { phone, sence: 'login' });
  const login = (s: TestService, phone: string, verifycode: string) =>
    s.post('/api/passport/login', { phone, sence: 'login', verifycode });
  /** Moves the number's last code back past the 60 s resend wait. */
  const age = (s: TestService, phone: string, by = 61) =>
    s.svc.ctx.db.prepare('UPDATE sms_codes SET sent_at = sent_at - ? WHERE phone = ?').run(by, phone);
  // Reads the code from the table, as the answer to the client is not where these tests get it. It
  // gives the code stored at the moment of the call, so it must be called again after each resend.
  const codeOf = (s: TestService, phone: string) =>
    (s.svc.ctx.db.prepare('SELECT code FROM sms_codes WHERE phone = ?').get(phone) as { code: string }).code;
  // A code that is sure to be wrong, even in the rare case that the real one is 0000.
  const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000');

  it('counts wrong codes per number across resends, and refuses even the right code after five', async () => {
    // Turns the fixed code off, so a sign-in needs the code stored for the number.
    const s = await start({ smsFixedCode: '' });
    const phone = '13911110001';
    // Five rounds of resend and wrong guess, each still answered as a plain wrong code: the limit
    // shows only at the next attempt.
    for (let i = 0; i < 5; i++) {
      // A fresh code every time: under the old rule each one reset the count.
      if (i > 0) age(s, phone);
      expect((await send(s, phone)).body.code).toBe(0);
      expect((await login(s, phone, wrongFor(codeOf(s, phone)))).body).toMatchObject({
        code: 20003,
        message: '验证码错误',
      });
    }
    age(s, phone);
    // The answer is not checked, since the point is the sign-in below: codeOf takes whatever code
    // is stored by then.
    await send(s, phone);
    // The code is right this time, so the refusal can only come from the count of failures.
    const right = await login(s, phone, codeOf(s, phone));
    expect(right.body).toEqual({ code: 20003, message: '验证码错误次数过多，请10分钟后再试', data: null });
    expect(right.token).toBeNull();
    // Ten minutes on, the number may try again.
    s.svc.ctx.db.prepare('UPDATE sms_failures SET at = at - 601').run();
    // The failures now lie 601 seconds back, one past the ten minutes, and a right code works
    // again.
    expect((await login(s, phone, codeOf(s, phone))).body.code).toBe(0);
  });

  it('keeps out only the address that guessed wrong: another signs the number in with the right code', async () => {
    const s = await start({ smsFixedCode: '' });
    const phone = '13911110003';
    await send(s, phone);
    // Signs in from a chosen loopback address, which lets one machine act as several callers.
    const loginFrom = (address: string, verifycode: string) =>
      s.postFrom(address, '/api/passport/login', { phone, sence: 'login', verifycode });
    for (let i = 0; i < 5; i++)
      expect((await loginFrom('127.0.0.2', wrongFor(codeOf(s, phone)))).body.message).toBe('验证码错误');
    // Even the right code is refused at this address after its five failures.
    const guesser = await loginFrom('127.0.0.2', codeOf(s, phone));
    expect(guesser.body).toEqual({ code: 20003, message: '验证码错误次数过多，请10分钟后再试', data: null });
    // The same code from another address still works, so the failures neither used it up nor
    // locked the number for its owner.
    const owner = await loginFrom('127.0.0.3', codeOf(s, phone));
    expect(owner.body).toMatchObject({ code: 0, message: '登录成功' });
    expect(owner.token).toBeTruthy();
  });

  it("keeps the number's own cap over all addresses together", async () => {
    // Small limits to reach both quickly: two wrong codes per address, four per number.
    const s = await start({ smsFixedCode: '', smsMaxWrong: 2, smsMaxWrongPerNumber: 4 });
    const phone = '13911110004';
    await send(s, phone);
    const loginFrom = (address: string, verifycode: string) =>
      s.postFrom(address, '/api/passport/login', { phone, sence: 'login', verifycode });
    // Two failures from each of two addresses: neither goes over its own limit, yet together they
    // fill the number's four.
    for (const address of ['127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3'])
      expect((await loginFrom(address, wrongFor(codeOf(s, phone)))).body.message).toBe('验证码错误');
    // This address has no failures of its own, so only the cap per number can refuse it.
    const fresh = await loginFrom('127.0.0.4', codeOf(s, phone));
    expect(fresh.body).toEqual({ code: 20003, message: '验证码错误次数过多，请10分钟后再试', data: null });
    s.svc.ctx.db.prepare('UPDATE sms_failures SET at = at - 601').run();
    expect((await loginFrom('127.0.0.4', codeOf(s, phone))).body.code).toBe(0);
  });

  it('sends a number five codes an hour', async () => {
    const s = await start({ smsFixedCode: '' });
    const phone = '13911110002';
    // Ageing the last code before each resend keeps the 60 s rule out of the way, so that only the
    // hourly count is tested.
    for (let i = 0; i < 5; i++) {
      if (i > 0) age(s, phone);
      expect((await send(s, phone)).body.code).toBe(0);
    }
    // Without this the sixth request could be refused for coming too soon and would not show the
    // hourly limit.
    age(s, phone);
    expect((await send(s, phone)).body).toEqual({
      code: 20002,
      message: '该手机号获取验证码次数过多，请1小时后再试',
      data: null,
    });
    // One second past the hour, the five sends no longer count.
    s.svc.ctx.db.prepare('UPDATE sms_sends SET sent_at = sent_at - 3601').run();
    expect((await send(s, phone)).body.code).toBe(0);
  });

  it('sends codes to ten numbers a minute from one address', async () => {
    const s = await start({ smsFixedCode: '' });
    // Ten different numbers, ending in 00 to 09, use up the minute's allowance for this address.
    for (let i = 0; i < 10; i++) expect((await send(s, `139222200${String(i).padStart(2, '0')}`)).body.code).toBe(0);
    expect((await send(s, '13922220010')).body).toEqual({
      code: 20002,
      message: '获取验证码过于频繁，请稍后再试',
      data: null,
    });
    // The numbers already asked for keep their own resend rule.
    age(s, '13922220003');
    // This number is already among the ten, so asking again adds no new one and passes despite the
    // full allowance.
    expect((await send(s, '13922220003')).body.code).toBe(0);
    // Moves the sends out of the one-minute window; the number refused above is then accepted.
    s.svc.ctx.db.prepare('UPDATE sms_sends SET sent_at = sent_at - 61').run();
    expect((await send(s, '13922220010')).body.code).toBe(0);
  });

  it('takes its limits from the settings', async () => {
    // With the limit at two, the third number is refused, which shows that the ten of the test
    // above is no fixed constant.
    const s = await start({ smsFixedCode: '', smsNumbersPerAddressMinute: 2 });
    expect((await send(s, '13933330001')).body.code).toBe(0);
    expect((await send(s, '13933330002')).body.code).toBe(0);
    expect((await send(s, '13933330003')).body.code).toBe(20002);
  });
});

describe('replays', () => {
  it('takes one signed comment once, however often it is sent', async () => {
    const s = await start();
    await s.member('13900000001');
    // The sample picture that even an empty service has, under the address prefix of its own file
    // host.
    const pic = `${s.svc.ctx.s.fileBaseUrl}sample/sample.png`;
    const jid = (await s.post('/api/my/journey/create', { description: '周末一起去爬山看日出吧', images: pic })).body
      .data.journey_id;
    // Signed once, outside the loop: the five requests carry identical fields, as a replay would.
    const fields = signed({ journey_id: jid, content: '算我一个', reply_id: 0, is_private: 0 }, s.salt);
    const answers = [];
    // Sent one after another, so the first is sure to be the accepted one and the rest the
    // repeats.
    for (let i = 0; i < 5; i++) answers.push((await s.post('/api/my/journey_comment/create', {}, { fields })).body);
    expect(answers[0].code).toBe(0);
    for (const a of answers.slice(1)) expect(a).toEqual({ code: 10005, message: '请求重复，请勿重复提交', data: null });
    // The answers alone would not show a comment stored in spite of an error, so the table is
    // counted too.
    expect(s.svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM comments').get()).toEqual({ n: 1 });
  });

  // The signed form stays the same and only the URL grows a query. If the query were part of what
  // marks a request as used, each suffix would make the old form new again.
  it.each(['?x=1', '?journey_id=1&time=1', '?sign=0'])(
    'takes a captured comment once when it comes again with %s appended to its path',
    async (suffix) => {
      const s = await start();
      await s.member('13900000001');
      const pic = `${s.svc.ctx.s.fileBaseUrl}sample/sample.png`;
      const jid = (await s.post('/api/my/journey/create', { description: '周末一起去爬山看日出吧', images: pic })).body
        .data.journey_id;
      // No query is signed here; the suffix is added to the path afterwards, as someone without
      // the salt could do.
      const fields = signed({ journey_id: jid, content: '算我一个', reply_id: 0, is_private: 0 }, s.salt);
      expect((await s.post('/api/my/journey_comment/create', {}, { fields })).body.code).toBe(0);
      expect((await s.post(`/api/my/journey_comment/create${suffix}`, {}, { fields })).body.code).toBe(10005);
      expect(s.svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM comments').get()).toEqual({ n: 1 });
    },
  );

  // The repeat is recognised by member, not by token: otherwise a second sign-in would open the
  // way for each form already used.
  it("takes a signed form once from a member, whichever of the member's tokens carries it", async () => {
    const s = await start();
    const first = (await s.member('13900000001')).token;
    // The first token stays valid after this, as the accepted request below shows.
    await s.signIn('13900000001');
    const second = s.token;
    expect(second).not.toBe(first);
    const fields = signed({ description: '页面打不开，一直在转圈圈', images: '' }, s.salt);
    expect((await s.post('/api/my/user/feedback', {}, { fields, token: first })).body.code).toBe(0);
    expect((await s.post('/api/my/user/feedback', {}, { fields, token: second })).body.code).toBe(10005);
    // The same token written with its Bearer prefix must not pass as a different one.
    expect((await s.post('/api/my/user/feedback', {}, { fields, token: `Bearer ${second}` })).body.code).toBe(10005);
    expect(s.svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 1 });
  });

  // The form has no fields of its own, so requests signed in the same second can't be told apart.
  // Refusing repeats here would break a client that uploads several pictures together.
  it('answers every upload-token request of one second, though they carry the same sign', async () => {
    const s = await start();
    await s.member('13900000001');
    const fields = signed({}, s.salt);
    // All twenty go out together, without waiting for one another's answers.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => s.post('/api/file/uploadToken', {}, { fields })),
    );
    expect(answers.map((a) => a.body.code)).toEqual(Array(20).fill(0));
    expect(answers.every((a) => a.body.data.uploadToken.startsWith('qv:'))).toBe(true);
  });

  it('keeps the used signs across a restart of the service on the same data', async () => {
    const s = await start();
    await s.member('13900000001');
    const fields = signed({ nickname: '重放' }, s.salt);
    expect((await s.post('/api/my/user/save', {}, { fields })).body.code).toBe(0);
    // A second service on the same data directory. Used signs held only in the first one's memory
    // would be unknown to it.
    const again = await startService({ port: 0, dataDir: s.dir, log: false, seedMode: 'none' });
    try {
      // Built by hand because the helper sends to the first service; the fields are the very ones
      // already accepted there.
      const fd = new FormData();
      for (const [k, v] of Object.entries(fields)) fd.append(k, v);
      const r = await fetch(`${again.url}/api/my/user/save`, {
        method: 'POST',
        body: fd,
        headers: { Authorization: s.token },
      });
      expect((await r.json()).code).toBe(10005);
    } finally {
      // afterEach knows only the service from start(), so this one is closed here, even when the
      // check fails.
      await again.close();
    }
  });

  // The counterpart of the tests above: repeats that are legitimate and must not be taken for
  // replays. The second value of each row selects the branch below.
  it.each([
    ['the same parameters on two paths in one second (follow, then unfollow)', 'two paths'],
    ['the same signed read twice', 'GET'],
    ['the same sign with another member', 'other token'],
    ['follow, unfollow and follow again in one second', 'toggle'],
  ])('lets through %s', async (_name, kind) => {
    const s = await start();
    const a = await s.member('13900000001');
    const b = await s.member('13900000002');
    // Acts as the first member from here on, whatever token the second sign-in left in place.
    s.token = a.token;
    if (kind === 'two paths') {
      // One set of signed fields for both paths, so only the path tells the two requests apart.
      const fields = signed({ app_user_id: b.app_user_id }, s.salt);
      expect((await s.post('/api/my/user/subscribe', {}, { fields })).body.code).toBe(0);
      expect((await s.post('/api/my/user/unsubscribe', {}, { fields })).body.code).toBe(0);
    } else if (kind === 'toggle') {
      // Undoing a follow makes the same follow new again; a plain repeat stays a replay.
      const fields = signed({ app_user_id: b.app_user_id }, s.salt);
      // Follow, repeat, unfollow, follow again, all with the same fields. Only the direct repeat
      // is refused, because the unfollow in between has given the follow a new effect.
      expect((await s.post('/api/my/user/subscribe', {}, { fields })).body.code).toBe(0);
      expect((await s.post('/api/my/user/subscribe', {}, { fields })).body.code).toBe(10005);
      expect((await s.post('/api/my/user/unsubscribe', {}, { fields })).body.code).toBe(0);
      expect((await s.post('/api/my/user/subscribe', {}, { fields })).body).toMatchObject({
        code: 0,
        message: '关注成功',
      });
      expect((await s.post('/api/my/user/unsubscribe', {}, { fields })).body).toMatchObject({ code: 0 });
      // The same holds the other way round: an unfollow repeated with no follow in between is a
      // replay.
      expect((await s.post('/api/my/user/unsubscribe', {}, { fields })).body.code).toBe(10005);
      expect(s.svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM follows').get()).toEqual({ n: 0 });
    } else if (kind === 'GET') {
      // A read changes nothing, so the same signed request may come again.
      const fields = signed({}, s.salt);
      expect((await s.get('/api/user/top_recommends', {}, { fields })).body.code).toBe(0);
      expect((await s.get('/api/user/top_recommends', {}, { fields })).body.code).toBe(0);
    } else {
      // Members asking for an upload token in the same second send the same sign.
      const fields = signed({}, s.salt);
      expect((await s.post('/api/file/uploadToken', {}, { fields })).body.code).toBe(0);
      // The same fields under the other member's token: a sign used by one member must not block
      // another.
      expect((await s.post('/api/file/uploadToken', {}, { fields, token: b.token })).body.code).toBe(0);
    }
  });
});

/** A raw connection to the service; resolves with what it received once the service closed it. */
function rawConnection(url: string) {
  // Speaks plain TCP, since an HTTP client would not let a test send half a request or hold a
  // connection open.
  const { port } = new URL(url);
  const socket = net.connect(Number(port), '127.0.0.1');
  const received: Buffer[] = [];
  socket.on('data', (d) => received.push(d));
  // Never rejects: it resolves when the socket closes, with everything received until then and the
  // time since the connection was begun.
  const closed = new Promise<{ received: string; afterMs: number }>((resolve) => {
    const began = Date.now();
    socket.on('close', () =>
      resolve({ received: Buffer.concat(received).toString('utf8'), afterMs: Date.now() - began }),
    );
    // A socket error without a listener would be thrown and end the test run. The close event
    // follows the error, so the promise above still resolves.
    socket.on('error', () => undefined);
  });
  const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  /** The first bytes of an answer. */
  const answered = new Promise<string>((resolve) => socket.once('data', (d) => resolve(d.toString('utf8'))));
  return { socket, closed, ready, answered };
}

describe('connections and bodies', () => {
  // Each row is ended by a different limit. The first never finishes its headers and meets the 300
  // ms headers timeout; the second sends complete headers and then stalls in the body, where only
  // the 600 ms request timeout applies.
  it.each([
    [
      'headers sent one byte at a time',
      { headersTimeoutMs: 300, requestTimeoutMs: 5000 },
      'GET /api/flash/lists HTTP/1.1\r\nHost: x\r\nX-Slow: ',
    ],
    [
      'a body sent one byte at a time',
      { headersTimeoutMs: 300, requestTimeoutMs: 600 },
      'POST /qiniu/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b',
    ],
  ])('closes a connection with %s', async (_name, opts, start_) => {
    const s = await start(opts);
    const c = rawConnection(s.url);
    await c.ready;
    c.socket.write(start_);
    // A byte every 100 ms keeps the connection from ever being idle, so an idle timeout would not
    // end it. Writing stops once the socket is no longer writable.
    const drip = setInterval(() => c.socket.writable && c.socket.write('a'), 100);
    const { received, afterMs } = await c.closed;
    clearInterval(drip);
    // Below the first row's request timeout of 5000 ms, so there the headers timeout must have
    // done the closing.
    expect(afterMs).toBeLessThan(3000);
    // Node answers a timed-out request with 408 where it still can.
    if (received) expect(received).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes an idle kept-alive connection', async () => {
    const s = await start({ keepAliveTimeoutMs: 200 });
    const c = rawConnection(s.url);
    await c.ready;
    // HTTP/1.1 keeps the connection open by default, so after the answer it is the service that
    // has to end it.
    c.socket.write('GET /api/register/aggrement HTTP/1.1\r\nHost: x\r\n\r\n');
    const { received, afterMs } = await c.closed;
    // The request itself is answered normally; the closing comes afterwards.
    expect(received).toMatch(/^HTTP\/1\.1 200/);
    expect(afterMs).toBeLessThan(2000);
  });

  // The timeouts are meant for HTTP requests. If they reached an upgraded socket, a quiet chat
  // would be cut off.
  it('leaves a signed-in IM socket open past the request, header and keep-alive timeouts', async () => {
    const s = await start({ headersTimeoutMs: 200, requestTimeoutMs: 300, keepAliveTimeoutMs: 200 });
    const me = await s.member('13900000001');
    const c = await ImClient.open(s.url);
    try {
      await c.ok('login', { username: String(me.im_id), password: String(me.im_psw) });
      // Five times the longest of the three timeouts, with nothing sent meanwhile.
      await new Promise((r) => setTimeout(r, 1500));
      // An answer proves that the socket still works and has not merely gone unreported as closed.
      expect((await c.call('ping')).ok).toBe(true);
    } finally {
      c.close();
    }
  });

  it('caps the open connections of one address', async () => {
    const s = await start({ maxConnectionsPerAddress: 3 });
    /** A connection with one request on it: the service counts a connection when it accepts it. */
    const asking = () => {
      const c = rawConnection(s.url);
      c.socket.write('GET /api/register/aggrement HTTP/1.1\r\nHost: x\r\n\r\n');
      return c;
    };
    // Fills the cap of three exactly.
    const held = [asking(), asking(), asking()];
    // Waiting for all three answers makes sure that the service has counted them before the fourth
    // connects.
    for (const answer of await Promise.all(held.map((c) => c.answered))) expect(answer).toMatch(/^HTTP\/1\.1 200/);
    // Sends nothing at all: the refusal must come on connecting, without a request.
    const over = rawConnection(s.url);
    const refused = await over.closed;
    expect(refused.received).toMatch(/^HTTP\/1\.1 503/);
    // The body begins after the blank line that ends the headers, and it is the same envelope that
    // the routes answer with.
    expect(JSON.parse(refused.received.split('\r\n\r\n')[1])).toMatchObject({
      code: 20002,
      message: '连接过多，请稍后再试',
    });
    held[0].socket.destroy();
    await held[0].closed;
    // The service frees the place when it sees the close, a moment after this side: asked until it has.
    let again = asking();
    // Each failed try was refused and so not counted, which means that trying again does not
    // itself fill the free place. Fifty tries bound the loop.
    for (let i = 0; i < 50 && !/^HTTP\/1\.1 200/.test(await again.answered); i++) {
      // Yields to the event loop, so that the service, running in the same process, can handle the
      // close.
      await new Promise((r) => setImmediate(r));
      again = asking();
    }
    expect(await again.answered).toMatch(/^HTTP\/1\.1 200/);
    // One place was freed, no more: the next connection is over the cap again.
    expect((await rawConnection(s.url).closed).received).toMatch(/^HTTP\/1\.1 503/);
    // Destroys the sockets on this side, so none is left open when the service shuts down. The
    // first is destroyed already, and doing it again has no effect.
    for (const c of [...held, again]) c.socket.destroy();
  });

  // Four ways in which a multipart body can be broken. The last row brings its own content type
  // without a boundary; the others use the default.
  it.each([
    ['a form cut off in a part', '--b\r\nContent-Disposition: form-data; name="time"\r\n\r\n123'],
    ['a form without its closing boundary', '--b\r\nContent-Disposition: form-data; name="time"\r\n\r\n123\r\n'],
    ['a form of garbage', 'no boundary here at all'],
    ['a form whose type names no boundary', '--b\r\n', 'multipart/form-data'],
  ])('answers %s with 400 and the envelope', async (_name, body, type = 'multipart/form-data; boundary=b') => {
    const s = await start();
    await s.member('13900000001');
    // Sent with a valid token, so the refusal is about the form and not about signing in.
    const r = await fetch(`${s.url}/api/my/user/save`, {
      method: 'POST',
      headers: { 'content-type': type, authorization: s.token },
      body,
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ code: 10003, message: '请求格式错误', data: null });
    // The upload path has to refuse the same bodies, here without a token; only the status is
    // compared.
    const store = await fetch(`${s.url}/qiniu/upload`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(store.status).toBe(400);
  });
});

describe('the access log', () => {
  it('writes one line per request with its id, and never a token, code, sign or query', async () => {
    const s = await start();
    const lines: string[] = [];
    // Switched on after the start, so the lines written while starting up are not collected.
    s.svc.ctx.s.log = true;
    // Collects the lines instead of printing them.
    const spy = vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l));
    try {
      const login = await s.post('/api/passport/login', { phone: '13900000001', sence: 'login', verifycode: '1234' });
      s.token = login.token!;
      // The signed fields travel in the query here, so a log line with the full URL would give
      // away the sign and the time.
      const info = await fetch(`${s.url}/api/my/user/info?${new URLSearchParams(signed({}, s.salt))}`, {
        headers: { authorization: s.token },
      });
      const ids = [login, info].length;
      expect(ids).toBe(2);
      // Other log lines may occur in between; only those of the request log are counted.
      const requests = lines.filter((l) => l.startsWith('[req] '));
      expect(requests).toHaveLength(2);
      // The id in the log is the one the client received in the header, so a reported answer can
      // be found again.
      expect(requests[1]).toContain(info.headers.get('x-request-id')!);
      // Twelve hex characters are the six random bytes of the request id.
      expect(requests[0]).toMatch(/^\[req\] [0-9a-f]{12} 127\.0\.0\.1 POST \/api\/passport\/login 200 [0-9.]+ms$/);
      // The status follows the path directly, so nothing of the query is left between them.
      expect(requests[1]).toMatch(/ GET \/api\/my\/user\/info 200 /);
      const all = lines.join('\n');
      expect(all).not.toContain(s.token);
      // Searched over all collected lines, not just the request log. The question mark catches a
      // query whatever its parameter names.
      expect(all).not.toMatch(/verifycode|sign=|time=|\?/);
    } finally {
      // Restored even after a failed check, or later tests would lose their output.
      spy.mockRestore();
    }
  });
});

describe('exposure', () => {
  // Filled up to 32 characters, the shortest length accepted: "a real salt of this deployment" has
  // 30 and gets two dots.
  const own = (name: string) => `${name} of this deployment`.padEnd(32, '.');
  const secrets = {
    signingSalt: own('a real salt'),
    uploadSecret: own('a real upload secret'),
    imSecret: own('a real IM secret'),
    mobToken: own('a real one-click token'),
    mobOpToken: own('a real one-click opToken'),
  };
  // A deployment open to others that is set up properly, with the overrides applied last so that a
  // test can spoil a single setting. It starts from an empty environment, so the machine's own
  // variables don't matter.
  const exposed = (over: Partial<ReturnType<typeof settingsFromEnv>>) =>
    exposureProblems({ ...settingsFromEnv({}), host: '0.0.0.0', ...secrets, smsFixedCode: '', ...over });

  // Covers the wildcard addresses of IPv4 and IPv6, an address in a private network and a host
  // name.
  it.each(['0.0.0.0', '::', '192.168.1.20', 'quorvel.example'])(
    'will not listen on %s with the development secrets and fixed code, and names each setting',
    async (host) => {
      // The folder is named for what must hold: the refusal comes before the database is opened.
      const attempt = startService({ host, port: 0, dataDir: path.join(repoRoot, 'never-created'), log: false });
      await expect(attempt).rejects.toBeInstanceOf(ExposureError);
      // The same promise is awaited a second time to get at the error itself; the start is not
      // repeated.
      const err = (await attempt.catch((e) => e)) as ExposureError;
      // Each problem begins with the name of its setting. The comparison also fixes their order,
      // and that all are reported at once rather than one per attempt.
      expect(err.problems.map((p) => p.split(' ')[0])).toEqual([
        'QV_SIGNING_SALT',
        'QV_UPLOAD_SECRET',
        'QV_IM_SECRET',
        'QV_MOB_TOKEN',
        'QV_MOB_OPTOKEN',
        'QV_SMS_FIXED_CODE',
      ]);
    },
  );

  const builtIn = settingsFromEnv({});
  // Puts a single built-in value back, while the others stay properly set.
  const leftBuiltIn = (key: keyof typeof secrets) => ({ [key]: builtIn[key] }) as Partial<typeof builtIn>;
  const oneClickLeft =
    'is the built-in development one-click token (set your own, or an empty value to turn one-click sign-in off)';

  it.each([
    ['the signing salt', leftBuiltIn('signingSalt'), 'QV_SIGNING_SALT is the built-in development salt'],
    ['the upload secret', leftBuiltIn('uploadSecret'), 'QV_UPLOAD_SECRET is the built-in development secret'],
    ['the IM secret', leftBuiltIn('imSecret'), 'QV_IM_SECRET is the built-in development secret'],
    ['the one-click token', leftBuiltIn('mobToken'), `QV_MOB_TOKEN ${oneClickLeft}`],
    ['the one-click opToken', leftBuiltIn('mobOpToken'), `QV_MOB_OPTOKEN ${oneClickLeft}`],
    ['the fixed code', { smsFixedCode: '0000' }, 'QV_SMS_FIXED_CODE is on (0000); set it to an empty value'],
  ])('names %s when only it is left', (_name, over, message) => {
    // Exactly one message: the settings that are in order must not be mentioned.
    expect(exposed(over)).toEqual([message]);
  });

  // The spellings of loopback: names in either case, IPv6 with and without brackets, the whole 127
  // range, and IPv4 addresses mapped into IPv6.
  it.each([
    '127.0.0.1',
    'localhost',
    'LOCALHOST',
    '::1',
    '[::1]',
    '127.0.0.2',
    '127.10.200.30',
    '::ffff:127.0.0.1',
    '::ffff:127.10.200.30',
  ])('keeps the demo defaults on %s', (host) => {
    // The development secrets are still in place here; what makes them acceptable is the host
    // alone.
    expect(exposureProblems({ ...settingsFromEnv({}), host })).toEqual([]);
  });

  // Names that merely contain a loopback address. A check for the beginning or the end of the host
  // would let one of them through.
  it.each(['localhost.example', 'notlocalhost', '127.0.0.1.example', '1127.0.0.1', '::ffff:127.0.0.1.example'])(
    'takes %s for an address others reach',
    (host) => {
      expect(exposureProblems({ ...settingsFromEnv({}), host }).length).toBeGreaterThan(0);
    },
  );

  // The baseline for the tests around it: with no override there is nothing to report, so whatever
  // they find comes from their own change.
  it('is fine exposed once every secret is set and the fixed code is off', () => {
    expect(exposed({})).toEqual([]);
  });

  it('will not listen off loopback while the one-click development tokens are taken, every other secret set', async () => {
    // Takes the two one-click tokens out, so the start falls back to the configured ones for them.
    const { mobToken: _t, mobOpToken: _o, ...others } = secrets;
    // Were it to start, it is closed again at once and leaves nothing behind.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-exposed-'));
    const attempt = startService({ host: '0.0.0.0', port: 0, dataDir, log: false, ...others, smsFixedCode: '' });
    // A start that succeeded would be closed and leave no error here, so the check below fails
    // instead of leaving a service running. The folder is removed either way.
    const err = (await attempt
      .then(
        (svc) => svc.close(),
        (e) => e,
      )
      .finally(() => fs.rmSync(dataDir, { recursive: true, force: true }))) as ExposureError;
    expect(err).toBeInstanceOf(ExposureError);
    // Only the two tokens are named, which shows that the other secrets were accepted.
    expect(err.problems.map((p) => p.split(' ')[0])).toEqual(['QV_MOB_TOKEN', 'QV_MOB_OPTOKEN']);
  });

  it.each([
    ['QV_SIGNING_SALT', 'signingSalt'],
    ['QV_UPLOAD_SECRET', 'uploadSecret'],
    ['QV_IM_SECRET', 'imSecret'],
    ['QV_MOB_TOKEN', 'mobToken'],
    ['QV_MOB_OPTOKEN', 'mobOpToken'],
  ] as const)('names %s when it is shorter than 32 characters, and takes it at 32', (setting, key) => {
    const offAllowed = key === 'mobToken' || key === 'mobOpToken';
    // An empty one-click token turns one-click sign-in off; any other empty secret is no secret.
    expect(exposed({ [key]: '' })).toEqual(offAllowed ? [] : [`${setting} is shorter than 32 characters`]);
    // The limit from both sides: 1 and 31 characters are refused, 32 are accepted.
    expect(exposed({ [key]: 'x' })).toEqual([`${setting} is shorter than 32 characters`]);
    expect(exposed({ [key]: 'k'.repeat(31) })).toEqual([`${setting} is shorter than 32 characters`]);
    expect(exposed({ [key]: 'k'.repeat(32) })).toEqual([]);
  });

  it('takes empty one-click tokens as one-click sign-in turned off, which signs no one in', async () => {
    expect(exposed({ mobToken: '', mobOpToken: '' })).toEqual([]);
    // A variable that is set but empty stays empty and does not fall back to the default;
    // otherwise the feature could not be turned off.
    expect(settingsFromEnv({ QV_MOB_TOKEN: '' }).mobToken).toBe('');
    const s = await start({ mobToken: '', mobOpToken: '' });
    // Sends filled-in tokens to a service whose own are empty, with the app signature it expects,
    // so a refusal can't come from a wrong signature.
    const tried = await s.post('/api/passport/login/mob', {
      token: 'dev-mob-token',
      opToken: 'dev-mob-optoken',
      operator: 'DEV',
      md5: s.svc.ctx.s.appSignatureMd5,
    });
    expect(tried.body).toMatchObject({ code: 20001 });
    // Besides the error code, no session may have been handed out.
    expect(tried.token).toBeNull();
  });

  it('stops `npm start` on 0.0.0.0 with the defaults, saying which settings to set', () => {
    // Runs the real entry point in a process of its own, to check the exit code and what an
    // operator gets to read. Port 0 avoids a clash if it did listen.
    const r = spawnSync('npx', ['tsx', 'src/main.ts'], {
      cwd: serviceDir,
      env: { ...process.env, QV_HOST: '0.0.0.0', QV_PORT: '0', QV_DATA_DIR: path.join(repoRoot, 'never-created') },
      encoding: 'utf8',
      timeout: 15_000,
    });
    // A process stopped by the timeout has a null status, so a service that kept running fails
    // here too.
    expect(r.status).toBe(1);
    // Each setting must appear in the error output, so that one failed start is enough to learn
    // all that has to be set.
    for (const setting of [
      'QV_SIGNING_SALT',
      'QV_UPLOAD_SECRET',
      'QV_IM_SECRET',
      'QV_MOB_TOKEN',
      'QV_MOB_OPTOKEN',
      'QV_SMS_FIXED_CODE',
    ])
      expect(r.stderr).toContain(setting);
  });
});
