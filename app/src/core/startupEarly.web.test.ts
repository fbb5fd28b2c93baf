/*
 * Checks that the service client takes the answer of a request the page already sent, and sends
 * its own when none fits. Each test signs early requests by hand, sends them to a local fake
 * service, puts them on window, loads the modules afresh and calls getV2. The clock is frozen, so
 * the `time` in an answer and the times the service recorded tell who sent what: two seconds back
 * is the page, the frozen second is the client. The handover has to be on window before the
 * modules load, because it is read at load.
 */
import { createHash } from 'node:crypto';
import { Platform } from 'react-native';

import { ok, startFakeService, type Handler } from '../test-support/fakeService';
import type { ServiceError } from './ServiceError';

// Settings are build-time constants; here they point at the local server of each test.
jest.mock('./settings', () => ({
  settings: { serviceBaseUrl: '', fileBaseUrl: 'http://files.test/', signingSalt: 'SALT', requestTimeoutMs: 400 },
}));
// Jest resolves the native twin, which takes nothing; the service client is tried here with the page's.
jest.mock('./startupEarly', () => jest.requireActual('./startupEarly.web'));

/**
 * In seconds. The mocked clock adds 123 ms to it, and these must not show in a signed `time`:
 * 1766448000123 ms has to give 1766448000.
 */
const NOW_S = 1766448000;
const TOKEN = 'token-of-member-7';
/**
 * Has to equal what the client sends, name for name: the match compares the number of headers and
 * each value, so one header more or less on either side makes the client send its own request.
 */
const HEADERS = {
  Authorization: TOKEN,
  Accept: 'application/json',
  Content: 'application/json',
  rn: '1',
  'ads-from': 'huawei',
};

/**
 * Looked up again at each request, so a test can replace it while the one server keeps running.
 */
let reply: Handler = () => ok({});
let service: Awaited<ReturnType<typeof startFakeService>>;
beforeAll(async () => {
  service = await startFakeService((request) => reply(request));
  // The address is known only once the server listens, so it is filled in here, before a test
  // loads the client.
  jest.requireMock<{ settings: { serviceBaseUrl: string } }>('./settings').settings.serviceBaseUrl = service.url;
});
afterAll(() => service.close());

type Modules = {
  ServiceClient: typeof import('./ServiceClient').ServiceClient;
  setAuthorization: typeof import('./Session').setAuthorization;
  startDrawn: typeof import('../lib/startPhase').startDrawn;
  keepEarlyRecipe: typeof import('./startupEarly.web').keepEarlyRecipe;
  LocalStore: typeof import('./LocalStore').LocalStore;
};

/** The app as it loads in a page whose first script handed over these requests. */
function loadWith(early: unknown): Modules {
  // Comes before the requires below: startupEarly.web reads this property, and deletes it, while
  // it loads.
  (window as { __quorvelEarly?: unknown }).__quorvelEarly = early;
  let modules!: Modules;
  // A registry of its own gives each test fresh module state: the early requests left, the drawn
  // start, the token. All five are required in the same call so that they share it; a startDrawn
  // from another registry would not reach this client.
  jest.isolateModules(() => {
    modules = {
      ServiceClient: require('./ServiceClient').ServiceClient,
      setAuthorization: require('./Session').setAuthorization,
      startDrawn: require('../lib/startPhase').startDrawn,
      keepEarlyRecipe: require('./startupEarly.web').keepEarlyRecipe,
      LocalStore: require('./LocalStore').LocalStore,
    };
  });
  // Same token as in HEADERS; without it no early request would match.
  modules.setAuthorization(TOKEN);
  return modules;
}

/** A request as the page's first script sends it: its query written out here, signed by hand. */
function earlyRequest(path: string, query: string, { time = NOW_S - 2, salt = 'SALT', headers = HEADERS } = {}) {
  // The salt goes into the hash but not into the address. With an empty query the signed text is
  // `time=1766447998`; with `page=2` it is `page=2&time=1766447998`.
  const signed = `${query}${query ? '&' : ''}time=${time}`;
  const sign = createHash('md5').update(`${signed}${salt}`, 'utf8').digest('hex');
  const url = `${service.url}${path}?${signed}&sign=${sign}`;
  const entry = { url, time, headers, timedOut: false, response: fetch(url, { headers }) };
  // Keeps a failure from counting as an unhandled rejection when the client never takes this
  // entry; whoever awaits `response` still gets the error.
  entry.response.catch(() => undefined);
  return entry;
}

const times = () => service.requests.map((r) => Number(r.query.get('time')));

beforeEach(() => {
  // Emptied in place, since the service keeps adding to this same array.
  service.requests.length = 0;
  reply = (request) => ok({ asked: Number(request.query.get('time')) });
  jest.spyOn(Date, 'now').mockReturnValue(NOW_S * 1000 + 123);
  // In a page: the browser owns the user-agent header, so the app sends none.
  jest.replaceProperty(Platform, 'OS', 'web');
});
// Gives back the real clock and platform.
afterEach(() => jest.restoreAllMocks());

