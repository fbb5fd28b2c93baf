import { useIsFocused } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PostStackParamList, RootNavigation, TabScreenProps } from '../core/routes';
import { optionalPart } from '../core/ui/optionalPart';
import { startDrawn } from '../lib/startPhase';
import { colors } from '../lib/theme';
import { Pager, type PagerHandle } from '../platform/Pager';
import { Image } from '../platform/Picture';
import { HomeTabBar } from './HomeTabBar';
import type { OnlineMember } from './OnlineHelloDialog';
import { PostList, PUBLISH_BUTTON, type FeedHost } from './PostList';
import { useHelloMutation, useOnlineRecommends } from './queries/feed';
import { journeyKeys, type OrderBy } from './queries/keys';

export const FEED_PAGES: { label: string; order_by: OrderBy }[] = [
  { label: '热门', order_by: 'hot' },
  { label: '最新', order_by: 'latest' },
  { label: '推荐', order_by: 'nearby' },
];

// The greeting offer comes with the online members' answer, after the first cards: its code too.
const OnlineHelloDialog = optionalPart(() => import('./OnlineHelloDialog').then((module) => module.OnlineHelloDialog));

const FEED_LABELS = FEED_PAGES.map((page) => page.label);
const INITIAL_PAGE = 1;
const publishPicture = require('../../res/home/home_fb.png');
// Without a first card (no answer, no snapshot) the other pages do not wait longer than this.
const REST_AT_LATEST_MS = 2000;

/**
 * Whether the pages out of view may mount: once the page in view holds its first cards and they
 * have been drawn (the frame after), so the first card waits for neither their rendering nor
 * their requests. Their requests then go out as at mount.
 */
function useRestOfPages(): [boolean, () => void] {
  const client = useQueryClient();
  const [rest, setRest] = useState(false);
  useEffect(() => {
    if (rest) return;
    const key = journeyKeys.feed(FEED_PAGES[INITIAL_PAGE]!.order_by);
    let frame: number | null = null;
    let drawn: ReturnType<typeof setTimeout> | null = null;
    const afterDraw = () => {
      if (frame !== null) return;
      // The frame that draws the cards, then a task after its paint.
      frame = requestAnimationFrame(() => {
        startDrawn();
        drawn = setTimeout(() => setRest(true), 0);
      });
    };
    const stop = client.getQueryCache().subscribe(() => {
      if (client.getQueryData(key) !== undefined) afterDraw();
    });
    if (client.getQueryData(key) !== undefined) afterDraw();
    const latest = setTimeout(() => {
      startDrawn();
      setRest(true);
    }, REST_AT_LATEST_MS);
    return () => {
      stop();
      if (frame !== null) cancelAnimationFrame(frame);
      if (drawn !== null) clearTimeout(drawn);
      clearTimeout(latest);
    };
  }, [client, rest]);
  return [rest, useCallback(() => setRest(true), [])];
}

/** The feed: three pages of journeys in a pager, the publish button and the greeting offer. */
export function Home({ navigation }: TabScreenProps<PostStackParamList, 'Home'>) {
  const insets = useSafeAreaInsets();
  const host: FeedHost = useMemo(() => ({ navigation: navigation as unknown as RootNavigation }), [navigation]);
  const pager = useRef<PagerHandle>(null);
  const scrollValue = useRef(new Animated.Value(INITIAL_PAGE)).current;
  const [activeTab, setActiveTab] = useState(INITIAL_PAGE);
  const [showhello, setShowhello] = useState(false);
  const [showhelloUsers, setShowhelloUsers] = useState<OnlineMember[]>([]);
  const [restOfPages, showRestOfPages] = useRestOfPages();
  // After a reload on a screen above the tabs the feed mounts beneath it: the offer is for a start
  // on the feed, so it is not made then (the member comes back to the tabs as they left them).
  const focused = useIsFocused();
  const seen = useRef(focused);
  seen.current = focused;

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  useOnlineRecommends((users) => {
    if (!seen.current) return;
    setShowhelloUsers(users);
    setShowhello(true);
  });

  const { mutate: hello } = useHelloMutation();
  const greet = useCallback(() => {
    setShowhello(false);
    hello(showhelloUsers.map((user) => user.app_user_id).join(','));
  }, [hello, showhelloUsers]);

  const goToPage = useCallback(
    (index: number) => {
      showRestOfPages();
      setActiveTab(index);
      pager.current?.setPage(index);
    },
    [showRestOfPages],
  );
  const pageSelected = useCallback(
    (index: number) => {
      showRestOfPages();
      setActiveTab(index);
    },
    [showRestOfPages],
  );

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
      <Pager ref={pager} initialPage={INITIAL_PAGE} scrollValue={scrollValue} onPageSelected={pageSelected}>
        {FEED_PAGES.map((page, index) =>
          restOfPages || index === INITIAL_PAGE ? (
            <PostList
              key={page.order_by}
              order_by={page.order_by}
              tabLabel={page.label}
              pageTitle={page.label}
              super={host}
            />
          ) : (
            <View key={page.order_by} style={styles.fill} />
          ),
        )}
      </Pager>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="发布动态"
        style={styles.publish}
        onPress={() => navigation.push('PostNew')}
      >
        <Image source={publishPicture} style={styles.publishPicture} contentFit="contain" />
      </Pressable>
      {showhelloUsers.length > 0 ? (
        <OnlineHelloDialog
          users={showhelloUsers}
          show={showhello && focused}
          cancel={() => setShowhello(false)}
          nextStep={greet}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  publish: {
    position: 'absolute',
    right: 15,
    bottom: PUBLISH_BUTTON.bottom,
    width: PUBLISH_BUTTON.size,
    height: PUBLISH_BUTTON.size,
    borderRadius: PUBLISH_BUTTON.size / 2,
  },
  publishPicture: { width: 50, height: 50 },
});
