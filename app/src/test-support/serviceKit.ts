// One local service per test file with an answer per path, typical data for every path the app
// calls, and the bad answers a faulty service gives.
import { settings } from '../core/settings';
import { fetched, ok, startFakeService, type Handler, type RecordedRequest, type Reply } from './fakeService';

/**
 * Fields in extra are spread last, so they replace the defaults or add new ones. With id 7 the
 * nickname is 会员7, wechat is wx7 and im_id is the text 100000007.
 */
export function member(id: number, extra: Record<string, unknown> = {}) {
  return {
    app_user_id: id,
    nickname: `会员${id}`,
    avatar: `http://files.test/a${id}.png`,
    sex: 'female',
    age: 1990,
    signature: '喜欢走走看看',
    wechat: `wx${id}`,
    im_id: `10000000${id}`,
    is_authenticated: 1,
    online_status: 1,
    is_subscribed: 0,
    subscribe_user_num: 2,
    fans_num: 3,
    blacklist_user_num: 1,
    ...extra,
  };
}

/**
 * The author's id is 100 + id, which keeps journey ids and member ids apart: journey(1) belongs to
 * member 101, whose wechat wx101 is also what typicalData answers for '/api/user/wechat'.
 */
export function journey(id: number) {
  return {
    journey_id: id,
    app_user_id: 100 + id,
    user: member(100 + id),
    images: [`http://files.test/${id}.png`, `http://files.test/${id}b.png`],
    description: `第${id}条动态的文字`,
    begin_city: '成都',
    view_count: id,
    created_at: '2026-03-07 09:00:00',
  };
}

/**
 * The list is the whole result: total equals its length and total_page stays 1, even for an empty
 * list.
 */
export const page = (list: unknown[]) => ({ list, total: list.length, total_page: 1 });

/**
 * Sender and user are equal records of member 200 + id, while the journey's author is 100 + id. So
 * notice(1) comes from member 201 about journey 1 of member 101.
 */
const notice = (id: number) => ({
  id,
  content: `通知${id}`,
  created_at: '2026-03-07 09:00:00',
  sender: member(200 + id),
  user: member(200 + id),
  journey: journey(id),
});

/** What the service answers on a good day, path by path. */
export const typicalData: Record<string, unknown> = {
  '/api/file/uploadToken': { uploadToken: 'up-token' },
  '/api/my/user/info': member(7),
  '/api/passport/send_sms_code': null,
  '/api/passport/login': member(7),
  '/api/passport/login/mob': member(3),
  '/api/my/user/save': member(7),
  '/api/my/user/authenticate': null,
  '/api/index/journey/lists': page([journey(1), journey(2), journey(3)]),
  '/api/user/top_recommends': { list: [member(11), member(12)] },
  '/api/flash/lists': {
    list: [{ image: 'http://files.test/f.png', title: '活动', type: 3, target: 'http://x.test/' }],
  },
  '/api/user/online_recommends': { list: [member(21), member(22)] },
  '/api/user/hello': null,
  '/api/my/blacklist/create': null,
  '/api/index/journey/info': journey(1),
  '/api/index/journey_comment/lists': page([{ comment_id: 1, app_user_id: 8, content: '真好看', user: member(8) }]),
  '/api/my/journey_comment/create': null,
  '/api/user/wechat': { wechat: 'wx101' },
  '/api/my/journey/create': null,
  '/api/user/lists': page([member(31), member(32), member(33), member(34)]),
  '/api/user/info': member(8),
  '/api/my/user/subscribe': null,
  '/api/my/user/unsubscribe': null,
  '/api/index/journey/home': page([journey(4), journey(5)]),
  '/api/my/journey/attend_list': page([journey(6)]),
  '/api/my/journey/subscribe_list': page([journey(7)]),
  '/api/my/user/subscribe_users': page([member(41)]),
  '/api/my/user/fans_users': page([member(42)]),
  '/api/my/blacklist/lists': page([member(43)]),
  '/api/my/notify/summery': {
    announce_unread_num: 1,
    comment_unread_num: 2,
    user_subscribe_unread_num: 3,
    attend_unread_num: 4,
    journey_subscribe_unread_num: 5,
  },
  '/api/my/notify/comments': page([notice(1)]),
  '/api/my/notify/attends': page([notice(2)]),
  '/api/my/notify/collects': page([notice(3)]),
  '/api/my/notify/subscribe': page([notice(4)]),
  '/api/my/notify/sys': page([notice(5)]),
  '/api/my/user/delete': null,
  '/api/my/user/feedback': null,
};

/** The same data with every field of the wrong type: numbers as objects, texts as lists, null records in lists. */
export function mangle(value: unknown): unknown {
  // The wrapped number is not mangled again, so 7 becomes { value: 7 } and the recursion ends
  // here, as it does for texts.
  if (typeof value === 'number') return { value };
  if (typeof value === 'string') return [value];
  // flatMap flattens one level only, so each item yields two entries, a null and its mangled form:
  // ['x'] becomes [null, ['x']]. An empty list stays empty.
  if (Array.isArray(value)) return value.flatMap((item) => [null, mangle(item)]);
  // The null check has to come first, since typeof null is 'object' and Object.entries(null)
  // throws.
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, mangle(item)]));
  }
  // Null, undefined and booleans pass unchanged, so a path whose typical data is null still gets
  // null in the row with wrong field types.
  return value;
}

