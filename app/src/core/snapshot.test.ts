/*
 * Tests the snapshot that lets the app start from a member's saved query data: what is written, to
 * which store, for whom, and what comes back. A test puts data into a query cache, lets the
 * throttle run out with flush() and then reads the result through readSnapshot or straight from
 * the two stores, plain and encrypted. Some tests watch one cache given to member 5; those on a
 * change of member or sign-out follow the caches that openMember opens. `client` and `stop` are
 * shared, and the cleanup calls `stop`, so a test has to set up a keeper first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient } from '@tanstack/react-query';
import * as SecureStore from 'expo-secure-store';

import { signOut } from '../account/signOut';
import { IM } from './IM';
import { LocalStore } from './LocalStore';
import { openMember } from './memberClient';
import { memberKeys } from './memberKeys';
import { followMembers } from './memberStores';
import { createQueryClient } from './query';
import { resetSession, setAuthorization, setSessionMember } from './Session';
import {
  configureSnapshot,
  dropSnapshot,
  keepSnapshot,
  readSnapshot,
  restoreSnapshot,
  withoutFields,
} from './snapshot';

/** Where each member's snapshot of what any visitor may see is kept, and how many rows of a list it keeps. */
const PUBLIC_KEY = 'quorvel.snapshot.public.5';
const MAX_ROWS = 30;
/** Everything the encrypted store holds (its stand-in's values). */
const secureValues = (SecureStore as unknown as { __values: Map<string, string> }).__values;

const feedKey = ['journeys', 'feed', 'latest'] as const;
const otherKey = ['journeys', 'detail', 3] as const;
const deletionKey = ['account', 'deletion'] as const;

/**
 * im_psw must reach neither store; wechat and mobile may be kept, but only encrypted.
 */
const me = {
  app_user_id: 5,
  nickname: '小五',
  is_authenticated: 1,
  im_id: 100000005,
  im_psw: 'im-secret',
  wechat: 'wx_five',
  mobile: '138****0005',
};

function journey(id: number, extra: Record<string, unknown> = {}) {
  return { journey_id: id, description: `j${id}`, user: { app_user_id: 9, nickname: '九', ...extra } };
}

/**
 * Pages are numbered from 1 and only the last is marked as the end: two lists give the ends idle
 * and noMoreData and the page params 1 and 2.
 */
function pages(...lists: ReturnType<typeof journey>[][]) {
  return {
    pages: lists.map((rows, index) => ({ rows, end: index === lists.length - 1 ? 'noMoreData' : 'idle' })),
    pageParams: lists.map((_rows, index) => index + 1),
  };
}

let client: QueryClient;
let stop: () => void;

/**
 * Only the own record and the feed are set to be kept. The feed is not marked private, so it goes
 * to the plain store, and the deletion drops the snapshot only when its answer has code 0.
 */
function configure() {
  configureSnapshot({
    storage: AsyncStorage,
    ownerKey: memberKeys.me(),
    kept: [
      { queryKey: memberKeys.me(), private: true },
      { queryKey: feedKey, firstPageOnly: true },
    ],
    dropAfter: [{ mutationKey: deletionKey, when: (answer) => (answer as { code: number }).code === 0 }],
    throttleMs: 1000,
  });
}

/** The snapshot kept from a cache of member 5's. */
function setUp(target: QueryClient = createQueryClient()) {
  client = target;
  configure();
  stop = keepSnapshot(client, 5);
}

/** As the app keeps it: from each member's own cache, opened as they sign in. */
function setUpAsTheApp() {
  configure();
  stop = followMembers();
}

/** Lets the throttle run out and the store steps end. */
async function flush() {
  // Exactly the configured throttle, so a write due after the last change fires within it. The
  // read that follows is awaited for the store steps still running, not for its result.
  await jest.advanceTimersByTimeAsync(1000);
  await readSnapshot(5);
}

/** Everything either store holds, every key and value. */
async function storedText(): Promise<string> {
  const keys = await AsyncStorage.getAllKeys();
  const plain = await Promise.all(keys.map(async (key) => `${key}=${(await AsyncStorage.getItem(key)) ?? ''}`));
  return [...plain, ...[...secureValues].map(([key, value]) => `${key}=${value}`)].join('\n');
}

