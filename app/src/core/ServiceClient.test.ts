/*
 * Runs ServiceClient against a local server and checks both directions: what arrives on the wire,
 * and what an answer does to Session, LocalStore, the online state and the text the member sees.
 * Each test sets the shared `reply` handler, makes a call and reads the recorded request through
 * `last()`. Session, recorded requests, handler and clock are set afresh before each test, while
 * the base URL is set once, so a test that changes it must put it back.
 */
import * as SecureStore from 'expo-secure-store';
import { createHash } from 'node:crypto';

import { ok, startFakeService, type Handler, type Reply } from '../test-support/fakeService';
import { LocalStore } from './LocalStore';
import { ServiceClient } from './ServiceClient';
import { failureText, ServiceError, unwrap } from './ServiceError';
import { onlineManager } from '@tanstack/react-query';
import { Platform } from 'react-native';

import { watchNetwork } from './online';
import { Session, resetSession, setAuthorization, setSessionMember, setUploadToken } from './Session';
import { settings } from './settings';

// Settings are build-time constants; here they point at the local server of each test.
jest.mock('./settings', () => ({
  settings: {
    serviceBaseUrl: '',
    fileBaseUrl: 'http://files.test/',
    signingSalt: 'SALT',
    requestTimeoutMs: 400,
    uploadHost: '',
  },
}));

/**
 * Lifts `readonly` from the type only: it is the same object the mock hands to ServiceClient, so
 * an assignment here redirects its next call.
 */
const mutableSettings = settings as { -readonly [K in keyof typeof settings]: (typeof settings)[K] };
let reply: Handler = () => ok({});
let service: Awaited<ReturnType<typeof startFakeService>>;

// The mocked base URL is empty until the server has started and its address is known, so no
// request can be made before this hook has finished.
beforeAll(async () => {
  service = await startFakeService((request) => reply(request));
  mutableSettings.serviceBaseUrl = service.url;
});
afterAll(() => service.close());
// Emptying `requests` through its length keeps the same array object, so `service.requests` is
// cleared without being replaced.
beforeEach(() => {
  resetSession();
  service.requests.length = 0;
  reply = () => ok({});
  // A fixed clock makes the signature predictable: 1766448000123 ms becomes the whole second
  // 1766448000 in `time`, with the 123 ms dropped.
  jest.spyOn(Date, 'now').mockReturnValue(1766448000123);
});
// Also undoes the `Platform.OS` replacement and the `fetch` mock, so neither leaks into a later
// test.
afterEach(() => jest.restoreAllMocks());

const last = () => service.requests[service.requests.length - 1]!;

describe('getV2 on the wire', () => {
  it('sends the signed parameters in canonical order, values percent-encoded in the URL', async () => {
    // The value of `q` holds characters with a meaning of their own in a URL; left unencoded, `&`
    // would split it in two and `#` would cut off the rest of the query.
    await ServiceClient.getV2('/api/index/journey/lists', { page: 2, order_by: 'latest', q: 'a&b=c #d+e%' });
    const request = last();
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/api/index/journey/lists');
    // Order is read from the raw query, since lookups by name would pass in any order. The
    // parameters are given as page, order_by, q and arrive sorted, with `sign` last because it is
    // computed over the others.
    const keys = request.rawQuery.split('&').map((pair) => pair.split('=')[0]);
    expect(keys).toEqual(['order_by', 'page', 'q', 'time', 'sign']);
    expect(request.query.get('q')).toBe('a&b=c #d+e%');
    expect(request.query.get('time')).toBe('1766448000');
    // The signed text uses the encoded values, with a space as %20 and not as a plus sign, and the
    // salt follows the last value with no separator. `sign` itself is not part of it.
    const canonical = 'order_by=latest&page=2&q=a%26b%3Dc%20%23d%2Be%25&time=1766448000SALT';
    expect(request.query.get('sign')).toBe(createHash('md5').update(canonical, 'utf8').digest('hex'));
  });

  it('appends to a path that already has a query with "&"', async () => {
    await ServiceClient.getV2('/api/x?fixed=1');
    // Anchored at both ends, so the path's own `fixed=1` stays in front and nothing else is added.
    // Of the signature only the form is checked here, not the value.
    expect(last().rawQuery).toMatch(/^fixed=1&time=1766448000&sign=[0-9a-f]{32}$/);
  });

  it('replaces a time given by the caller', async () => {
    await ServiceClient.getV2('/api/x', { time: 42 });
    // `getAll` would also reveal a second `time`: the caller's 42 must be gone, not merely sent
    // alongside the clock's value.
    expect(last().query.getAll('time')).toEqual(['1766448000']);
  });

  it('sends the fixed headers with the current token', async () => {
    setAuthorization('tok-1');
    await ServiceClient.getV2('/api/x');
    const { headers } = last();
    expect(headers.authorization).toBe('tok-1');
    expect(headers.accept).toBe('application/json');
    expect(headers.content).toBe('application/json');
    expect(headers.rn).toBe('1');
    expect(headers['ads-from']).toBe('huawei');
    expect(headers['user-agent']).toMatch(/^.+\/.+ \(.+,android.*,.*\)$/);
  });

  it('sends an empty Authorization when there is no token', async () => {
    await ServiceClient.getV2('/api/x');
    expect(last().headers.authorization).toBe('');
  });

  it('leaves the user-agent to the browser on the web', async () => {
    // `afterEach` puts the platform back, so the next test runs as on a device again.
    jest.replaceProperty(Platform, 'OS', 'web');
    await ServiceClient.getV2('/api/x');
    expect(last().headers['user-agent']).not.toMatch(/android/);
  });
});

