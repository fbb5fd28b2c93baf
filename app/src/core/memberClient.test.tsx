/*
 * Checks that one member's cached data does not reach the next, first on the caches openMember
 * hands out, then on mounted screens. The cache in use is module state that no test resets, so a
 * test starts from what the one before left open and their order matters. The screen test rests on
 * the provider's key: a new cache remounts what a screen holds while the navigator around it
 * stays.
 */
import { createNavigationContainerRef, NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useQuery } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import { currentClient, MemberQueries, openMember, withEachClient } from './memberClient';

const five = { app_user_id: 5, nickname: '小五' };
const six = { app_user_id: 6, nickname: '小六' };
const key = ['member', 'me'];

describe('whose cache it is', () => {
  it('keeps the cache of the same member, and gives another member a fresh one with the one before emptied', () => {
    const mine = openMember(five);
    mine.setQueryData(key, five);
    // Only the id is compared: 5 is still 5 under a changed nickname, so openMember returns before
    // it replaces anything.
    expect(openMember({ ...five, nickname: '改名' })).toBe(mine);

    const theirs = openMember(six);
    expect(theirs).not.toBe(mine);
    expect(currentClient()).toBe(theirs);
    expect(theirs.getQueryData(key)).toBeUndefined();
    // Whatever still holds the cache before finds nothing of the member in it.
    expect(mine.getQueryCache().getAll()).toEqual([]);
  });

  it("makes nobody's cache (a visitor's, the sign-in's) the first member's", () => {
    // Opening null first makes nobody's cache the held one; straight after six, five would get a
    // fresh one.
    const visitor = openMember(null);
    visitor.setQueryData(['journeys', 'feed', 'preview'], { pages: [] });
    expect(openMember(five)).toBe(visitor);
  });

  it('starts afresh for nobody, also after nobody', () => {
    const mine = openMember(five);
    const next = openMember(null);
    expect(next).not.toBe(mine);
    expect(openMember(null)).not.toBe(next);
  });

  it('runs what each cache carries for every new one, and ends it for the one before', () => {
    const seen: string[] = [];
    const stop = withEachClient(({ member }) => {
      const name = member ? String(member.nickname) : 'nobody';
      seen.push(`start ${name}`);
      return () => seen.push(`end ${name}`);
    });
    openMember(five);
    openMember(six);
    stop();
    // 'start nobody' comes first because the test before ended on openMember(null). Five then
    // takes over that very cache, yet the listeners still run, so what was attached for nobody
    // ends before five's starts.
    expect(seen).toEqual(['start nobody', 'end nobody', 'start 小五', 'end 小五', 'start 小六', 'end 小六']);
  });
});

describe('the screens', () => {
  const Stack = createNativeStackNavigator();
  const navigation = createNavigationContainerRef<ParamListBase>();
  const memberScreen = ({ children }: { children: ReactNode }) => <MemberQueries>{children}</MemberQueries>;

  function Own() {
    // Drawn afresh with each member's cache: nothing the screen held stays either.
    const [drawn] = useState(() => `drawn for ${String(currentClient().getQueryData<typeof five>(key)?.nickname)}`);
    // The fetch never settles, so the name shown can only come from what setQueryData put in the
    // cache.
    const { data } = useQuery({ queryKey: key, queryFn: () => new Promise<never>(() => undefined) });
    return (
      <>
        <Text>{drawn}</Text>
        <Text>{`shows ${String((data as typeof five | undefined)?.nickname)}`}</Text>
      </>
    );
  }
  const Below = () => <Text>below</Text>;

  it("draws each screen from the member's own cache, the stack staying as it was", async () => {
    openMember(five).setQueryData(key, five);
    render(
      <NavigationContainer ref={navigation} initialState={{ index: 1, routes: [{ name: 'Below' }, { name: 'Own' }] }}>
        <Stack.Navigator screenLayout={memberScreen}>
          <Stack.Screen name="Below" component={Below} />
          <Stack.Screen name="Own" component={Own} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    expect(await screen.findByText('shows 小五')).toBeTruthy();

    // act holds the redraw until its callback ends, so six's record is already cached when Own
    // mounts again and its useState initializer reads it.
    act(() => {
      openMember(six).setQueryData(key, six);
    });
    expect(await screen.findByText('shows 小六')).toBeTruthy();
    expect(screen.getByText('drawn for 小六')).toBeTruthy();
    expect(screen.queryByText(/小五/)).toBeNull();
    // MemberQueries sits inside each screen through screenLayout, below the navigator, so its
    // remount leaves both routes in place.
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Below', 'Own']);
  });
});
