import { useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { memberKeys } from '../core/memberKeys';
import { accountKeys } from './keys';
import type { MineStackParamList, TabScreenProps } from '../core/routes';
import { Session } from '../core/Session';
import type { JourneyCardParent } from '../core/ui/JourneyCard';
import { asNumber } from '../lib/read';
import { colors } from '../lib/theme';
import { ProfilePill, type CounterSlot } from '../people/ProfileHeader';
import { ProfileJourneyList, useProfilePage } from '../people/ProfilePage';
import { fetchOwnJourneys, fetchOwnProfile } from './queries';

/** The member's own page: the home page's layout with the member's own actions and lists. */
export function Mine({ navigation }: TabScreenProps<MineStackParamList, 'Mine'>) {
  // The own record is Mine's alone: the start-up check (run again by every placeholder loading
  // view) writes `currentUser`, never this, so the figures change only when Mine asks. A saved
  // profile or WeChat ID shows here at once. The answer is not written into `currentUser` or `localUser`.
  const [ownId] = useState(() => asNumber(Session.currentUser?.app_user_id));
  const page = useProfilePage({
    profileKey: accountKeys.mine(),
    fetchProfile: fetchOwnProfile,
    journeysKey: memberKeys.journeys(ownId),
    fetchJourneys: fetchOwnJourneys,
  });
  const { onHeaderRefresh } = page;

  useLayoutEffect(() => {
    navigation.setOptions({
      headerTransparent: true,
      headerTitle: '',
      headerShadowVisible: false,
      headerStyle: { backgroundColor: 'transparent' },
    });
  }, [navigation]);

  const parent = useMemo<JourneyCardParent>(
    () => ({ navigation: { push: (route, params) => navigation.push(route, params) } }),
    [navigation],
  );

  const profile = page.profile;
  const counters: CounterSlot[] = [
    { value: profile?.subscribe_user_num, label: '关注', onPress: () => navigation.push('MineCare') },
    { value: profile?.fans_num, label: '粉丝', onPress: () => navigation.push('MineFans') },
    { value: profile?.blacklist_user_num, label: '黑名单', onPress: () => navigation.push('MineBlacklist') },
  ];

  const actions = (
    <>
      <ProfilePill text="微信号" width={66.5} onPress={() => navigation.push('MineWeChat')} />
      <ProfilePill
        text="编辑资料"
        width={80}
        onPress={() => navigation.push('LoginInfo', { edit: true, callback: onHeaderRefresh })}
      />
    </>
  );

  return (
    <View style={styles.fill}>
      {/* Cards here get no "more" action. */}
      <ProfileJourneyList page={page} parent={parent} actions={actions} counters={counters} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
});
