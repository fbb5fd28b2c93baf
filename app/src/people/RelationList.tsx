import { useCallback, useLayoutEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { PagedList } from '../core/paging/PagedList';
import { isRecord } from '../lib/read';
import { JourneyCard, type JourneyCardParent } from '../core/ui/JourneyCard';
import { asJourney, type Journey } from '../core/journeyRecords';
import { EmptyPicture } from './EmptyPicture';
import { useRelationList, type RelationListName } from './queries';
import type { HomePageOpener } from './records';
import { UserRow } from './UserRow';

export type { RelationListName };

interface RelationListOptions {
  title: string;
  /** Journeys as cards, members as rows, or block records whose `user` is the row. */
  row: 'journey' | 'member' | 'blocked';
  /**
   * When false, a first page reporting total_page 1 does not end the list, and reaching the end
   * still asks for page 2.
   */
  firstPageCanEnd: boolean;
  /**
   * When true, a later page reporting total 0 turns the list empty even though earlier pages had
   * rows.
   */
  footCanEmpty: boolean;
  /**
   * When false, the list gets null instead of the empty picture.
   */
  emptyFooter: boolean;
}

/** The five lists differ only here (and in where they are asked for, in `relationRequests`). */
export const relationLists: Record<RelationListName, RelationListOptions> = {
  MineApply: {
    title: '我报名的约游',
    row: 'journey',
    firstPageCanEnd: true,
    footCanEmpty: false,
    emptyFooter: true,
  },
  MineStar: {
    title: '我收藏的约游',
    row: 'journey',
    firstPageCanEnd: true,
    footCanEmpty: false,
    emptyFooter: false,
  },
  MineCare: {
    title: '关注',
    row: 'member',
    firstPageCanEnd: false,
    footCanEmpty: false,
    emptyFooter: true,
  },
  MineFans: {
    title: '粉丝',
    row: 'member',
    firstPageCanEnd: false,
    footCanEmpty: true,
    emptyFooter: true,
  },
  MineBlacklist: {
    title: '黑名单',
    row: 'blocked',
    firstPageCanEnd: true,
    footCanEmpty: false,
    emptyFooter: true,
  },
};

/**
 * Loose enough to hold journeys and members alike, so one list type serves the five names.
 */
type Entry = Record<string, unknown>;

/**
 * The same navigation object goes to member rows and journey cards, so it has to satisfy both,
 * plus setOptions for the title.
 */
type ListNavigation = HomePageOpener &
  JourneyCardParent['navigation'] & {
    setOptions(options: { title: string }): void;
  };

function mapEntry(row: RelationListOptions['row']) {
  return (entry: unknown): Entry | null => {
    if (row === 'journey') return asJourney(entry);
    // A block record is replaced by its `user`, so the later steps see a plain member; a record
    // without one gives null and is not shown.
    if (row === 'blocked') return isRecord(entry) && isRecord(entry.user) ? entry.user : null;
    return isRecord(entry) ? entry : null;
  };
}

/** A journey by its `journey_id`, a member (also the one a block record names) by `app_user_id`. */
function entryId(row: RelationListOptions['row']) {
  const field = row === 'journey' ? 'journey_id' : 'app_user_id';
  return (entry: Entry): string | number | null => {
    const id = entry[field];
    // Ids may be numbers or strings; a missing id or one of another type gives null instead of a
    // made-up key.
    return typeof id === 'number' || typeof id === 'string' ? id : null;
  };
}

/** One of the member's own relation or activity lists, by name. */
export function RelationList({ name, navigation }: { name: RelationListName; navigation: ListNavigation }) {
  const options = relationLists[name];
  const list = useRelationList<Entry>(name, {
    firstPageCanEnd: options.firstPageCanEnd,
    footCanEmpty: options.footCanEmpty,
    mapItem: mapEntry(options.row),
    rowId: entryId(options.row),
  });

  useLayoutEffect(() => {
    navigation.setOptions({ title: options.title });
  }, [navigation, options.title]);

  const parent = useMemo(() => ({ navigation }), [navigation]);
  const renderItem = useCallback(
    ({ item }: { item: Entry }) =>
      // Journey entries were kept by asJourney when their page arrived.
      options.row === 'journey' ? (
        <JourneyCard item={item as Journey} parent={parent} />
      ) : (
        <View style={styles.memberRow}>
          <UserRow user={item} parent={parent} />
        </View>
      ),
    [options.row, parent],
  );
  return (
    <PagedList
      testID={`relation-${name}`}
      list={list}
      renderItem={renderItem}
      keyExtractor={(item) => String(item.journey_id ?? item.app_user_id ?? '')}
      emptyFooter={options.emptyFooter ? <EmptyPicture style={styles.empty} /> : null}
      // Where the first page cannot end the list, its end is still told once the service says so.
      endAtLastPage={!options.firstPageCanEnd}
    />
  );
}

const styles = StyleSheet.create({
  memberRow: { marginLeft: 15, marginTop: 15, marginRight: 15 },
  empty: { paddingTop: 150 },
});