beforeEach(async () => {
  jest.useFakeTimers();
  resetSession();
  await AsyncStorage.clear();
  secureValues.clear();
});

afterEach(() => {
  stop();
  jest.useRealTimers();
});

describe('what the snapshot keeps', () => {
  it('keeps the own record and the first page of a kept list, nothing else', async () => {
    setUp();
    client.setQueryData(memberKeys.me(), me);
    client.setQueryData(feedKey, pages([journey(1), journey(2)], [journey(3)]));
    client.setQueryData(otherKey, journey(3));
    await flush();

    const shot = await readSnapshot(5);
    expect(shot?.owner).toBe(5);
    const keys = shot!.queries.map((query) => query.queryKey);
    expect(keys).toEqual(expect.arrayContaining([memberKeys.me(), feedKey]));
    expect(keys).toHaveLength(2);
    // The cache's hash of a key made of plain strings is its JSON text, so the query can be found
    // by it.
    const feed = shot!.queries.find((query) => query.queryHash === JSON.stringify(feedKey))!;
    // The later page is not kept; the list can load it again from page 2.
    expect(feed.data).toEqual({ pages: [{ rows: [journey(1), journey(2)], end: 'idle' }], pageParams: [1] });
  });

  it('keeps at most its head of a first page a screen made longer', async () => {
    setUp();
    client.setQueryData(memberKeys.me(), me);
    // 35 rows, five more than are kept. The page says noMoreData, yet it must come back as idle:
    // rows were cut off, so the list has more to load.
    const many = Array.from({ length: MAX_ROWS + 5 }, (_v, i) => journey(i + 1));
    client.setQueryData(feedKey, { pages: [{ rows: many, end: 'noMoreData' }], pageParams: [1] });
    await flush();

    const feed = (await readSnapshot(5))!.queries.find((query) => query.queryHash === JSON.stringify(feedKey))!;
    expect((feed.data as ReturnType<typeof pages>).pages[0]!.rows).toHaveLength(MAX_ROWS);
    expect((feed.data as ReturnType<typeof pages>).pages[0]!.end).toBe('idle');
  });

  it('never holds the IM password or the token, at any depth, in either part', async () => {
    setUp();
    setAuthorization('tok-123');
    // The token also sits under the harmless name `note`, so dropping fields by name is not
    // enough; the value itself has to be recognised.
    client.setQueryData(memberKeys.me(), { ...me, nested: { im_psw: 'deep', token: 'tok-123', note: 'tok-123' } });
    client.setQueryData(feedKey, pages([journey(1, { im_psw: 'theirs', authorization: 'tok-123' })]));
    await flush();

    const text = await storedText();
    // Shows that something was stored; without it the check below would pass on empty stores.
    expect(text).toContain('小五');
    expect(text).not.toMatch(/im_psw|im-secret|deep|theirs|tok-123/);
  });

  it('stores the own record (private fields too) encrypted only, and no private field in plain', async () => {
    setUp();
    client.setQueryData(memberKeys.me(), me);
    client.setQueryData(feedKey, pages([journey(1, { wechat: 'wx_nine', mobile: '139****0009' })]));
    await flush();

    const plain = (await AsyncStorage.getItem(PUBLIC_KEY)) ?? '';
    expect(plain).toContain('j1');
    expect(plain).not.toMatch(/wx_five|wx_nine|138\*|139\*|小五/);
    // The local store's own encryption holds the private part.
    expect(await LocalStore.get('snapshot.5')).toMatchObject({ owner: 5, queries: [{ data: { wechat: 'wx_five' } }] });
  });

  it('writes at most once per throttle period, with the latest data', async () => {
    setUp();
    // The storage stand-in records its calls.
    const writes = () => (AsyncStorage.setItem as jest.Mock).mock.calls.length;
    // Counted from here because the mock's record may already hold calls made before this test's
    // changes.
    const before = writes();
    client.setQueryData(memberKeys.me(), me);
    for (let i = 1; i <= 5; i++) client.setQueryData(feedKey, pages([journey(i)]));
    // One millisecond short of the period, so the six changes above must not have caused a write
    // yet. The flush then passes the 1000 mark, and one write covers them all, holding j5 from the
    // last turn of the loop.
    await jest.advanceTimersByTimeAsync(999);
    expect(writes()).toBe(before);
    await flush();

    expect(writes()).toBe(before + 1);
    expect(JSON.stringify((await readSnapshot(5))!.queries)).toContain('j5');
  });

  it('keeps a list the cache let go of while unused, as it was last written', async () => {
    setUp();
    client.setQueryData(memberKeys.me(), me);
    client.setQueryData(feedKey, pages([journey(1)]));
    await flush();
    // With the feed gone from the cache, the changed nickname causes a new write. That write must
    // carry over the feed's stored copy rather than take its absence for a deletion.
    client.removeQueries({ queryKey: feedKey });
    client.setQueryData(memberKeys.me(), { ...me, nickname: '新名' });
    await flush();

    const shot = (await readSnapshot(5))!;
    expect(shot.queries.find((query) => query.queryHash === JSON.stringify(feedKey))?.data).toEqual(
      pages([journey(1)]),
    );
    expect(JSON.stringify(shot.queries)).toContain('新名');
  });

  it.each([
    ['no own record', null],
    ['an unverified member', { ...me, is_authenticated: 0 }],
  ])('keeps nothing for %s', async (_name, record) => {
    setUp();
    // Without a record the own query stays absent while the feed is still there: the feed alone
    // must not be enough for a snapshot.
    if (record) client.setQueryData(memberKeys.me(), record);
    client.setQueryData(feedKey, pages([journey(1)]));
    await flush();

    expect(await readSnapshot(5)).toBeNull();
  });
});

