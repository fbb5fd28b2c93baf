import { Assets } from '@react-navigation/elements';
import { useLayoutEffect, useMemo } from 'react';
import { Image, Pressable, StyleSheet, View, type ImageRequireSource } from 'react-native';

import { chatWithAgreement } from '../core/chatAgreement';
import { memberKeys } from '../core/memberKeys';
import type { RootScreenProps } from '../core/routes';
import { headerEdgeInset, ReportButton, transparentHeader } from '../core/ui/ReportButton';
import { asNumber } from '../lib/read';
import { colors } from '../lib/theme';
import { ProfileButton } from './ProfileHeader';
import { ProfileJourneyList, useProfilePage } from './ProfilePage';
import { useFollowShadow } from './followShadow';
import { askMember, askMemberJourneys, useBlockMutation, useFollowToggle } from './queries';

// The same arrow every other screen's back button draws, tinted white over the picture.
const backArrow = Assets[0] as ImageRequireSource;

/** Launch ids of the member stack carry this offset. */
const LAUNCH_UID_OFFSET = 100000000;

/** Whose page this is: `other_uid`, or, as the member stack's first screen, the launch `uid` less the offset. */
export function homePageMemberId(params: { other_uid?: unknown; uid?: unknown } | undefined): number {
  // An `other_uid` of 0 still counts as given; undefined, null and the empty string fall through
  // to the launch id.
  if (params?.other_uid !== undefined && params.other_uid !== null && params.other_uid !== '') {
    return asNumber(params.other_uid);
  }
  // A `uid` of 100000123 gives member 123. The offset comes off on this path alone, so an
  // `other_uid` must not carry it.
  return asNumber(params?.uid) - LAUNCH_UID_OFFSET;
}

export function HomePage({ navigation, route }: RootScreenProps<'HomePage'>) {
  const memberId = homePageMemberId(route.params as { other_uid?: unknown; uid?: unknown });
  // What the member answers of the follow goes to the follow overlay, which every page of
  // this member draws: a record saying followed turns it on, only an unfollow turns it off.
  const follows = useFollowShadow();
  const page = useProfilePage({
    profileKey: memberKeys.profile(memberId),
    fetchProfile: () => askMember(memberId),
    journeysKey: memberKeys.journeys(memberId),
    fetchJourneys: (p) => askMemberJourneys(memberId, p),
    onProfile: (member, askedAt) => follows.noteRecord(memberId, member, askedAt),
  });
  const { shown, starUser } = useFollowToggle(memberId, page.profile);
  const subscribed = Boolean(shown?.is_subscribed);

  const { mutate: block } = useBlockMutation();
  useLayoutEffect(() => {
    navigation.setOptions({
      ...transparentHeader,
      headerBackVisible: false,
      headerLeft: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={10}
          style={{ marginLeft: headerEdgeInset() }}
          onPress={() => {
            if (navigation.canGoBack()) navigation.goBack();
          }}
        >
          <Image source={backArrow} style={styles.backIcon} resizeMode="contain" />
        </Pressable>
      ),
      headerRight: () => <ReportButton onSubmit={() => block(memberId)} />,
    });
  }, [navigation, memberId, block]);

  const chatUser = () => chatWithAgreement(navigation, page.profile);
  const parent = useMemo(() => ({ navigation }), [navigation]);

  return (
    <View style={styles.fill}>
      <ProfileJourneyList
        page={page}
        parent={parent}
        actions={
          <>
            <ProfileButton text="聊天" color={colors.tabTint} onPress={chatUser} />
            <ProfileButton text={subscribed ? '已关注' : '+ 关注'} color={colors.follow} onPress={starUser} />
          </>
        }
        counters={[
          { value: shown?.subscribe_user_num, label: '关注' },
          { value: shown?.fans_num, label: '粉丝' },
          { value: 0, label: '', hidden: true },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  backIcon: { width: 24, height: 24, tintColor: colors.white },
});
