import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { IM } from '../core/IM';
import { LocalStore } from '../core/LocalStore';
import { currentClient, openMember } from '../core/memberClient';
import { memberKeys } from '../core/memberKeys';
import { openMemberStores } from '../core/memberStores';
import { resetSession, Session, setAuthorization, setSessionMember, setUnread } from '../core/Session';
import { settings } from '../core/settings';
import { configureSnapshot } from '../core/snapshot';
import { ok, serviceIdle, startFakeService, type Handler } from '../test-support/fakeService';
import { signOut } from './signOut';

jest.mock('../core/settings', () => ({
  settings: { serviceBaseUrl: '', signingSalt: 'S', requestTimeoutMs: 1000, imAppKey: 'k' },
}));

const member = { app_user_id: 7, nickname: '小明', wechat: 'wx_7', im_id: 100000007 };
/** What the encrypted store holds (its stand-in's values). */
const secureValues = (SecureStore as unknown as { __values: Map<string, string> }).__values;

let reply: Handler = () => ok({});
let service: Awaited<ReturnType<typeof startFakeService>>;
beforeAll(async () => {
  service = await startFakeService((request) => reply(request));
  (settings as { serviceBaseUrl: string }).serviceBaseUrl = service.url;
  configureSnapshot({ storage: AsyncStorage, ownerKey: memberKeys.me(), kept: [] });
});
afterAll(() => service.close());
// The sign-out's request of one test is answered (or given up) before the next test begins.
afterEach(() => serviceIdle());

/** Every key and value of the plain and of the encrypted store. */
async function storedText(): Promise<string> {
  const keys = await AsyncStorage.getAllKeys();
  const plain = await Promise.all(keys.map(async (key) => `${key}=${(await AsyncStorage.getItem(key)) ?? ''}`));
  return [...plain, ...[...secureValues].map(([key, value]) => `${key}=${value}`)].join('\n');
}

beforeEach(async () => {
  reply = () => ok({});
  service.requests.length = 0;
  await AsyncStorage.clear();
  secureValues.clear();
  resetSession();
  setAuthorization('tok');
  setSessionMember(member);
  await LocalStore.save('authorization', 'tok');
  await LocalStore.save('localUser', member);
  jest.spyOn(IM, 'logout').mockImplementation(() => undefined);
});

function navigation(steps: string[] = []) {
  return {
    dispatch: jest.fn((action: object) => {
      const { routes } = (action as { payload: { routes: { name: string }[] } }).payload;
      steps.push(`reset ${routes.map((route) => route.name).join(',')}`);
    }),
  };
}

