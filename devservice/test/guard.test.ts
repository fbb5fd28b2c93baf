// The request guard every signed path goes through: how fields are read off the query and the
// form, the sessions, used signs, the shared number and coordinate checks, unexpected faults.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Params, TestService, signed } from './support.ts';

let t: TestService;
beforeEach(async () => {
  t = await TestService.start();
});
afterEach(async () => {
  // Undone here and not at the end of a test, because a failed expectation would skip that and
  // leave a frozen clock or a muted console to the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await t.close();
});

/** The fields as query text, each value percent-encoded the way the client writes them. */
const queryText = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');

/**
 * Sends a raw body, which the signing helpers would not produce. With an empty type no
 * content-type is set, so that fetch writes the multipart header itself; one set by hand would
 * lack the boundary. The token is read at call time, so a member must be signed in first.
 */
const postForm = (type: string, body?: string | FormData) =>
  fetch(`${t.url}/api/my/user/save`, {
    method: 'POST',
    headers: type ? { 'content-type': type, authorization: t.token } : { authorization: t.token },
    body,
  });

// Each row rewrites the query text after it was signed. The signature covers the decoded fields,
// so the request passes just when the service decodes the new spelling to the same values: "a b"
// is written a%20b, becomes a+b and must be read as "a b" again.
describe('query text', () => {
  it.each([
    ['a trailing "&"', { q: 'x' }, (q: string) => `${q}&`],
    ['an empty pair between two', { q: 'x' }, (q: string) => q.replace('&', '&&')],
    ['a key without "=" as an empty value', { flag: '' }, (q: string) => q.replace('flag=', 'flag')],
    ['"+" as a space', { q: 'a b' }, (q: string) => q.replace('a%20b', 'a+b')],
    ['"%2B" as a plus, not a space', { q: 'a+b' }, (q: string) => q],
  ])('reads %s as the client signed it', async (_name, params, write) => {
    await t.member('13900000001');
    const a = await t.get('/api/my/user/info', {}, { rawQuery: write(queryText(signed(params, t.salt))) });
    expect(a.body).toMatchObject({ code: 0, data: { nickname: 'm0001' } });
  });
});

describe('form bodies', () => {
  it('reads a urlencoded form, "+" as a space', async () => {
    await t.member('13900000001');
    // The nickname has one space, so replacing the first %20 is enough. Were "+" kept as a plus,
    // the value would no longer match what was signed.
    const body = queryText(signed({ nickname: '周 末' }, t.salt)).replace('%20', '+');
    const r = await postForm('application/x-www-form-urlencoded', body);
    expect(await r.json()).toMatchObject({ code: 0, data: { nickname: '周 末' } });
  });

  // The file is added after signing and is no part of the signed fields, so the refusal comes from
  // the file and not from a bad sign.
  const withFile = () => {
    const fd = new FormData();
    for (const [k, v] of Object.entries(signed({ nickname: '带文件' }, t.salt))) fd.append(k, v);
    fd.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png');
    return fd;
  };
  // The repeated value is the same as the first. Folding the two into one would still fit the
  // signature, so the repetition itself has to be noticed.
  const twice = () => {
    const fd = new FormData();
    for (const [k, v] of Object.entries(signed({ nickname: '重复' }, t.salt))) fd.append(k, v);
    fd.append('nickname', '重复');
    return fd;
  };
  // The senders are functions because the token and salt they use exist only once the service runs
  // and a member is signed in. In the repeated-key rows the fields are otherwise properly signed.
  it.each([
    // A sender's fault, not the service's: no fields at all hold no time.
    ['a post without a body', () => postForm(''), 10002, '请求时间无效'],
    ['a JSON body that is no object', () => postForm('application/json', 'null'), 10002, '请求时间无效'],
    ['a signed form with a file', () => postForm('', withFile()), 10003, '此接口不接受文件'],
    ['a form that repeats a key', () => postForm('', twice()), 10004, '参数重复：nickname'],
    [
      'a urlencoded form that repeats a key',
      () =>
        postForm('application/x-www-form-urlencoded', `${queryText(signed({ nickname: '重复' }, t.salt))}&nickname=x`),
      10004,
      '参数重复：nickname',
    ],
    [
      'a query that repeats a key',
      () =>
        fetch(`${t.url}/api/my/user/info?${queryText(signed({}, t.salt))}&time=1`, {
          headers: { authorization: t.token },
        }),
      10004,
      '参数重复：time',
    ],
  ])('refuses %s and changes nothing', async (_name, send, code, message) => {
    await t.member('13900000001');
    const r = await send();
    // A refusal still travels as HTTP 200; the outcome is in the envelope's code.
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ code, message, data: null });
    expect((await t.get('/api/my/user/info')).body.data.nickname).toBe('m0001');
  });
});