describe('postV2 on the wire', () => {
  it('sends a multipart form with plain values in canonical order', async () => {
    await ServiceClient.postV2('/api/my/journey_comment/create', { journey_id: 7, content: '周末 一起?&' });
    const request = last();
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.content).toBe('multipart/form-data');
    expect(request.fields.map(([k]) => k)).toEqual(['content', 'journey_id', 'time', 'sign']);
    expect(Object.fromEntries(request.fields).content).toBe('周末 一起?&');
    // The form carries the text as typed, but the signature is computed over its percent-encoded
    // form, as for a GET. Signing the plain text would give a different hash.
    const canonical = `content=${encodeURIComponent('周末 一起?&')}&journey_id=7&time=1766448000SALT`;
    expect(Object.fromEntries(request.fields).sign).toBe(createHash('md5').update(canonical, 'utf8').digest('hex'));
  });

  it('sends only time and sign without parameters', async () => {
    await ServiceClient.postV2('/api/file/uploadToken');
    expect(last().fields.map(([k]) => k)).toEqual(['time', 'sign']);
  });
});

describe('answers', () => {
  it.each<[string, Reply, string | null]>([
    ['200 with a token', { status: 200, headers: { authorization: 'new-200' }, body: { code: 0 } }, 'new-200'],
    ['201 with a token', { status: 201, headers: { authorization: 'new-201' }, body: {} }, 'new-201'],
    ['500 with a token', { status: 500, headers: { authorization: 'new-500' }, body: {} }, 'old'],
    ['200 without a token', { status: 200, body: { code: 0 } }, 'old'],
  ])('%s', async (_name, answer, token) => {
    setAuthorization('old');
    reply = () => answer;
    // The 201 and 500 rows reject, which is beside the point here: a 201 still hands over its
    // token although the call itself fails.
    await ServiceClient.getV2('/api/x').catch(() => undefined);
    expect(Session.authorization).toBe(token);
    // `LocalStore.get` waits for writes already queued, so the new token is found even if the call
    // did not wait for its save.
    if (token !== 'old') expect(await LocalStore.get('authorization')).toBe(token);
  });

  it.each([201, 204, 500, 404])('rejects with status %d', async (status) => {
    // A 204 answer may not carry a body, so that row sends none. 201 and 204 are in the list
    // because success statuses other than 200 reject too.
    reply = () => ({ status, body: status === 204 ? undefined : { code: 0 } });
    await expect(ServiceClient.getV2('/api/x')).rejects.toMatchObject({ failure: { kind: 'status', status } });
  });

  it('rejects a 200 answer that is not JSON', async () => {
    reply = () => ({ text: '<html>oops</html>' });
    await expect(ServiceClient.getV2('/api/x')).rejects.toMatchObject({ failure: { kind: 'unreadable' } });
  });

  it('resolves with the envelope whatever its code', async () => {
    // Code 3 is a refusal, yet the call resolves: turning a refusal into an error is left to
    // `unwrap`, tested further down.
    reply = () => ({ body: { code: 3, message: '验证码错误', data: null } });
    await expect(ServiceClient.postV2('/api/x')).resolves.toEqual({ code: 3, message: '验证码错误', data: null });
  });

  it('on 401 forgets the member and both stored keys but keeps the token in memory', async () => {
    setAuthorization('refused');
    setSessionMember({ app_user_id: 1 });
    await LocalStore.save('authorization', 'refused');
    await LocalStore.save('localUser', { app_user_id: 1 });
    reply = () => ({ status: 401, body: { code: 401 } });
    // The spy still runs the real delete and records the promise each call returned, which is what
    // the test waits on below.
    const deletes = jest.spyOn(LocalStore, 'delete');
    await expect(ServiceClient.getV2('/api/my/user/info')).rejects.toMatchObject({
      failure: { kind: 'status', status: 401 },
    });
    // The keys go without the call waiting for them: their removals are the signal.
    await Promise.all(deletes.mock.results.map((result) => result.value));
    expect(Session.currentUser).toBeNull();
    expect(Session.authorization).toBe('refused');
    // Read from the secure store directly, because `LocalStore.get` also answers null when a read
    // fails and would prove less.
    expect(await SecureStore.getItemAsync('authorization')).toBeNull();
    expect(await SecureStore.getItemAsync('localUser')).toBeNull();
  });

  it('on 500 keeps the member, both stored keys and the token, also one the answer carries', async () => {
    setAuthorization('held');
    setSessionMember({ app_user_id: 1 });
    await LocalStore.save('authorization', 'held');
    await LocalStore.save('localUser', { app_user_id: 1 });
    reply = () => ({ status: 500, headers: { authorization: 'from-a-failure' }, text: 'Internal Server Error' });
    // The spies are set after the two saves above, so those are not counted and any recorded call
    // comes from the failed request.
    const saves = jest.spyOn(LocalStore, 'save');
    const deletes = jest.spyOn(LocalStore, 'delete');
    await expect(ServiceClient.postV2('/api/x')).rejects.toMatchObject({ failure: { kind: 'status', status: 500 } });
    expect(saves).not.toHaveBeenCalled();
    expect(deletes).not.toHaveBeenCalled();
    expect(Session.currentUser).toEqual({ app_user_id: 1 });
    expect(Session.authorization).toBe('held');
    expect(await LocalStore.get('authorization')).toBe('held');
    expect(await LocalStore.get('localUser')).toEqual({ app_user_id: 1 });
  });

  it('rejects with a transport error when no answer comes in time', async () => {
    // The server never answers, so the call ends through the 400 ms `requestTimeoutMs` of the
    // mocked settings.
    reply = () => ({ hang: true });
    await expect(ServiceClient.getV2('/api/slow')).rejects.toMatchObject({
      failure: { kind: 'transport', reason: 'timeout' },
    });
  });

  it('rejects a 200 whose body breaks off as no answer, not as an unreadable one', async () => {
    // The status 200 is already there when reading the body fails. That counts as a lost
    // connection, unlike a complete body that is not JSON, which is `unreadable`.
    const broken = new ReadableStream({ start: (controller) => controller.error(new Error('connection reset')) });
    jest.spyOn(global, 'fetch').mockResolvedValue(new Response(broken, { status: 200 }));
    await expect(ServiceClient.getV2('/api/x')).rejects.toMatchObject({
      failure: { kind: 'transport', reason: 'network' },
    });
  });

  it('rejects with a transport error when nothing listens', async () => {
    mutableSettings.serviceBaseUrl = 'http://127.0.0.1:9';
    try {
      await expect(ServiceClient.getV2('/api/x')).rejects.toMatchObject({
        failure: { kind: 'transport', reason: 'network' },
      });
    } finally {
      // No hook resets the base URL, so without the `finally` a failed assertion would send every
      // later test to the dead address.
      mutableSettings.serviceBaseUrl = service.url;
    }
  });
});