describe('whose the snapshot is', () => {
  it('drops the last member’s snapshot when another signs in, and keeps nothing received before', async () => {
    setUpAsTheApp();
    const five = openMember(me);
    five.setQueryData(memberKeys.me(), me);
    five.setQueryData(feedKey, pages([journey(1)]));
    await flush();
    expect((await readSnapshot(5))?.owner).toBe(5);

    const six = { ...me, app_user_id: 6, nickname: '小六', wechat: 'wx_six' };
    // The feed stays in member 5's cache and is not put into this one, so the snapshot for 6 may
    // hold the own record only.
    openMember(six).setQueryData(memberKeys.me(), six);
    await flush();

    const shot = await readSnapshot(6);
    expect(shot?.owner).toBe(6);
    // The feed was received while the member before was signed in, in their cache.
    expect(shot!.queries.map((query) => query.queryKey)).toEqual([memberKeys.me()]);
    expect(await readSnapshot(5)).toBeNull();
    // A null from readSnapshot could also mean that stored data was turned down, so both stores
    // are searched for leftovers.
    expect(await storedText()).not.toMatch(/小五|wx_five|j1/);
  });

  it('is deleted after the account is deleted, and not written again while the record stays', async () => {
    setUp();
    client.setQueryData(memberKeys.me(), me);
    await flush();
    expect(await readSnapshot(5)).not.toBeNull();

    await client
      .getMutationCache()
      .build(client, { mutationKey: deletionKey, mutationFn: async () => ({ code: 0, message: '已注销' }) })
      .execute(undefined);
    // The own record is still cached and verified, so this change would otherwise lead to a write;
    // after the drop it must not.
    client.setQueryData(memberKeys.me(), { ...me, nickname: '改' });
    await flush();

    expect(await readSnapshot(5)).toBeNull();
  });

  it('stays when the deletion is refused', async () => {
    setUp();
    client.setQueryData(memberKeys.me(), me);
    await flush();
    // Code 1 makes the `when` condition false, so a mutation that ended without throwing still
    // leaves the snapshot in place.
    await client
      .getMutationCache()
      .build(client, { mutationKey: deletionKey, mutationFn: async () => ({ code: 1, message: '不行' }) })
      .execute(undefined);
    await flush();

    expect(await readSnapshot(5)).not.toBeNull();
  });

  it('is deleted at sign-out, and what the cache let go of is not written back', async () => {
    setUpAsTheApp();
    jest.spyOn(IM, 'logout').mockImplementation(() => undefined);
    setSessionMember(me);
    const five = openMember(me);
    five.setQueryData(memberKeys.me(), me);
    five.setQueryData(feedKey, pages([journey(1)]));
    await flush();
    expect(await readSnapshot(5)).not.toBeNull();

    await signOut({ dispatch: jest.fn() });
    // An answer the member's cache still gets after sign-out.
    five.setQueryData(feedKey, pages([journey(2)]));
    await flush();

    expect(await AsyncStorage.getItem(PUBLIC_KEY)).toBeNull();
    expect(await SecureStore.getItemAsync('snapshot.5')).toBeNull();
  });

  // Under key 6 the record lies in another place; under key 5 the lookup does find it, and the
  // stored owner, 6, is what tells that it must be refused.
  it.each([
    ['kept under its own key', 6],
    ['found under this member’s key', 5],
  ])('never reads back another member’s private part %s', async (_name, under) => {
    setUp();
    client.setQueryData(memberKeys.me(), me);
    client.setQueryData(feedKey, pages([journey(1)]));
    await flush();
    const theirs = { app_user_id: 6, nickname: '小六', wechat: 'wx_six', is_authenticated: 1 };
    const stored = {
      queryKey: memberKeys.me(),
      queryHash: JSON.stringify(memberKeys.me()),
      dataUpdatedAt: 1,
      data: theirs,
    };
    await LocalStore.save(`snapshot.${under}`, { v: 1, owner: 6, savedAt: 1, queries: [stored] });

    const shot = await readSnapshot(5);
    // The public part stands alone; nothing of the other member's private part is taken.
    expect(shot?.owner).toBe(5);
    expect(JSON.stringify(shot)).not.toMatch(/wx_six|小六/);
    expect(JSON.stringify(shot)).toContain('j1');
  });
});

