import { Image } from 'expo-image';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { asNumber } from '../lib/read';
import { readEnvelope } from '../core/records';
import type { RootScreenProps } from '../core/routes';
import { ApiPaths, ServiceClient } from '../core/ServiceClient';
import { Toast } from '../core/Toast';
import { chatWithAgreement } from './memberActions';
import { ProfileButton } from './ProfileHeader';
import { ProfileJourneyList, useProfilePage } from './ProfilePage';
import { ReportButton, transparentHeader } from './ReportButton';
import { showFailure } from '../core/serviceFeedback';
import { colors } from '../lib/theme';

const backArrow = require('../../res/home/home_w_back.png') as ImageSourcePropType;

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
  const [subscribed, setSubscribed] = useState(false);
  const subscribedRef = useRef(false);
  const setFollow = (on: boolean) => {
    subscribedRef.current = on;
    setSubscribed(on);
  };

  const page = useProfilePage({
    fetchProfile: () => ServiceClient.getV2(ApiPaths.other_user_info, { app_user_id: memberId }),
    fetchJourneys: (p) => ServiceClient.getV2(ApiPaths.mypostlist, { app_user_id: memberId, page: p }),
    // A reload may turn the flag on, never off.
    onProfile: (member) => {
      if (member.is_subscribed) setFollow(true);
    },
  });

  useLayoutEffect(() => {
    navigation.setOptions({
      ...transparentHeader,
      headerBackVisible: false,
      headerLeft: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={10}
          onPress={() => {
            if (navigation.canGoBack()) navigation.goBack();
          }}
        >
          <Image source={backArrow} style={styles.headerIcon} contentFit="contain" />
        </Pressable>
      ),
      headerRight: () => <ReportButton memberId={memberId} />,
    });
  }, [navigation, memberId]);

  const starUser = () => {
    const path = subscribedRef.current ? ApiPaths.unsubuser : ApiPaths.subuser;
    ServiceClient.postV2(path, { app_user_id: memberId }).then((answer) => {
      const { code, message } = readEnvelope(answer);
      Toast.show(message);
      if (code === 0) setFollow(!subscribedRef.current);
    }, showFailure);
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
  headerIcon: { width: 25, height: 25 },
});