describe('unwrap and what the member is told', () => {
  it.each<[string, unknown, string]>([
    ['a refusal with a message', { code: 3, message: '验证码错误', data: null }, '验证码错误'],
    ['a refusal without a message', { code: 3, message: '' }, '网络不给力，请稍后重试'],
    ['a body that is no envelope', ['x'], '网络不给力，请稍后重试'],
  ])('%s', (_name, answer, text) => {
    // If `unwrap` did not throw, this would stay undefined and the `ServiceError` check would
    // fail, so the test cannot pass by accident.
    let caught: unknown;
    try {
      unwrap(answer);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ServiceError);
    expect(failureText(caught)).toBe(text);
  });

  it('hands back the data and message of a success', () => {
    expect(unwrap({ code: 0, message: '已关注', data: { n: 1 } })).toEqual({ data: { n: 1 }, message: '已关注' });
  });

  it.each([ServiceError.status(500), ServiceError.transport('timeout'), ServiceError.unreadable(), new Error('x')])(
    'says the network failed for %p',
    (error) => {
      expect(failureText(error)).toBe('网络不给力，请稍后重试');
    },
  );
});

describe('the network signal on a device', () => {
  let unwatch: () => void = () => undefined;
  // `onlineManager` is shared by the whole process, so the state is forced to online before and
  // after each test; otherwise one test's offline state would carry over.
  beforeEach(() => {
    unwatch = watchNetwork();
    onlineManager.setOnline(true);
  });
  afterEach(() => {
    unwatch();
    onlineManager.setOnline(true);
  });

  it('goes offline when a request gets no answer, and online with the next answer, even a refusing one', async () => {
    mutableSettings.serviceBaseUrl = 'http://127.0.0.1:9';
    try {
      await expect(ServiceClient.getV2('/api/x')).rejects.toMatchObject({ failure: { kind: 'transport' } });
    } finally {
      mutableSettings.serviceBaseUrl = service.url;
    }
    expect(onlineManager.isOnline()).toBe(false);
    // A 500 rejects the call but still proves the network works, so it must bring the state back
    // to online.
    reply = () => ({ status: 500, body: {} });
    await expect(ServiceClient.postV2('/api/x')).rejects.toMatchObject({ failure: { kind: 'status' } });
    expect(onlineManager.isOnline()).toBe(true);
  });
});