describe('a start from the snapshot', () => {
  it('puts back what was kept, as data from when it was saved', async () => {
    setUp();
    client.setQueryData(memberKeys.me(), me);
    client.setQueryData(feedKey, pages([journey(1)], [journey(2)]));
    await flush();
    const shot = (await readSnapshot(5))!;
    // Ends the first keeper before setUp puts a new one into `stop`, after which the cleanup could
    // no longer reach it. The new cache starts empty, so what it holds afterwards came from the
    // snapshot.
    stop();

    setUp();
    restoreSnapshot(client, shot);

    expect(client.getQueryData(memberKeys.me())).toEqual(withoutFields(me, new Set(['im_psw']), null));
    expect(client.getQueryData(feedKey)).toEqual({ pages: [{ rows: [journey(1)], end: 'idle' }], pageParams: [1] });
    expect(client.getQueryState(feedKey)?.isInvalidated).toBe(false);
  });

  it('leaves an answer that came in while the snapshot was read', async () => {
    setUp();
    client.setQueryData(memberKeys.me(), me);
    client.setQueryData(feedKey, pages([journey(1)]));
    await flush();
    const shot = (await readSnapshot(5))!;
    stop();

    setUp();
    // The flush moved the clock one second past the first data and this adds another, so the new
    // answer is clearly later than the saved one. The restore decides query by query: the feed
    // keeps j3 while the missing own record is still filled in.
    client.setQueryData(feedKey, pages([journey(3)]), { updatedAt: Date.now() + 1000 });
    restoreSnapshot(client, shot);

    expect(client.getQueryData(feedKey)).toEqual(pages([journey(3)]));
    expect(client.getQueryData(memberKeys.me())).toEqual(withoutFields(me, new Set(['im_psw']), null));
  });

  it('finds nothing after a drop', async () => {
    setUp();
    client.setQueryData(memberKeys.me(), me);
    await flush();
    await dropSnapshot(5);
    expect(await readSnapshot(5)).toBeNull();
  });
});