describe('the start takes the answers of the page', () => {
  it('takes the early answer of the very request it would send, and sends nothing itself', async () => {
    // Addresses are compared as whole strings, so path, query order and signature must come out
    // exactly as the client builds them.
    const member = earlyRequest('/api/my/user/info', '');
    const feed = earlyRequest('/api/index/journey/lists', 'order_by=latest&page=1&perPage=3');
    const { ServiceClient } = loadWith(Promise.resolve([member, feed]));
    const [me, page] = await Promise.all([
      ServiceClient.getV2('/api/my/user/info'),
      ServiceClient.getV2('/api/index/journey/lists', { order_by: 'latest', page: 1, perPage: 3 }),
    ]);
    expect(me).toEqual(ok({ asked: NOW_S - 2 }).body);
    expect(page).toEqual(ok({ asked: NOW_S - 2 }).body);
    // A request sent by the client would add NOW_S here.
    expect(times()).toEqual([NOW_S - 2, NOW_S - 2]);
  });

  it('takes it once: the same request asked again goes out', async () => {
    // The first call removes the entry from the list, so the second finds nothing and sends.
    const { ServiceClient } = loadWith(Promise.resolve([earlyRequest('/api/my/user/info', '')]));
    await ServiceClient.getV2('/api/my/user/info');
    expect(await ServiceClient.getV2('/api/my/user/info')).toEqual(ok({ asked: NOW_S }).body);
    expect(times()).toEqual([NOW_S - 2, NOW_S]);
  });

  // Bound, not called: the table is built before beforeAll has started the service, when there is
  // no address to send to yet.
  it.each([
    [
      'of another member',
      earlyRequest.bind(null, '/api/my/user/info', '', { headers: { ...HEADERS, Authorization: 'other' } }),
    ],
    ['with other parameters', earlyRequest.bind(null, '/api/my/user/info', 'page=2', {})],
    ['signed with another salt', earlyRequest.bind(null, '/api/my/user/info', '', { salt: 'OLD' })],
    ['with another header', earlyRequest.bind(null, '/api/my/user/info', '', { headers: { ...HEADERS, rn: '2' } })],
    ['for another path', earlyRequest.bind(null, '/api/my/user/infos', '', {})],
  ])('asks itself beside an early request %s, and answers with its own', async (_name, make) => {
    const { ServiceClient } = loadWith(Promise.resolve([make()]));
    expect(await ServiceClient.getV2('/api/my/user/info')).toEqual(ok({ asked: NOW_S }).body);
    expect(times()).toEqual([NOW_S - 2, NOW_S]);
  });

  it('asks itself when the early request got no answer', async () => {
    // Only the early request is dropped. Its response rejects with `timedOut` false, which the
    // client treats as no answer and not as a failure.
    reply = (request) => (request.query.get('time') === String(NOW_S - 2) ? { drop: true } : ok({ asked: NOW_S }));
    const { ServiceClient } = loadWith(Promise.resolve([earlyRequest('/api/my/user/info', '')]));
    expect(await ServiceClient.getV2('/api/my/user/info')).toEqual(ok({ asked: NOW_S }).body);
    expect(times()).toEqual([NOW_S - 2, NOW_S]);
  });

  it('fails as timed out, without asking again, when the early request ran out of time', async () => {
    // The real request still goes out and is recorded at NOW_S - 2; only its response is replaced,
    // by a rejection marked as timed out.
    const early = {
      ...earlyRequest('/api/my/user/info', ''),
      timedOut: true,
      response: Promise.reject(new Error('aborted')),
    };
    // The replaced promise needs its own handler, as the one in earlyRequest covers the fetch
    // alone.
    early.response.catch(() => undefined);
    const { ServiceClient } = loadWith(Promise.resolve([early]));
    const failure = await ServiceClient.getV2('/api/my/user/info').catch((error: ServiceError) => error.failure);
    expect(failure).toEqual({ kind: 'transport', reason: 'timeout' });
    // Leaves a wrongly repeated request time to reach the service before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(times()).not.toContain(NOW_S);
  });

  it('asks itself once the start is drawn: a later ask never gets an answer of the start', async () => {
    const { ServiceClient, startDrawn } = loadWith(Promise.resolve([earlyRequest('/api/my/user/info', '')]));
    startDrawn();
    // The list is discarded in a promise callback, so that callback gets its turn before the
    // client asks.
    await Promise.resolve();
    expect(await ServiceClient.getV2('/api/my/user/info')).toEqual(ok({ asked: NOW_S }).body);
  });

  // Each case ends without a match by another way: no list at all, a rejection turned into an
  // empty list, entries filtered out by their shape. They are functions so that the rejecting
  // promise is made only when its test runs and a handler is attached at once.
  it.each([
    ['nothing handed over', () => undefined],
    ['a handover that failed', () => Promise.reject(new Error('no key'))],
    ['odd entries', () => Promise.resolve([{ url: 1 }, null, 'x'])],
  ])('sends as always with %s', async (_name, handed) => {
    const { ServiceClient } = loadWith(handed());
    expect(await ServiceClient.getV2('/api/my/user/info')).toEqual(ok({ asked: NOW_S }).body);
    expect(times()).toEqual([NOW_S]);
  });

  it('stores what the page signs with once the start is drawn', async () => {
    const { keepEarlyRecipe, startDrawn, LocalStore } = loadWith(undefined);
    keepEarlyRecipe();
    await LocalStore.settled();
    // Shows that asking to keep the recipe stores nothing before the start is drawn.
    expect(await LocalStore.get('earlyStart')).toBeNull();
    startDrawn();
    // The save begins in a promise callback after startDrawn; this lets it begin, so that
    // `settled` has a write to wait for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await LocalStore.settled();
    expect(await LocalStore.get('earlyStart')).toEqual({
      serviceBaseUrl: service.url,
      signingSalt: 'SALT',
      requestTimeoutMs: 400,
    });
  });
});
