/*
 * Runs the start-up check against a local HTTP service in three settings: on a route with a
 * recording navigator, as a placeholder without one, and through `startupDecision` before anything
 * is drawn. `reply` decides what the service answers, `leftBehind` writes what an earlier run
 * would have stored, and `heldAnswer` keeps a check open so that a test can look at both sides of
 * the answer. Outcomes are read from the dispatched routes, the requests received, the IM logins,
 * the query cache and the stored keys. Session, storage and a start begun with `beginStartup`
 * outlive a render, so tests clear the first two and take up any start they begin.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { render } from '../test-support/render';
import * as SecureStore from 'expo-secure-store';

import { JMessage } from '../platform/JMessage';
import { ok, startFakeService, type Handler, type Reply } from '../test-support/fakeService';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';

import { beginStartup, LoadingUtil, rootNavigation, startupDecision } from './LoadingUtil';
import { LocalStore } from './LocalStore';
import { ServiceClient } from './ServiceClient';
import { currentClient } from './memberClient';
import { memberKeys } from './memberKeys';
import { followMembers } from './memberStores';
import { Session, resetSession } from './Session';
import { settings } from './settings';
import { configureSnapshot, readSnapshot } from './snapshot';

/** Where the snapshot of what any visitor may see is kept, under the key of the member it is of. */
const publicKey = (owner: number) => `quorvel.snapshot.public.${owner}`;
/** The key of the snapshot the last run left (`leftBehind`). */
let PUBLIC_KEY = publicKey(5);

// A plain object that the tests can write to: the base URL is filled in once the service listens.
// The 1000 ms time-out lets the hanging-answer case fail well within the 3000 ms it waits for the
// retry button.
jest.mock('./settings', () => ({
  settings: { serviceBaseUrl: '', signingSalt: 'S', requestTimeoutMs: 1000, imAppKey: 'k' },
}));

/**
 * Looked up at each request, so a test may replace it while a start is under way. Nothing resets
 * it between tests: a test that expects a request sets it first.
 */
let reply: Handler = () => ok({});
let service: Awaited<ReturnType<typeof startFakeService>>;
beforeAll(async () => {
  service = await startFakeService((r) => reply(r));
  (settings as { serviceBaseUrl: string }).serviceBaseUrl = service.url;
});
afterAll(() => service.close());

// A token, member or request left by one test would change the next one's decision or its request
// count.
beforeEach(async () => {
  resetSession();
  service.requests.length = 0;
  await SecureStore.deleteItemAsync('authorization');
  await SecureStore.deleteItemAsync('localUser');
});

function start() {
  const navigation = { dispatch: jest.fn() };
  // The stub calls neither callback, so a login is only recorded and no relay is needed.
  const login = jest.spyOn(JMessage, 'login').mockImplementation(() => undefined);
  render(<LoadingUtil navigation={navigation} />);
  // Reads the first route of each dispatched action, in order, so tabs followed by the landing
  // give ['HomeTab', 'LoginPre']. It relies on every action being a reset, whose payload carries
  // `routes`.
  const resetTo = () => navigation.dispatch.mock.calls.map(([action]) => action.payload.routes[0].name);
  return { navigation, login, resetTo };
}

/** Every promise under way settled (a macrotask comes after them all), React's work flushed. */
const settled = () =>
  act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });

/** Watches the member checks: `answered(n)` waits for the n-th (from 0) and all it set off. */
function watchChecks() {
  // The spy lets calls through, so the requests still go out. Call this before the check begins: a
  // check sent earlier is not among the recorded results.
  const gets = jest.spyOn(ServiceClient, 'getV2');
  return async (index = 0) => {
    await waitFor(() => expect(gets.mock.results.length).toBeGreaterThan(index));
    // A refused or failed check rejects. That is swallowed, because only its end matters here and
    // the test judges the effects itself.
    await gets.mock.results[index]!.value.catch(() => undefined);
    await settled();
  };
}

