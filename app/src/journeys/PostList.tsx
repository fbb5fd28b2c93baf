import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { LoadingUtil } from '../core/LoadingUtil';
import { PagedList } from '../core/paging/PagedList';
import { usePagedList } from '../core/paging/usePagedList';
import type { RootNavigation } from '../core/routes';
import { Dialog } from '../core/ui/Dialog';
import { JourneyCard } from '../core/ui/JourneyCard';
import { optionalPart } from '../core/ui/optionalPart';
import { colors } from '../lib/theme';
import { BannerPlace, FlashBanner } from './FlashBanner';
import { requestPosition } from '../core/position';
import { fetchFeedPage, useBlockJourneyMutation, useTopRecommends } from './queries/feed';
import { journeyKeys, type OrderBy } from './queries/keys';
import { asJourney, type Journey } from './records';

// The top members head the hot page, which a start does not show first: their code comes with
// them.
const TopRecommends = optionalPart(() => import('./TopRecommends').then((module) => module.TopRecommends));

/** The screen that hosts the pages: its navigator serves every navigation of the feed. */
export interface FeedHost {
  navigation: RootNavigation;
}

export interface PostListProps {
  order_by: OrderBy;
  tabLabel: string;
  pageTitle?: string;
  super: FeedHost;
}

/** One page of the feed: journeys page by page, with the page's own header. */
export function PostList({ order_by, super: host }: PostListProps) {
  const { topRecommendsItems, getTopUsers } = useTopRecommends(order_by);
  // The top members' ask at mount came back without them: no banner follows, so none is awaited.
  const [topMissing, setTopMissing] = useState(false);
  const mounted = useRef(true);
  const jidSiged = useRef<number | null>(null);
  const { mutate: blockJourney } = useBlockJourneyMutation();

  const list = usePagedList<Journey>({
    queryKey: journeyKeys.feed(order_by),
    fetchPage: (page) => fetchFeedPage(order_by, page),
    feedRules: true,
    mapItem: asJourney,
    // Offset paging lists a journey again when one was published between two page reads.
    rowId: (journey) => journey.journey_id,
    loadOnMount: false,
  });

  const { reload, onHeaderRefresh, state } = list;
  const headRefresh = useCallback(() => {
    reload();
    if (order_by === 'hot') void getTopUsers();
  }, [getTopUsers, order_by, reload]);

  // The pull: the list raises it only when no refresh is running.
  const pull = useCallback(() => {
    if (state === 'headRefreshing' || state === 'footRefreshing') return;
    onHeaderRefresh();
    if (order_by === 'hot') void getTopUsers();
  }, [getTopUsers, onHeaderRefresh, order_by, state]);

  // What a reported position starts; let go when the page goes, so a late one asks nothing.
  const positioned = useRef<(() => void) | null>(null);
  positioned.current = headRefresh;

  const mountSteps = useCallback(() => {
    headRefresh();
    void getTopUsers().then((kept) => {
      if (mounted.current) setTopMissing(!kept);
    });
    if (order_by === 'nearby') {
      void requestPosition().then((found) => {
        if (found) positioned.current?.();
      });
    }
  }, [getTopUsers, headRefresh, order_by]);

  useEffect(() => {
    mounted.current = true;
    mountSteps();
    return () => {
      mounted.current = false;
      positioned.current = null;
    };
    // The mount steps run once when the page is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const block = useCallback(() => {
    // After the answer, whatever it was, the page starts again (only while it is still there).
    blockJourney(jidSiged.current, { onSettled: mountSteps });
  }, [blockJourney, mountSteps]);

  const moreClick = useCallback(
    (jid: number) => {
      jidSiged.current = jid;
      Dialog.show({
        message: '屏蔽/举报此动态？',
        buttons: [{ text: '取消' }, { text: '屏蔽/举报', color: colors.gold, onPress: block }],
      });
    },
    [block],
  );

  const renderItem: ListRenderItem<Journey> = useCallback(
    ({ item }) => <JourneyCard item={item} parent={host} moreClick={moreClick} />,
    [host, moreClick],
  );

  const header = useMemo(() => {
    // The banner comes after the top members; its place is held from the first draw until then.
    if (topRecommendsItems === null) return order_by === 'latest' && !topMissing ? <BannerPlace /> : null;
    if (order_by === 'hot') {
      return topRecommendsItems.length > 0 ? (
        <TopRecommends
          users={topRecommendsItems}
          onOpen={(uid) => host.navigation.push('HomePage', { other_uid: uid })}
        />
      ) : null;
    }
    if (order_by === 'latest') return <FlashBanner navigation={host.navigation} />;
    return null;
  }, [host, order_by, topMissing, topRecommendsItems]);

  return (
    <PagedList
      testID={`post-list-${order_by}`}
      list={{ ...list, onHeaderRefresh: pull }}
      renderItem={renderItem}
      keyExtractor={(item) => String(item.journey_id)}
      header={header}
      placeholder={<LoadingUtil />}
      emptyFooter={<EmptyFooter />}
      contentContainerStyle={styles.content}
    />
  );
}

function EmptyFooter() {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>暂无动态</Text>
    </View>
  );
}

/** The publish button floating over the pages: this far above the bottom, this big. */
export const PUBLISH_BUTTON = { bottom: 45, size: 50 } as const;

const styles = StyleSheet.create({
  // The last card scrolls clear of the publish button, so its "more" mark can be tapped.
  content: { paddingBottom: PUBLISH_BUTTON.bottom + PUBLISH_BUTTON.size + 10 },
  empty: { height: 120, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.textMuted, fontSize: 14 },
});
