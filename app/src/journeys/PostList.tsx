import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { LoadingUtil } from '../core/LoadingUtil';
import { PagedList } from '../core/paging/PagedList';
import { usePagedList } from '../core/paging/usePagedList';
import { readRecordList } from '../core/records';
import type { RootNavigation } from '../core/routes';
import { showFailure, succeeded } from '../core/serviceFeedback';
import { ApiPaths, ServiceClient, type Params } from '../core/ServiceClient';
import { knownPosition } from '../core/Session';
import { Toast } from '../core/Toast';
import { Dialog } from '../core/ui/Dialog';
import { FlashBanner } from './FlashBanner';
import { JourneyCard } from './JourneyCard';
import { requestPosition } from './position';
import { asJourney, type Journey } from './records';
import { TopRecommends, type TopMember } from './TopRecommends';

export type OrderBy = 'hot' | 'latest' | 'nearby';

export const JOURNEY_LISTS = '/api/index/journey/lists';

/** The feed's list parameters: the position when one is known, otherwise a page of three. */
export function listParams(order_by: string, page: number): Params {
  const position = knownPosition();
  if (position) return { order_by, page, lng: position.lng, lat: position.lat };
  return { order_by, page, perPage: 3 };
}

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
  const [topRecommendsItems, setTopRecommendsItems] = useState<TopMember[] | null>(null);
  const jidSiged = useRef<number | null>(null);
  const mounted = useRef(true);

  const list = usePagedList<Journey>({
    fetchPage: (page) => ServiceClient.getV2(JOURNEY_LISTS, listParams(order_by, page)),
    feedRules: true,
    mapItem: asJourney,
    loadOnMount: false,
  });

  const getTopUsers = useCallback(() => {
    ServiceClient.getV2(ApiPaths.top_recommends).then(
      (answer) => {
        const list = readRecordList<TopMember>(answer);
        if (mounted.current && list) setTopRecommendsItems(list);
      },
      () => undefined,
    );
  }, []);

  const { reload, onHeaderRefresh, state } = list;
  const headRefresh = useCallback(() => {
    reload();
    if (order_by === 'hot') getTopUsers();
  }, [getTopUsers, order_by, reload]);

  // The pull: the list raises it only when no refresh is running.
  const pull = useCallback(() => {
    if (state === 'headRefreshing' || state === 'footRefreshing') return;
    onHeaderRefresh();
    if (order_by === 'hot') getTopUsers();
  }, [getTopUsers, onHeaderRefresh, order_by, state]);

  const mountSteps = useCallback(() => {
    headRefresh();
    getTopUsers();
    if (order_by === 'nearby') {
      void requestPosition().then((found) => {
        if (found && mounted.current) headRefresh();
      });
    }
  }, [getTopUsers, headRefresh, order_by]);

  useEffect(() => {
    mounted.current = true;
    mountSteps();
    return () => {
      mounted.current = false;
    };
    // The mount steps run once when the page is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const block = useCallback(() => {
    const after = () => {
      if (mounted.current) mountSteps();
    };
    ServiceClient.postV2('/api/my/blacklist/create', { target_type: 2, target_id: jidSiged.current }).then(
      (answer) => {
        if (succeeded(answer)) Toast.show('根据你反馈我们会在24小时内重新审查帖子内容和该用户行为');
        after();
      },
      (error: unknown) => {
        showFailure(error);
        after();
      },
    );
  }, [mountSteps]);

  const moreClick = useCallback(
    (jid: number) => {
      jidSiged.current = jid;
      Dialog.show({
        message: '屏蔽/举报此动态？',
        buttons: [{ text: '取消' }, { text: '屏蔽/举报', color: '#FBDD4F', onPress: block }],
      });
    },
    [block],
  );

  const renderItem: ListRenderItem<Journey> = useCallback(
    ({ item }) => <JourneyCard item={item} parent={host} moreClick={moreClick} />,
    [host, moreClick],
  );

  const header = useMemo(() => {
    if (topRecommendsItems === null) return null;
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
  }, [host, order_by, topRecommendsItems]);

  return (
    <PagedList
      testID={`post-list-${order_by}`}
      list={{ ...list, onHeaderRefresh: pull }}
      renderItem={renderItem}
      keyExtractor={(item) => String(item.journey_id)}
      header={header}
      placeholder={<LoadingUtil />}
      emptyFooter={<EmptyFooter />}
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

const styles = StyleSheet.create({
  empty: { height: 120, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#999999', fontSize: 14 },
});