/** The root navigator with the tabs and the landing screen, as the start-up routes between them. */
function renderRootStack() {
  const Stack = createNativeStackNavigator();
  const Tabs = () => <Text>tabs</Text>;
  const Landing = () => <Text>landing</Text>;
  // The container takes the module's own `rootNavigation`, so a landing decided without a
  // navigator prop can still reach this stack.
  render(
    <NavigationContainer ref={rootNavigation}>
      <Stack.Navigator initialRouteName="HomeTab">
        <Stack.Screen name="HomeTab" component={Tabs} />
        <Stack.Screen name="LoginPre" component={Landing} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('the start-up decision', () => {
  it('sends nothing and lands when nothing is stored', async () => {
    const { resetTo } = start();
    await waitFor(() => expect(resetTo()).toEqual(['LoginPre']));
    expect(service.requests).toHaveLength(0);
  });

  // Both members end up in the session and in the store; is_authenticated alone picks the route
  // and whether IM is logged in to.
  it.each([
    ['a verified member goes to the tabs and logs in to IM', 1, ['HomeTab'], 1],
    ['an unverified member lands', 0, ['LoginPre'], 0],
  ])('%s', async (_name, verified, routes, logins) => {
    await LocalStore.save('authorization', 'tok');
    reply = () => ok({ app_user_id: 5, im_id: 100000005, im_psw: 'pw', nickname: 'n', is_authenticated: verified });
    const { resetTo, login } = start();
    await waitFor(() => expect(resetTo()).toEqual(routes));
    expect(service.requests[0]!.path).toBe('/api/my/user/info');
    expect(service.requests[0]!.headers.authorization).toBe('tok');
    expect(Session.currentUser?.app_user_id).toBe(5);
    expect(await LocalStore.get('localUser')).toMatchObject({ app_user_id: 5 });
    expect(login).toHaveBeenCalledTimes(logins);
    if (logins) expect(login.mock.calls[0]![0]).toEqual({ username: '100000005', password: 'pw' });
  });

  it('lands with both keys deleted when the token is refused', async () => {
    await LocalStore.save('authorization', 'old');
    await LocalStore.save('localUser', { app_user_id: 5 });
    reply = () => ({ status: 401, body: {} });
    const { resetTo } = start();
    await waitFor(() => expect(resetTo()).toEqual(['LoginPre']));
    expect(await SecureStore.getItemAsync('authorization')).toBeNull();
    expect(await SecureStore.getItemAsync('localUser')).toBeNull();
  });

  // None of these answers says anything about the token, so unlike a 401 they must not cost the
  // member their sign-in.
  it.each<[string, Reply | 'refused']>([
    ['HTTP 408', { status: 408, body: {} }],
    ['HTTP 429', { status: 429, body: { code: 429, message: '操作太频繁，请稍后再试' } }],
    ['HTTP 500', { status: 500, body: {} }],
    ['HTTP 503', { status: 503, body: {} }],
    ['a body that is not JSON', { text: '<html>502 Bad Gateway</html>' }],
    ['an answer slower than the time-out', { hang: true }],
    ['a refused connection', 'refused'],
  ])('keeps a stored member and offers a retry after %s', async (_name, bad) => {
    await LocalStore.save('authorization', 'tok');
    let calls = 0;
    const mutable = settings as { serviceBaseUrl: string };
    // Nothing listens on the discard port: the connection is refused.
    if (bad === 'refused') mutable.serviceBaseUrl = 'http://127.0.0.1:9';
    // Only the first request gets the bad answer. With a refused connection that first attempt
    // never reaches this handler, so the retry is call 1 and must already get the good answer.
    reply = () =>
      ++calls === 1 && bad !== 'refused' ? bad : ok({ app_user_id: 5, is_authenticated: 1, im_id: 1, im_psw: 'p' });
    try {
      const { resetTo } = start();
      const retry = await screen.findByRole('button', { name: '网络不给力，点击重试' }, { timeout: 3000 });
      // With no snapshot to show there is nowhere to go yet: neither the tabs nor the landing is
      // chosen until the retry is answered.
      expect(resetTo()).toEqual([]);
      mutable.serviceBaseUrl = service.url;
      fireEvent.press(retry);
      await waitFor(() => expect(resetTo()).toEqual(['HomeTab']));
      expect(await SecureStore.getItemAsync('authorization')).not.toBeNull();
    } finally {
      // Restored even when an expectation fails, or the tests after this one would ask the dead
      // address.
      mutable.serviceBaseUrl = service.url;
    }
  });

  it('lands on a refusal in the envelope, whatever data it carries', async () => {
    await LocalStore.save('authorization', 'tok');
    // The data alone would lead to the tabs and an IM login, so this shows that the envelope's
    // code 10001 is judged before the data is used.
    reply = () => ({ body: { code: 10001, message: '签名错误', data: { app_user_id: 5, is_authenticated: 1 } } });
    const { resetTo, login } = start();
    await waitFor(() => expect(resetTo()).toEqual(['LoginPre']));
    expect(login).not.toHaveBeenCalled();
  });

  it('asks again by itself when the network returns after no answer at all', async () => {
    await LocalStore.save('authorization', 'tok');
    let calls = 0;
    reply = () => (++calls === 1 ? { drop: true } : ok({ app_user_id: 5, is_authenticated: 1, im_id: 1, im_psw: 'p' }));
    const { resetTo } = start();
    await screen.findByRole('button', { name: '网络不给力，点击重试' });
    expect(resetTo()).toEqual([]);

    // Going offline first makes the next call a real change; onlineManager tells its subscribers
    // nothing when the value stays the same.
    act(() => onlineManager.setOnline(false));
    act(() => onlineManager.setOnline(true));
    await waitFor(() => expect(resetTo()).toEqual(['HomeTab']));
    // One failed check and one repeat: the network's return must not set off several.
    expect(service.requests).toHaveLength(2);
  });

  it('as a placeholder refreshes the member and logs in again without navigating', async () => {
    await LocalStore.save('authorization', 'tok');
    reply = () => ok({ app_user_id: 9, is_authenticated: 1, im_id: 1, im_psw: 'p' });
    const login = jest.spyOn(JMessage, 'login').mockImplementation(() => undefined);
    // The missing `navigation` prop is what makes this a placeholder: it has nothing to dispatch
    // to, but still renews the member and the IM login.
    render(<LoadingUtil />);
    await waitFor(() => expect(login).toHaveBeenCalledTimes(1));
    expect(Session.currentUser?.app_user_id).toBe(9);
  });
});

describe('what the start-up tells and offers', () => {
  const verifiedAnswer = ok({ app_user_id: 5, is_authenticated: 1, im_id: 1, im_psw: 'p' });

  // A 500 is told apart from a 401: it decides nothing about the member, so the entry hears
  // 'unreachable' and not 'login'. Having no token gives 'login' without any request being needed.
  it.each<[string, Reply | null, string]>([
    ['nothing stored', null, 'login'],
    ['a refused token', { status: 401, body: {} }, 'login'],
    ['an unverified member', ok({ app_user_id: 5, is_authenticated: 0 }), 'login'],
    ['a verified member', verifiedAnswer, 'main'],
    ['a failing service', { status: 500, body: {} }, 'unreachable'],
  ])('tells the browser entry where to go after %s', async (_name, answer, outcome) => {
    jest.spyOn(JMessage, 'login').mockImplementation(() => undefined);
    if (answer) {
      await LocalStore.save('authorization', 'tok');
      reply = () => answer;
    }
    await expect(startupDecision(null)).resolves.toBe(outcome);
  });

  it.each([
    ['pressed', () => fireEvent.press(screen.getByRole('button', { name: '网络不给力，点击重试' }))],
    [
      'set off by the network returning',
      () => {
        act(() => onlineManager.setOnline(false));
        act(() => onlineManager.setOnline(true));
      },
    ],
  ])('retries as often as needed, each retry %s, the first on the check begun at load', async (_name, retry) => {
    await LocalStore.save('authorization', 'tok');
    const { answer, give } = heldAnswer();
    let calls = 0;
    // Check 1 fails at once, check 2 is held until the test gives its answer, and check 3 verifies
    // the member, so the offer has to appear, vanish, return and finally succeed.
    reply = () => {
      calls += 1;
      if (calls === 1) return { status: 500, body: {} };
      return calls === 2 ? (answer as Promise<Reply>) : verifiedAnswer;
    };
    // The first check starts before the render, so the component takes up a result it did not ask
    // for. A retry must then send a new request and not settle for that finished one.
    beginStartup();
    const { resetTo } = start();
    await screen.findByRole('button', { name: '网络不给力，点击重试' });

    retry();
    // While the second check is out, it is not offered again.
    await waitFor(() => expect(service.requests).toHaveLength(2));
    expect(screen.queryByRole('button', { name: '网络不给力，点击重试' })).toBeNull();
    // The second failure must bring the offer back; a retry that worked only once would stop the
    // test here.
    give({ status: 500, body: {} });
    await screen.findByRole('button', { name: '网络不给力，点击重试' });

    retry();
    await waitFor(() => expect(resetTo()).toEqual(['HomeTab']));
    // The check begun at load plus one for each retry; the render itself added none.
    expect(service.requests).toHaveLength(3);
  });

  it('as a placeholder offers no retry of its own when the service fails', async () => {
    await LocalStore.save('authorization', 'tok');
    reply = () => ({ status: 500, body: {} });
    const answered = watchChecks();
    render(<LoadingUtil />);
    await answered();
    // Looked for only after the failed check and its effects have settled, since before that the
    // button would be missing in any case.
    expect(screen.queryByRole('button', { name: '网络不给力，点击重试' })).toBeNull();
  });
});

const feedKey = ['journeys', 'feed', 'latest'];
/**
 * Shaped like the data of an infinite query, with a single page because the feed is kept with
 * `firstPageOnly`.
 */
const held = { pages: [{ rows: [{ journey_id: 1, description: '去爬山' }], end: 'idle' }], pageParams: [1] };
const verifiedMember = { app_user_id: 5, im_id: 100000005, im_psw: 'pw', nickname: '小五', is_authenticated: 1 };

/** What a run before left: the token, the member and a snapshot of `owner`. */
async function leftBehind({ owner = 5, member = verifiedMember as Record<string, unknown> } = {}) {
  // The owner stands inside each part as well as in its key. With `owner: 6` and the default
  // member, the snapshot is of 6 while the stored member is still 5, which is the mismatch one
  // test needs.
  const part = (queries: unknown[]) => ({ v: 1, owner, savedAt: 1000, queries });
  const stored = (queryKey: unknown[], data: unknown) => ({
    queryKey,
    queryHash: JSON.stringify(queryKey),
    dataUpdatedAt: 1000,
    data,
  });
  // Moved along with the owner, so that later assertions look at the key written here: owner 6
  // gives quorvel.snapshot.public.6.
  PUBLIC_KEY = publicKey(owner);
  await LocalStore.save('authorization', 'tok');
  await LocalStore.save('localUser', member);
  await AsyncStorage.setItem(PUBLIC_KEY, JSON.stringify(part([stored(feedKey, held)])));
  // The private part sits apart from the feed, in the store for secrets. Its old nickname 旧名 lets
  // a test tell the held record from the one the service answers with.
  await LocalStore.save(
    `snapshot.${owner}`,
    part([stored(['member', 'me'], { app_user_id: owner, nickname: '旧名', is_authenticated: 1 })]),
  );
  // The member whose stores these are, as the app notes them.
  await LocalStore.save('members', [{ app_user_id: owner, im_id: String(100000000 + owner) }]);
}

/** An answer the test gives when it wants to. */
function heldAnswer() {
  let give: (reply: ReturnType<Handler>) => void = () => undefined;
  // A promise runs its executor at once, so `give` is already the real resolver when this returns.
  // Requests answered with the same promise all get the one reply.
  const answer = new Promise<ReturnType<Handler>>((resolve) => (give = resolve));
  return { answer, give };
}

describe('a start from the snapshot', () => {
  let stop: () => void = () => undefined;
  // Answers held back by a test must not meet the client's time-out on a busy machine.
  const timeout = settings.requestTimeoutMs;
  beforeAll(() => {
    (settings as { requestTimeoutMs: number }).requestTimeoutMs = 10000;
  });
  afterAll(() => {
    (settings as { requestTimeoutMs: number }).requestTimeoutMs = timeout;
  });
  beforeEach(async () => {
    // Ends the following set up for the previous test, so that two are not at work at once; before
    // the first test this does nothing.
    stop();
    configureSnapshot({
      storage: AsyncStorage,
      ownerKey: memberKeys.me(),
      kept: [
        { queryKey: memberKeys.me(), private: true },
        { queryKey: feedKey, firstPageOnly: true },
      ],
    });
    // As the app does: each member's cache keeps that member's snapshot.
    stop = followMembers();
    await AsyncStorage.clear();
    // AsyncStorage.clear does not reach the secure store, so these go one by one. A test that
    // leaves a snapshot of an owner other than 5 or 6 has to add its key here.
    for (const key of ['snapshot.5', 'snapshot.6', 'members']) await SecureStore.deleteItemAsync(key);
  });
  afterAll(() => stop());

  it('goes to the tabs with the held feed before the check answers, then logs in to IM with the answer', async () => {
    await leftBehind();
    const { answer, give } = heldAnswer();
    reply = () => answer as Promise<any>;
    const { resetTo, login } = start();

    // The answer is still held, so this route can only come from the snapshot.
    await waitFor(() => expect(resetTo()).toEqual(['HomeTab']));
    expect(currentClient().getQueryData(feedKey)).toEqual(held);
    expect(currentClient().getQueryData(memberKeys.me())).toMatchObject({ nickname: '旧名' });
    expect(Session.currentUser?.app_user_id).toBe(5);
    await waitFor(() => expect(service.requests).toHaveLength(1));
    // The stored member already has an im_psw, yet the IM login waits until the service has
    // confirmed the member.
    expect(login).not.toHaveBeenCalled();

    give(ok({ ...verifiedMember, nickname: '新名' }));
    await waitFor(() => expect(login).toHaveBeenCalledTimes(1));
    expect(currentClient().getQueryData(memberKeys.me())).toMatchObject({ nickname: '新名' });
    // Confirming the member replaces the held record in place; a second reset would throw away
    // whatever the user had opened meanwhile.
    expect(resetTo()).toEqual(['HomeTab']);
    // Kept for the next start.
    expect(await AsyncStorage.getItem(PUBLIC_KEY)).not.toBeNull();
  });

  it('drops the snapshot shown when the token turns out to be of another member', async () => {
    await leftBehind();
    const { answer, give } = heldAnswer();
    reply = () => answer as Promise<any>;
    const answered = watchChecks();
    const { resetTo, login } = start();
    await waitFor(() => expect(resetTo()).toEqual(['HomeTab']));
    // The tabs already show the snapshot of member 5 when the token proves to be of member 6. The
    // session moves to 6, IM is logged in to once, and the public part under 5's key goes.
    give(ok({ ...verifiedMember, app_user_id: 6 }));
    await answered();
    expect(login).toHaveBeenCalledTimes(1);
    expect(Session.currentUser?.app_user_id).toBe(6);
    expect(await AsyncStorage.getItem(PUBLIC_KEY)).toBeNull();
  });

  it.each<[string, Reply, string[], boolean]>([
    ['a refused token lands at once', { status: 401, body: {} }, ['LoginPre'], false],
    ['a failing service shows the snapshot', { status: 503, body: {} }, ['HomeTab'], true],
    ['the verified member shows the snapshot', ok(verifiedMember), ['HomeTab'], true],
    ["another member's token shows nothing held", ok({ ...verifiedMember, app_user_id: 6 }), ['HomeTab'], false],
  ])('with the check answered before the start-up route: %s', async (_name, answer, routes, shown) => {
    await leftBehind();
    reply = () => answer;
    const answered = watchChecks();
    // The watch is set up first, so that this request is result 0; awaiting it puts the answer
    // ahead of the render, the reverse of the tests above.
    beginStartup();
    await answered();

    const { resetTo } = start();
    await waitFor(() => expect(resetTo()).toHaveLength(1));
    // One route has been dispatched by now. Letting everything settle gives an unwanted second
    // reset the chance to show up in the next comparison.
    await settled();
    expect(resetTo()).toEqual(routes);
    expect(screen.queryByRole('button', { name: '网络不给力，点击重试' })).toBeNull();
    // `shown` covers two things that go together: the feed is in the cache, and its stored part is
    // kept for the next start.
    expect(currentClient().getQueryData(feedKey)).toEqual(shown ? held : undefined);
    expect((await AsyncStorage.getItem(PUBLIC_KEY)) !== null).toBe(shown);
    // The failing service's check is asked again when the network returns: not left for the next test.
    reply = () => ok(verifiedMember);
    act(() => onlineManager.setOnline(false));
    act(() => onlineManager.setOnline(true));
    // Index 1 is the second getV2 call. Only the 503 leaves a check to be repeated, so waiting for
    // one in the other rows would run into the time-out.
    if (answer.status === 503) await answered(1);
  });

  it.each([
    ['the token is refused', { status: 401, body: {} }, null],
    ['the service refuses the member', { body: { code: 1, message: '请重新登录', data: null } }, null],
    // Kept signed in, so that the landing sends them on to the verification.
    ['the member is not verified', ok({ ...verifiedMember, is_authenticated: 0 }), 5],
  ])('lands and drops the snapshot and the cache when %s', async (_name, bad, member) => {
    await leftBehind();
    const { answer, give } = heldAnswer();
    reply = () => answer as Promise<any>;
    const { resetTo, login } = start();
    await waitFor(() => expect(resetTo()).toEqual(['HomeTab']));

    give(bad as ReturnType<Handler>);
    // Both resets are expected in this order: the snapshot opened the tabs, then the answer
    // replaced them with the landing.
    await waitFor(() => expect(resetTo()).toEqual(['HomeTab', 'LoginPre']));
    expect(currentClient().getQueryData(feedKey)).toBeUndefined();
    expect(await readSnapshot(5)).toBeNull();
    expect(await AsyncStorage.getItem(PUBLIC_KEY)).toBeNull();
    expect(login).not.toHaveBeenCalled();
    // A session without a member reads as null here, so one expectation serves the two refusals
    // (null) and the unverified member, who stays as 5.
    expect(Session.currentUser?.app_user_id ?? null).toBe(member);
  });

  it.each([
    ['no answer at all', { drop: true }],
    ['HTTP 408', { status: 408, body: {} }],
    ['HTTP 429', { status: 429, body: {} }],
    ['HTTP 503', { status: 503, body: {} }],
  ])('stays on the tabs after %s, and asks again when the network returns', async (_name, bad) => {
    await leftBehind();
    let calls = 0;
    // Only the first check meets the bad answer; the repeat, set off by the network's return,
    // verifies the member.
    reply = () => (++calls === 1 ? (bad as ReturnType<Handler>) : ok(verifiedMember));
    const { resetTo, login } = start();
    await waitFor(() => expect(service.requests).toHaveLength(1));
    await waitFor(() => expect(resetTo()).toEqual(['HomeTab']));
    // No retry offer: the tabs show what was held.
    expect(screen.queryByRole('button', { name: '网络不给力，点击重试' })).toBeNull();
    expect(currentClient().getQueryData(feedKey)).toEqual(held);
    expect(await readSnapshot(5)).not.toBeNull();

    act(() => onlineManager.setOnline(false));
    act(() => onlineManager.setOnline(true));
    await waitFor(() => expect(login).toHaveBeenCalledTimes(1));
    expect(service.requests).toHaveLength(2);
    // The repeat is settled behind the tabs: IM is logged in to, but nobody is moved to another
    // route.
    expect(resetTo()).toEqual(['HomeTab']);
  });

  it.each([
    ['of another member', { owner: 6 }],
    ['of a member stored unverified', { member: { ...verifiedMember, is_authenticated: 0 } }],
  ])('ignores a snapshot %s, and drops it', async (_name, left) => {
    // The first row pairs a snapshot of 6 with stored member 5; the second keeps owner 5 but
    // stores is_authenticated 0. Either is enough for the start to wait for the service.
    await leftBehind(left);
    const { answer, give } = heldAnswer();
    reply = () => answer as Promise<any>;
    const { resetTo } = start();
    await waitFor(() => expect(service.requests).toHaveLength(1));
    expect(resetTo()).toEqual([]);
    expect(currentClient().getQueryData(feedKey)).toBeUndefined();

    give(ok(verifiedMember));
    await waitFor(() => expect(resetTo()).toEqual(['HomeTab']));
    // Checked again after the tabs open: a verified answer must not bring the ignored feed back,
    // even when the member is the snapshot's owner, as in the second row.
    expect(currentClient().getQueryData(feedKey)).toBeUndefined();
    expect(await AsyncStorage.getItem(PUBLIC_KEY)).toBeNull();
  });

  it('drops a snapshot found without a token and lands, asking nothing', async () => {
    await leftBehind();
    // Only the token goes. The stored member and snapshot would otherwise do for a start on the
    // tabs, so its absence alone decides.
    await LocalStore.delete('authorization');
    const { resetTo } = start();
    await waitFor(() => expect(resetTo()).toEqual(['LoginPre']));
    expect(service.requests).toHaveLength(0);
    // Polled, because the landing may be dispatched before the stored part has been deleted.
    await waitFor(async () => expect(await AsyncStorage.getItem(PUBLIC_KEY)).toBeNull());
  });

  it('sends the member request begun when the code loaded, once, before anything renders', async () => {
    await leftBehind();
    reply = () => ok(verifiedMember);
    beginStartup();
    // Nothing is rendered yet, so this request can only be the one `beginStartup` sent.
    await waitFor(() => expect(service.requests).toHaveLength(1));

    const { resetTo, login } = start();
    await waitFor(() => expect(login).toHaveBeenCalledTimes(1));
    expect(resetTo()).toEqual(['HomeTab']);
    // Still one: the start-up route took up the running check instead of asking again.
    expect(service.requests).toHaveLength(1);
  });

  it('leaves the start begun at load to the start-up route: a placeholder asks on its own, without the snapshot', async () => {
    await leftBehind();
    reply = () => ok(verifiedMember);
    beginStartup();
    const placeholderLogin = jest.spyOn(JMessage, 'login').mockImplementation(() => undefined);
    render(<LoadingUtil />);
    await waitFor(() => expect(placeholderLogin).toHaveBeenCalledTimes(1));
    // One request from `beginStartup` and one from the placeholder, which must not use up the
    // start meant for the route.
    expect(service.requests).toHaveLength(2);
    expect(currentClient().getQueryData(feedKey)).toBeUndefined();
    expect(await AsyncStorage.getItem(PUBLIC_KEY)).not.toBeNull();

    const { resetTo } = start();
    await waitFor(() => expect(resetTo()).toEqual(['HomeTab']));
    // The count stays at 2 because the route takes up the check begun at load, which the
    // placeholder left alone.
    expect(service.requests).toHaveLength(2);
  });

  it('in the browser entry lands a refusal that came before the root navigator was drawn', async () => {
    await leftBehind();
    const { answer, give } = heldAnswer();
    reply = () => answer as Promise<any>;
    const answered = watchChecks();
    beginStartup();
    // Resolves while the check is still open: the snapshot is enough to answer 'main'.
    await expect(startupDecision(null)).resolves.toBe('main');
    // The refusal arrives while `rootNavigation` is attached to no container, so the landing has
    // to be remembered until one is drawn.
    give({ status: 401, body: {} });
    await answered();

    renderRootStack();
    expect(await screen.findByText('landing')).toBeTruthy();
    // The stack would start on HomeTab, so LoginPre standing alone shows that the tabs were
    // replaced and not merely covered: going back cannot reach them.
    expect(rootNavigation.getRootState()?.routes.map((route) => route.name)).toEqual(['LoginPre']);
  });

  it('in the browser entry shows the snapshot at once, and a later refusal lands through the root navigator', async () => {
    await leftBehind();
    const { answer, give } = heldAnswer();
    reply = () => answer as Promise<any>;
    // The browser's entry takes the start begun at load, without a navigator, before it is drawn.
    beginStartup();
    await expect(startupDecision(null)).resolves.toBe('main');
    // The feed is in the cache before the first render, so the tabs can draw it without waiting
    // for a request.
    expect(currentClient().getQueryData(feedKey)).toEqual(held);

    renderRootStack();
    expect(await screen.findByText('tabs')).toBeTruthy();

    // This time the navigator is already drawn, so the refusal acts on a live stack and takes the
    // held feed and the snapshot with it.
    give({ status: 401, body: {} });
    expect(await screen.findByText('landing')).toBeTruthy();
    expect(rootNavigation.getRootState()?.routes.map((route) => route.name)).toEqual(['LoginPre']);
    expect(currentClient().getQueryData(feedKey)).toBeUndefined();
    expect(await readSnapshot(5)).toBeNull();
  });
});