describe('upload token', () => {
  // The call returns at once; its request settling (and the handlers on it, which come first) is the signal.
  const answered = (posts: jest.SpyInstance) =>
    posts.mock.results[posts.mock.results.length - 1]!.value.catch(() => undefined);

  it('sets the token when the answer arrives and keeps the old one on failure', async () => {
    // The spy has to be in place before the call, since `answered` takes the promise from its
    // recorded results.
    const posts = jest.spyOn(ServiceClient, 'postV2');
    reply = () => ok({ uploadToken: 'up-1' });
    ServiceClient.updateQNUploadToken();
    // Still null because the call returns before its request is answered; the token appears only
    // after the wait below.
    expect(Session.uploadToken).toBeNull();
    await answered(posts);
    expect(last().path).toBe('/api/file/uploadToken');
    expect(Session.uploadToken).toBe('up-1');
    reply = () => ({ status: 500 });
    ServiceClient.updateQNUploadToken();
    await answered(posts);
    // Shows that the second request really went out; without it, an unchanged token could just
    // mean that nothing was sent.
    expect(posts).toHaveBeenCalledTimes(2);
    expect(Session.uploadToken).toBe('up-1');
  });

  it.each<[string, unknown]>([
    ['a token that is no text', { uploadToken: 7 }],
    ['no token at all', {}],
  ])('keeps the old token after an answer with %s', async (_name, data) => {
    // The session was reset before the test, so an old token has to be put in place for there to
    // be something to keep.
    setUploadToken('up-1');
    const posts = jest.spyOn(ServiceClient, 'postV2');
    reply = () => ok(data);
    ServiceClient.updateQNUploadToken();
    await answered(posts);
    expect(Session.uploadToken).toBe('up-1');
  });
});
