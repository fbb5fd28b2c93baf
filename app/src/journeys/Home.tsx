import { useIsFocused } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PostStackParamList, RootNavigation, TabScreenProps } from '../core/routes';
import { colors } from '../lib/theme';
import { Pager, type PagerHandle } from '../platform/Pager';
import { HomeTabBar } from './HomeTabBar';
import { OnlineHelloDialog, type OnlineMember } from './OnlineHelloDialog';
import { PostList, type FeedHost } from './PostList';
import { useHelloMutation, useOnlineRecommends, type OrderBy } from './queries';

export const FEED_PAGES: { label: string; order_by: OrderBy }[] = [
  { label: '热门', order_by: 'hot' },
  { label: '最新', order_by: 'latest' },
  { label: '推荐', order_by: 'nearby' },
];

const FEED_LABELS = FEED_PAGES.map((page) => page.label);
const INITIAL_PAGE = 1;
const publishPicture = require('../../res/home/home_fb.png');

/** The feed: three pages of journeys in a pager, the publish button and the greeting offer. */
export function Home({ navigation }: TabScreenProps<PostStackParamList, 'Home'>) {
  const insets = useSafeAreaInsets();
  const host: FeedHost = useMemo(() => ({ navigation: navigation as unknown as RootNavigation }), [navigation]);
  const pager = useRef<PagerHandle>(null);
  const scrollValue = useRef(new Animated.Value(INITIAL_PAGE)).current;
  const [activeTab, setActiveTab] = useState(INITIAL_PAGE);
  const [showhello, setShowhello] = useState(false);
  const [showhelloUsers, setShowhelloUsers] = useState<OnlineMember[]>([]);
  // After a reload on a screen above the tabs the feed mounts beneath it: the offer waits until
  // the feed is what the member sees.
  const focused = useIsFocused();

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  useOnlineRecommends((users) => {
    setShowhelloUsers(users);
    setShowhello(true);
  });

  const { mutate: hello } = useHelloMutation();
  const greet = useCallback(() => {
    setShowhello(false);
    hello(showhelloUsers.map((user) => user.app_user_id).join(','));
  }, [hello, showhelloUsers]);

  const goToPage = useCallback((index: number) => {
    setActiveTab(index);
    pager.current?.setPage(index);
  }, []);

  return (
    <View style={[styles.fill, { paddingTop: insets.top }]}>
      <HomeTabBar
        tabs={FEED_LABELS}
        activeTab={activeTab}
        goToPage={goToPage}
        scrollValue={scrollValue}
        activeColor={colors.tabTint}
        inactiveColor={colors.black}
        backgroundColor={colors.white}
      />
      <Pager ref={pager} initialPage={INITIAL_PAGE} scrollValue={scrollValue} onPageSelected={setActiveTab}>
        {FEED_PAGES.map((page) => (
          <PostList
            key={page.order_by}
            order_by={page.order_by}
            tabLabel={page.label}
            pageTitle={page.label}
            super={host}
          />
        ))}
      </Pager>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="发布动态"
        style={styles.publish}
        onPress={() => navigation.push('PostNew')}
      >
        <Image source={publishPicture} style={styles.publishPicture} contentFit="contain" />
      </Pressable>
      <OnlineHelloDialog
        users={showhelloUsers}
        show={showhello && focused}
        cancel={() => setShowhello(false)}
        nextStep={greet}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  publish: { position: 'absolute', right: 15, bottom: 45, width: 50, height: 50, borderRadius: 25 },
  publishPicture: { width: 50, height: 50 },
});