describe('signOut', () => {
  it('forgets every record the cache held of this member, after the stored keys and before the landing', async () => {
    const queryClient = openMember(member);
    queryClient.setQueryData(memberKeys.me(), member);
    queryClient.setQueryData(memberKeys.profile(8), { app_user_id: 8, is_subscribed: 1 });
    queryClient.setQueryData(memberKeys.journeys(7), { pages: [[{ journey_id: 1 }]] });
    const steps: string[] = [];
    const remove = SecureStore.deleteItemAsync as jest.Mock;
    const realRemove = remove.getMockImplementation()!;
    remove.mockImplementation(async (key: string) => {
      // The session's two keys; the member's own stores go after them (below).
      if (key === 'localUser' || key === 'authorization') steps.push(`delete ${key}`);
      await realRemove(key);
    });
    const realClear = queryClient.clear.bind(queryClient);
    const clear = jest.spyOn(queryClient, 'clear').mockImplementation(() => {
      // Emptied again (nothing left) as the next member's cache takes its place.
      const held = queryClient.getQueryCache().getAll().length;
      if (held > 0) steps.push(`clear cache of ${held} queries`);
      realClear();
    });

    try {
      await signOut(navigation(steps));
    } finally {
      clear.mockRestore();
      remove.mockImplementation(realRemove);
    }

    expect(steps).toEqual(['delete localUser', 'delete authorization', 'clear cache of 3 queries', 'reset LoginPre']);
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    // The next member starts on a cache of their own.
    expect(currentClient()).not.toBe(queryClient);
    expect(currentClient().getQueryCache().getAll()).toEqual([]);
  });

  it('leaves no member, token or unread count of this member in the session', async () => {
    setUnread(3);
    await signOut(navigation());
    expect([Session.currentUser, Session.authorization, Session.unreadnum]).toEqual([null, null, 0]);
  });

  it('an answer of this member that arrives after sign-out is not kept for the next one', async () => {
    const queryClient = openMember(member);
    let answer: (record: unknown) => void = () => undefined;
    const late = queryClient.fetchQuery({
      queryKey: memberKeys.me(),
      queryFn: () => new Promise((resolve) => (answer = resolve)),
    });

    await signOut(navigation());
    answer(member);
    // The request of the member who left is dropped with the cache.
    await expect(late).rejects.toMatchObject({ silent: true });

    expect(queryClient.getQueryData(memberKeys.me())).toBeUndefined();
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    expect(currentClient().getQueryData(memberKeys.me())).toBeUndefined();
  });

  it('still clears the cache and lands when the IM logout throws', async () => {
    (IM.logout as jest.Mock).mockImplementation(() => {
      throw new Error('not logged in');
    });
    const queryClient = openMember(member);
    queryClient.setQueryData(memberKeys.me(), member);
    const nav = navigation();

    await signOut(nav);

    expect(queryClient.getQueryData(memberKeys.me())).toBeUndefined();
    expect(currentClient().getQueryData(memberKeys.me())).toBeUndefined();
    expect(nav.dispatch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the member still in the session', member],
    ['the member already forgotten (an earlier 401)', null],
  ])(
    'deletes every store of the member that a run before left, read in this run or not, with %s',
    async (_name, inSession) => {
      // What the run before left: the member's snapshot, drafts, an unsent chat message, the
      // delivery marks and a chat's kept page, none of them read in this run (no IM login, no snapshot shown).
      await openMemberStores(member);
      await AsyncStorage.setItem(
        'quorvel.snapshot.public.7',
        JSON.stringify({ v: 1, owner: 7, savedAt: 1, queries: [] }),
      );
      await LocalStore.save('snapshot.7', { v: 1, owner: 7, savedAt: 1, queries: [{ data: { wechat: 'wx_7' } }] });
      await LocalStore.save('drafts.7', { post: '周末去爬山' });
      await SecureStore.setItemAsync(
        'jmessage.outbox.100000007',
        JSON.stringify([
          { clientMsgId: 'c1', kind: 'text', username: '100000008', createTime: 1, text: '没发出去的话' },
        ]),
      );
      await SecureStore.setItemAsync('jmessage.held.100000007', JSON.stringify({ '100000008': 3 }));
      await SecureStore.setItemAsync('jmessage.pages.100000007', JSON.stringify({ '100000008': [{ id: '3' }] }));
      setSessionMember(inSession);

      await signOut(navigation());

      expect(await storedText()).toBe('');
    },
  );

  it('leaves nothing of the member for the next one, whose stores are their own', async () => {
    await openMemberStores(member);
    await SecureStore.setItemAsync('jmessage.outbox.100000007', JSON.stringify([{ text: '没发出去的话' }]));
    await signOut(navigation());

    const next = { app_user_id: 8, nickname: '小八', im_id: 100000008 };
    setSessionMember(next);
    openMember(next);
    await openMemberStores(next);
    await LocalStore.save('drafts.8', { post: '八号的草稿' });

    const text = await storedText();
    expect(text).not.toMatch(/100000007|没发出去的话|wx_7|\.7\b/);
    expect(text).toContain('八号的草稿');
  });
});

describe('telling the service', () => {
  it('sends the sign-out with the member’s token after the steps on the device, and waits for no answer', async () => {
    const steps: string[] = [];
    reply = (request) => {
      steps.push(`request ${request.method} ${request.path} ${String(request.headers.authorization)}`);
      return { hang: true };
    };

    await signOut(navigation(steps));

    // The landing came first; the request goes out after it, its answer never awaited.
    expect(steps).toEqual(['reset LoginPre']);
    await waitFor(() => expect(steps).toHaveLength(2));
    expect(steps).toEqual(['reset LoginPre', 'request POST /api/passport/logout tok']);
    const fields = new Map(service.requests[0]!.fields);
    expect(fields.has('time') && fields.has('sign')).toBe(true);
    expect(Session.authorization).toBeNull();
  });

  it('sends nothing when there was no token', async () => {
    setAuthorization(null);
    await signOut(navigation());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.requests).toEqual([]);
  });

  it.each<[string, ReturnType<Handler>]>([
    ['a refusal', { status: 401, body: {} }],
    ['a failing service', { status: 500, body: {} }],
    [
      'a new token in its answer',
      { headers: { authorization: 'tok-again' }, body: { code: 0, message: '', data: null } },
    ],
  ])('changes nothing of the next session on %s', async (_name, answer) => {
    let answered: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (answered = resolve));
    reply = () => {
      setTimeout(answered, 20);
      return answer;
    };
    await signOut(navigation());
    // The next member signs in before the answer comes.
    const next = { app_user_id: 8, nickname: '小八' };
    setAuthorization('tok-8');
    setSessionMember(next);
    await LocalStore.save('authorization', 'tok-8');
    await done;
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect([Session.authorization, Session.currentUser]).toEqual(['tok-8', next]);
    expect(await LocalStore.get('authorization')).toBe('tok-8');
  });
});
