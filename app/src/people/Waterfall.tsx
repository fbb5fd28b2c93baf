import { memo, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { PullToRefresh, refreshControlFor } from '../platform/PullToRefresh';
import {
  appendTiles,
  contentHeight,
  emptyLayout,
  tilesInView,
  type TilePlace,
  type WaterfallLayout,
} from './waterfall';

export const WATERFALL_GAP = 3;
/** Drawn beyond the viewport on each side, in points, on top of one screen of scroll. */
export const RENDER_AHEAD = 100;
/** The end counts as reached when it comes this close, in points. */
export const END_REACHED_THRESHOLD = 1000;
/** Scroll positions are rounded to this step before the tiles in view are looked up again. */
const SCROLL_STEP = 100;

interface Props<T> {
  /** The tiles' data in groups (pages); a group once shown is never changed, only groups appended or replaced. */
  groups: readonly (readonly T[])[];
  heightOf: (item: T) => number;
  renderTile: (item: T, index: number, place: TilePlace, width: number) => ReactElement;
  width: number;
  refreshing: boolean;
  onRefresh: () => void;
  onEndReached: () => void;
  /** Below the tiles (a retry after a failed page). */
  footer?: ReactElement | null;
  testID?: string;
}

interface Cache<T> {
  groups: readonly (readonly T[])[];
  items: T[];
  layout: WaterfallLayout;
}

/**
 * A two-column waterfall over tiles of known heights. New groups at the end are placed alone;
 * only the tiles near the viewport are drawn, so the cost stays flat however far one scrolls.
 */
function WaterfallInner<T>({
  groups,
  heightOf,
  renderTile,
  width,
  refreshing,
  onRefresh,
  onEndReached,
  footer,
  testID,
}: Props<T>) {
  const columnWidth = (width - WATERFALL_GAP) / 2;
  const cache = useRef<Cache<T> | null>(null);
  const [viewport, setViewport] = useState({ top: 0, height: 0 });
  const endSent = useRef(false);

  const { items, layout } = useMemo(() => {
    const previous = cache.current;
    const extendsPrevious =
      previous !== null &&
      previous.layout.columnWidth === columnWidth &&
      previous.groups.length <= groups.length &&
      previous.groups.every((group, i) => group === groups[i]);
    let next: Cache<T>;
    if (extendsPrevious && previous) {
      const added = groups.slice(previous.groups.length);
      const addedItems = added.flat() as T[];
      appendTiles(previous.layout, addedItems.map(heightOf));
      previous.items.push(...addedItems);
      next = { groups, items: previous.items, layout: previous.layout };
    } else {
      const all = groups.flat() as T[];
      next = { groups, items: all, layout: appendTiles(emptyLayout(columnWidth, WATERFALL_GAP), all.map(heightOf)) };
    }
    cache.current = next;
    return { items: next.items, layout: next.layout };
    // heightOf is read once per tile when it is placed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [groups, columnWidth]);

  const total = contentHeight(layout);
  const screen = Math.max(viewport.height, 1);
  const visible = tilesInView(layout, viewport.top - screen - RENDER_AHEAD, viewport.top + 2 * screen + RENDER_AHEAD);

  const checkEnd = (top: number, viewHeight: number, content: number) => {
    if (content === 0) return;
    const near = content - (top + viewHeight) < END_REACHED_THRESHOLD;
    if (near && !endSent.current) {
      endSent.current = true;
      onEndReached();
    } else if (!near) {
      endSent.current = false;
    }
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
    const top = Math.max(0, Math.floor(contentOffset.y / SCROLL_STEP) * SCROLL_STEP);
    if (top !== viewport.top || layoutMeasurement.height !== viewport.height) {
      setViewport({ top, height: layoutMeasurement.height });
    }
    checkEnd(contentOffset.y, layoutMeasurement.height, contentSize.height);
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    if (height !== viewport.height) setViewport((v) => ({ ...v, height }));
  };

  return (
    <PullToRefresh refreshing={refreshing} onRefresh={onRefresh}>
      <ScrollView
        testID={testID}
        style={styles.fill}
        onScroll={onScroll}
        onLayout={onLayout}
        scrollEventThrottle={16}
        refreshControl={refreshControlFor(refreshing, onRefresh)}
        onContentSizeChange={(_w, h) => {
          // A new page may still leave the end in reach: FlatList asks again then, so do we.
          endSent.current = false;
          checkEnd(viewport.top, viewport.height, h);
        }}
      >
        <View style={{ height: total, width }}>
          {visible.map((index) => {
            const place = layout.places[index];
            return (
              <View
                key={index}
                testID={`tile-${index}`}
                style={[styles.slot, { left: place.x, top: place.y, width: columnWidth, height: place.height }]}
              >
                {renderTile(items[index], index, place, columnWidth)}
              </View>
            );
          })}
        </View>
        {footer}
      </ScrollView>
    </PullToRefresh>
  );
}

export const Waterfall = memo(WaterfallInner) as typeof WaterfallInner;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  slot: { position: 'absolute' },
});