/** A bad answer: a reply of the service, or no service at all at that moment. */
export type BadAnswer = { reply: Reply; success?: boolean; rejected?: boolean } | { refused: true; rejected: true };

/**
 * Each row is a label and its bad answer, ready for a table of tests. The rows marked success all
 * arrive as envelopes with code 0 and differ only in what they carry; the rejected ones have no
 * JSON body, an HTTP error status, or no answer at all.
 */
export function badAnswers(typical: unknown): [string, BadAnswer][] {
  // Because extra is spread last it can replace the envelope's own fields, as the row with message
  // ['ok'] does.
  const envelope = (data: unknown, extra: object = {}): Reply => ({ body: { code: 0, message: '', data, ...extra } });
  return [
    [
      'a body that is not JSON',
      { reply: { text: '<html>502 Bad Gateway</html>', headers: { 'content-type': 'text/html' } }, rejected: true },
    ],
    ['an envelope without data', { reply: { body: { code: 0, message: '' } }, success: true }],
    ['data.list null', { reply: envelope({ list: null, total: 5, total_page: 2 }), success: true }],
    [
      'data.list not an array',
      { reply: envelope({ list: { 0: typical }, total: '五', total_page: {} }), success: true },
    ],
    ['data a text', { reply: envelope('ok'), success: true }],
    ['fields of the wrong type', { reply: envelope(mangle(typical), { message: ['ok'] }), success: true }],
    ['HTTP 500', { reply: { status: 500, text: 'Internal Server Error' }, rejected: true }],
    ['HTTP 401', { reply: { status: 401, body: { code: 401, message: '请重新登录', data: null } }, rejected: true }],
    ['an answer slower than the time-out', { reply: { hang: true }, rejected: true }],
    ['a connection closed without answer', { reply: { drop: true }, rejected: true }],
    ['a refused connection', { refused: true, rejected: true }],
  ];
}

/**
 * A local service answering each path with its typical data unless a test set a route;
 * `refuse()` points the client at a port where nothing listens.
 */
export function withServiceKit(options: { timeoutMs?: number } = {}) {
  // Routes win over typical data and are emptied before each test, so a test sets its own after
  // the kit's beforeEach has run.
  const routes = new Map<string, Handler>();
  const kit = {
    service: null as unknown as Awaited<ReturnType<typeof startFakeService>>,
    deadUrl: '',
    routes,
    // Reads kit.service when called, not when the kit is built, because the service exists only
    // once beforeAll has finished.
    sent: (path: string) => kit.service.requests.filter((r) => r.path === path),
    /** What the app asked of a path in this test, whether or not a service took the request. */
    asked: (path: string) => fetched.filter((asked) => asked === path),
    // Changes the shared settings object. The next beforeEach points serviceBaseUrl back at the
    // live service; uploadHost is not touched, so uploads still reach it.
    refuse: () => Object.assign(settings, { serviceBaseUrl: kit.deadUrl }),
  };
  // Looks for a route first, then the upload path, then typical data. An upload gets a bare body
  // that echoes the form's key field, without the ok() wrapping; a path with no entry gets
  // ok(null).
  const answer = (request: RecordedRequest): Reply | Promise<Reply> => {
    const route = routes.get(request.path);
    if (route) return route(request);
    if (request.path === '/upload') return { body: { key: request.fields.find(([k]) => k === 'key')?.[1], hash: 'h' } };
    return ok(typicalData[request.path] ?? null);
  };
  beforeAll(async () => {
    // Starting a service and closing it again yields an address that was free a moment ago and now
    // has no listener. The close is awaited so that refuse() cannot reach a server still shutting
    // down.
    const dead = await startFakeService(() => ({}));
    kit.deadUrl = dead.url;
    await dead.close();
    kit.service = await startFakeService(answer);
  });
  beforeEach(() => {
    routes.clear();
    // Both arrays are emptied in place, because the service and the fakeService module hold on to
    // the same arrays; assigning new ones would leave sent() and asked() reading something else.
    kit.service.requests.length = 0;
    fetched.length = 0;
    // Runs before each test because the service's url is known only after beforeAll, and because
    // it undoes refuse(). Without timeoutMs the value already in settings is kept; a timeoutMs of
    // 0 counts as given.
    Object.assign(settings, {
      serviceBaseUrl: kit.service.url,
      uploadHost: `${kit.service.url}/upload`,
      fileBaseUrl: 'http://files.test/',
      requestTimeoutMs: options.timeoutMs ?? settings.requestTimeoutMs,
    });
  });
  // Only the live service is left to close; the other was closed in beforeAll.
  afterAll(() => kit.service.close());
  return kit;
}
