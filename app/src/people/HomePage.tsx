import { Assets } from '@react-navigation/elements';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { Image, Pressable, StyleSheet, View, type ImageRequireSource } from 'react-native';

import { chatWithAgreement } from '../core/chatAgreement';
import { memberKeys } from '../core/memberKeys';
import { queryClient } from '../core/query';
import type { Member } from '../core/records';
import type { RootScreenProps } from '../core/routes';
import { headerEdgeInset, ReportButton, transparentHeader } from '../core/ui/ReportButton';
import { asNumber } from '../lib/read';
import { colors } from '../lib/theme';
import { ProfileButton } from './ProfileHeader';
import { ProfileJourneyList, useProfilePage } from './ProfilePage';
import { askMember, askMemberJourneys, peopleKeys, useBlockMutation, useFollowMutation } from './queries';

// The same arrow every other screen's back button draws, tinted white over the picture.
const backArrow = Assets[0] as ImageRequireSource;

/** Launch ids of the member stack carry this offset. */
const LAUNCH_UID_OFFSET = 100000000;

/** Whose page this is: `other_uid`, or, as the member stack's first screen, the launch `uid` less the offset. */
export function homePageMemberId(params: { other_uid?: unknown; uid?: unknown } | undefined): number {
  if (params?.other_uid !== undefined && params.other_uid !== null && params.other_uid !== '') {
    return asNumber(params.other_uid);
  }
  return asNumber(params?.uid) - LAUNCH_UID_OFFSET;
}

export function HomePage({ navigation, route }: RootScreenProps<'HomePage'>) {
  const memberId = homePageMemberId(route.params as { other_uid?: unknown; uid?: unknown });
  // Once this page has seen the member followed, a reload may turn the flag on but never off;
  // only an unfollow does.
  const followKept = useRef(false);
  const keepFollow = (member: Member): Member => {
    if (member.is_subscribed) followKept.current = true;
    else if (followKept.current) return { ...member, is_subscribed: 1 };
    return member;
  };

  const page = useProfilePage({
    profileKey: memberKeys.profile(memberId),
    fetchProfile: () => askMember(memberId),
    journeysKey: memberKeys.journeys(memberId),
    fetchJourneys: (p) => askMemberJourneys(memberId, p),
    reviseProfile: keepFollow,
  });
  const subscribed = Boolean(page.profile?.is_subscribed);
  useEffect(() => {
    // An unfollow (here or on another page of this member) ends what was kept.
    if (!subscribed) followKept.current = false;
  }, [subscribed]);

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

  const followMutation = useFollowMutation();
  const starUser = () => {
    // One follow or unfollow at a time: a second press before the answer sends nothing.
    if (queryClient.isMutating({ mutationKey: peopleKeys.follow(), exact: true }) > 0) return;
    const follow = !subscribed;
    followMutation.mutate(
      { memberId, follow },
      {
        onSuccess: ({ accepted }) => {
          if (accepted) followKept.current = follow;
        },
      },
    );
  };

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
          { value: page.profile?.subscribe_user_num, label: '关注' },
          { value: page.profile?.fans_num, label: '粉丝' },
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
