import type { ReactElement, ReactNode } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type FlatListProps,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { LoadFailed } from '../ui/LoadFailed';
import { PullToRefresh, refreshControlFor } from '../../platform/PullToRefresh';
import type { PagedList as PagedListModel } from './usePagedList';
import { colors } from '../../lib/theme';

export const LOADING_TEXT = '加载中 >.<';

export interface PagedListProps<T> {
  list: PagedListModel<T>;
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  header?: ReactElement | null;
  /** Shown in the empty state; nothing when absent. */
  emptyFooter?: ReactNode;
  /** Footer text while loading at the foot (default "加载中 >.<"). */
  loadingText?: string;
  noMoreText?: string;
  /**
   * The no-more footer also where the rules leave the list idle at its last page (a scroll to the
   * end still asks the next one), so the member sees the list has ended.
   */
  endAtLastPage?: boolean;
  /** Shown before the first answer instead of the list. */
  placeholder?: ReactElement;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  ItemSeparatorComponent?: FlatListProps<T>['ItemSeparatorComponent'];
  onScroll?: FlatListProps<T>['onScroll'];
  testID?: string;
}

/** The one virtualized, paged list of the app: pull to refresh, load at the end, footers by state. */
export function PagedList<T>({
  list,
  renderItem,
  keyExtractor,
  header,
  emptyFooter,
  loadingText = LOADING_TEXT,
  noMoreText = '没有更多了',
  endAtLastPage = false,
  placeholder,
  style,
  contentContainerStyle,
  ItemSeparatorComponent,
  onScroll,
  testID,
}: PagedListProps<T>) {
  if (list.items === null && placeholder && !list.failed) return placeholder;

  const noMore =
    (list.items?.length ?? 0) > 0 ? (
      <View style={styles.footer}>
        <Text style={styles.footerText}>{noMoreText}</Text>
      </View>
    ) : null;
  const footer = () => {
    if (list.failed) {
      return (
        <View>
          {list.failureMessage ? <Text style={styles.failureMessage}>{list.failureMessage}</Text> : null}
          <LoadFailed onRetry={list.retry} />
        </View>
      );
    }
    switch (list.state) {
      case 'footRefreshing':
        return (
          <View style={styles.footer}>
            <Text style={styles.footerText}>{loadingText}</Text>
          </View>
        );
      case 'noMoreData':
        return noMore;
      case 'empty':
        return emptyFooter ? <View>{emptyFooter}</View> : null;
      default:
        return endAtLastPage && list.atLastPage ? noMore : null;
    }
  };

  const refreshing = list.state === 'headRefreshing';
  return (
    <PullToRefresh refreshing={refreshing} onRefresh={list.onHeaderRefresh}>
      <FlatList
        testID={testID}
        style={[styles.fill, style]}
        contentContainerStyle={contentContainerStyle}
        data={list.items ?? []}
        renderItem={renderItem}
        keyExtractor={(item, index) => {
          // A list with row ids holds each id once; without them offset paging can list a row
          // twice when rows were added meanwhile, and the position keeps keys unique.
          const id = list.rowId?.(item);
          return id === null || id === undefined ? `${keyExtractor(item, index)}#${index}` : String(id);
        }}
        ListHeaderComponent={header}
        ListFooterComponent={footer()}
        ItemSeparatorComponent={ItemSeparatorComponent}
        onEndReached={() => {
          // After a failed load the footer's tap retries; scrolling alone does not.
          if (!list.failed) list.onFooterRefresh();
        }}
        onEndReachedThreshold={0.3}
        refreshControl={refreshControlFor(refreshing, list.onHeaderRefresh)}
        onScroll={onScroll}
        scrollEventThrottle={16}
        initialNumToRender={6}
        maxToRenderPerBatch={6}
        windowSize={7}
        removeClippedSubviews
      />
    </PullToRefresh>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  footer: { height: 48, alignItems: 'center', justifyContent: 'center' },
  footerText: { color: colors.textMuted, fontSize: 13 },
  failureMessage: {
    marginTop: 24,
    paddingHorizontal: 24,
    textAlign: 'center',
    color: colors.textSecondary,
    fontSize: 14,
  },
});
