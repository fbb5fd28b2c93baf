import * as SecureStore from 'expo-secure-store';

import { IM } from '../core/IM';
import { LocalStore } from '../core/LocalStore';
import { memberKeys } from '../core/memberKeys';
import { queryClient } from '../core/query';
import { resetSession, Session, setAuthorization, setSessionMember, setUnread } from '../core/Session';
import { signOut } from './signOut';

const member = { app_user_id: 7, nickname: '小明', wechat: 'wx_7' };

beforeEach(async () => {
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
    queryClient.setQueryData(memberKeys.me(), member);
    queryClient.setQueryData(memberKeys.profile(8), { app_user_id: 8, is_subscribed: 1 });
    queryClient.setQueryData(memberKeys.journeys(7), { pages: [[{ journey_id: 1 }]] });
    const steps: string[] = [];
    const remove = SecureStore.deleteItemAsync as jest.Mock;
    const realRemove = remove.getMockImplementation()!;
    remove.mockImplementation(async (key: string) => {
      steps.push(`delete ${key}`);
      await realRemove(key);
    });
    const realClear = queryClient.clear.bind(queryClient);
    const clear = jest.spyOn(queryClient, 'clear').mockImplementation(() => {
      steps.push(`clear cache of ${queryClient.getQueryCache().getAll().length} queries`);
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
    expect(queryClient.getQueryData(memberKeys.me())).toBeUndefined();
  });

  it('leaves no member, token or unread count of this member in the session', async () => {
    setUnread(3);
    await signOut(navigation());
    expect([Session.currentUser, Session.authorization, Session.unreadnum]).toEqual([null, null, 0]);
  });

  it('an answer of this member that arrives after sign-out is not kept for the next one', async () => {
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
  });

  it('still clears the cache and lands when the IM logout throws', async () => {
    (IM.logout as jest.Mock).mockImplementation(() => {
      throw new Error('not logged in');
    });
    queryClient.setQueryData(memberKeys.me(), member);
    const nav = navigation();

    await signOut(nav);

    expect(queryClient.getQueryData(memberKeys.me())).toBeUndefined();
    expect(nav.dispatch).toHaveBeenCalledTimes(1);
  });
});
