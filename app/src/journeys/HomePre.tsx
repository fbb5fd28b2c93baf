/*
 * Pages through preview journeys and closes the list with an invitation to sign in. usePagedList
 * loads each page with fetchPreviewPage and turns its rows into journeys with asJourney; its
 * result goes whole to PagedList, which draws a JourneyCard for each row. The cards receive the
 * navigation through the host object.
 */
import { useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoadingUtil } from '../core/LoadingUtil';
import { PagedList } from '../core/paging/PagedList';
import { usePagedList } from '../core/paging/usePagedList';
import type { RootScreenProps } from '../core/routes';
import { JourneyCard } from '../core/ui/JourneyCard';
import { colors } from '../lib/theme';
import { fetchPreviewPage, journeyKeys } from './queries';
import { asJourney, type Journey } from './records';

/**
 * Shown under the last row once no pages remain, so it must not appear while more can be loaded.
 */
export const PREVIEW_END = '登录查看附近好友和无限制热帖';

/**
 * The cards' "more" button has no action here. One shared function also keeps the prop the same on
 * each render.
 */
const nothing = () => undefined;

/** A visitor's look at journeys before signing in. */
export function HomePre({ navigation }: RootScreenProps<'HomePre'>) {
  const insets = useSafeAreaInsets();
  // Kept stable because renderItem depends on it: a new host on each render would give the list a
  // new renderItem each time.
  const host = useMemo(() => ({ navigation }), [navigation]);
  const list = usePagedList<Journey>({
    queryKey: journeyKeys.preview(),
    fetchPage: fetchPreviewPage,
    mapItem: asJourney,
    // Identifies a journey across pages: pages with 1, 2, 3 and 3, 4, 5 give five rows, not six.
    rowId: (journey) => journey.journey_id,
  });

  const renderItem: ListRenderItem<Journey> = useCallback(
    ({ item }) => <JourneyCard item={item} parent={host} moreClick={nothing} />,
    [host],
  );

  return (
    <View style={[styles.fill, { paddingTop: insets.top + 44 }]}>
      <PagedList
        testID="preview-list"
        list={list}
        renderItem={renderItem}
        keyExtractor={(item) => String(item.journey_id)}
        placeholder={<LoadingUtil />}
        noMoreText={PREVIEW_END}
        emptyFooter={<Text style={styles.empty}>暂无动态</Text>}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="返回"
        style={[styles.back, { bottom: 80 + insets.bottom }]}
        onPress={() => navigation.goBack()}
      >
        <Text style={styles.backText}>返回</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  empty: { textAlign: 'center', color: colors.textMuted, fontSize: 14, paddingVertical: 40 },
  back: {
    position: 'absolute',
    left: 0,
    width: 80,
    height: 30,
    borderTopRightRadius: 15,
    borderBottomRightRadius: 15,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backText: { color: colors.white, fontSize: 14 },
});