describe('numbers and coordinates', () => {
  // JavaScript's Number would turn "1e3" into 1000, "0x10" into 16 and " 2" into 2, so the page
  // has to be judged as text before it is converted. The numeric rows lie just outside their
  // limits: 51 against 50, 180.5 against 180, -90.5 against -90.
  it.each([
    ['a page in exponent form', '/api/index/journey/lists', { order_by: 'latest', page: '1e3' }, '页码错误'],
    ['a page in hexadecimal', '/api/index/journey/lists', { order_by: 'latest', page: '0x10' }, '页码错误'],
    ['a page after a space', '/api/index/journey/lists', { order_by: 'latest', page: ' 2' }, '页码错误'],
    ['51 to a page', '/api/index/journey/lists', { order_by: 'latest', perPage: 51 }, '每页条数应为1-50'],
    ['a longitude past 180', '/api/index/journey/lists', { order_by: 'latest', lng: 180.5, lat: 0 }, '位置参数错误'],
    ['a latitude below -90', '/api/index/journey/lists', { order_by: 'latest', lng: 0, lat: -90.5 }, '位置参数错误'],
    ['a longitude of letters', '/api/index/journey/lists', { order_by: 'latest', lng: 'east', lat: 0 }, '位置参数错误'],
    // A field whose check has no words of its own is named in the refusal.
    ['a choice outside its list', '/api/user/lists', { is_nearby: '2' }, '参数错误：is_nearby'],
  ])('refuses %s with its message', async (_name, p, params, message) => {
    await t.member('13900000001');
    expect((await t.get(p, params)).body).toEqual({ code: 10003, message, data: null });
  });

  // Clients may write a missing position as an empty string or as the words null and undefined;
  // these count as absent, not as malformed. The limits themselves are allowed, the counterpart of
  // the 180.5 and -90.5 refused above.
  it.each([
    ['empty', '', '', 'none'],
    ['"null"', 'null', 'null', 'none'],
    ['"undefined"', 'undefined', 'undefined', 'none'],
    ['at the upper edges', 180, 90, 'some'],
    ['at the lower edges', -180, -90, 'some'],
  ])('takes a position %s', async (_name, lng, lat, distance) => {
    await t.member('13900000001');
    const pic = `${t.svc.ctx.s.fileBaseUrl}sample/sample.png`;
    // This place is far from both edge positions, so a computed distance must come out above zero.
    const made = await t.post('/api/my/journey/create', {
      description: '周末一起去爬山看日出吧',
      images: pic,
      lng: 121.47,
      lat: 31.23,
    });
    expect(made.body.code).toBe(0);
    const a = await t.get('/api/index/journey/lists', { order_by: 'latest', lng, lat } as Params);
    expect(a.body.code).toBe(0);
    const [journey] = a.body.data.list;
    // No position, no distance: an absent one is no place on the map.
    if (distance === 'none') expect(journey.distance).toBe(-1);
    else expect(journey.distance).toBeGreaterThan(0);
  });
});

describe('sessions and used signs', () => {
  it('takes the token with or without "Bearer ", and a sign once whichever way it came', async () => {
    const me = await t.member('13900000001');
    const bearer = `Bearer ${me.token}`;
    expect((await t.get('/api/my/user/info', {}, { token: bearer })).body.data.app_user_id).toBe(me.app_user_id);
    // The same signed fields go out twice, then a second set does so with the two token spellings
    // swapped. A used sign must be recognised in both directions, or adding "Bearer " would allow
    // a replay.
    const plainFirst = signed({ nickname: '一次' }, t.salt);
    expect((await t.post('/api/my/user/save', {}, { fields: plainFirst })).body.code).toBe(0);
    expect((await t.post('/api/my/user/save', {}, { fields: plainFirst, token: bearer })).body.code).toBe(10005);
    const bearerFirst = signed({ nickname: '两次' }, t.salt);
    expect((await t.post('/api/my/user/save', {}, { fields: bearerFirst, token: bearer })).body.code).toBe(0);
    expect((await t.post('/api/my/user/save', {}, { fields: bearerFirst })).body.code).toBe(10005);
  });

  it('refuses a sign again up to the last second of its window, whatever old signs are swept meanwhile', async () => {
    await t.member('13900000001');
    // Fakes Date alone, leaving real timers to the HTTP traffic. The service runs in this process,
    // so it sees the same clock, which stands still until it is set.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Math.floor(Date.now() / 1000);
    const fields = signed({ nickname: '首次' }, t.salt, t0);
    expect((await t.post('/api/my/user/save', {}, { fields })).body.code).toBe(0);
    // The last second in which that sign is still fresh (the window is 300 s).
    vi.setSystemTime((t0 + 300) * 1000);
    // Signs past their window are swept every 200 signed posts: this many makes one sweep.
    for (let i = 0; i < 200; i++) {
      // The clock is frozen, so all these posts carry the same time. The changing text gives each
      // its own sign; without it the second would be refused as a repeat.
      expect((await t.post('/api/my/user/save', { signature: `第${i}次` })).body.code).toBe(0);
    }
    // At an age of exactly 300 s the sign is still fresh, so a sweep that dropped it at that age
    // would let this copy through.
    expect((await t.post('/api/my/user/save', {}, { fields })).body).toEqual({
      code: 10005,
      message: '请求重复，请勿重复提交',
      data: null,
    });
    expect((await t.get('/api/my/user/info')).body.data.nickname).toBe('首次');
  });
});

describe('unexpected faults', () => {
  it('answers 500 with the envelope and prints the fault with the request id', async () => {
    const printed: string[] = [];
    // Catches the line instead of printing it, and has to be in place before the request fails.
    vi.spyOn(console, 'error').mockImplementation((line: string) => void printed.push(line));
    // Removing the table makes the handler's query throw, a fault that no input check foresees.
    t.svc.ctx.db.exec('DROP TABLE banners');
    const r = await fetch(`${t.url}/api/flash/lists?${queryText(signed({}, t.salt))}`);
    expect(r.status).toBe(500);
    expect(await r.json()).toEqual({ code: 50000, message: '服务器开小差了，请稍后再试', data: null });
    // The database's own words belong in this one line, while the reply above carries just the
    // general message. The shared request id ties the two together.
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(new RegExp(`^\\[error\\] ${r.headers.get('x-request-id')} .*no such table: banners`));
  });
});
