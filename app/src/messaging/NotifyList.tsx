/*
 * Draws the screen for one kind of notification. The kind's path selects the data, which
 * usePagedList loads and PagedList shows; the kind's other fields choose the title, the head of a
 * row, its text line, an optional journey quote and the view for an empty list. Entries come in as
 * unknown data and are merely cast, so the row code reads their texts through asText.
 */
import { useLayoutEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PagedList } from '../core/paging/PagedList';
import { usePagedList } from '../core/paging/usePagedList';
import { asText, isRecord } from '../lib/read';
import { colors } from '../lib/theme';
import type { Journey } from '../journeys/records';
import { EmptyPicture } from '../people/EmptyPicture';
import type { HomePageOpener } from '../people/records';
import { UserRow } from '../people/UserRow';
import { JourneyQuote, type QuoteParent } from './JourneyQuote';
import { messagingKeys, notificationPage } from './queries';

/**
 * A single object must serve the header title set here, the home page opening and the quote's own
 * navigation, hence the intersection.
 */
type NotifyNavigation = HomePageOpener & QuoteParent['navigation'] & { setOptions(options: { title: string }): void };

/** One notification as the lists read it. */
export interface Notification {
  sender?: unknown;
  content?: string;
  journey?: Journey | null;
  created_at?: string;
  [key: string]: unknown;
}

/**
 * With line set to 'content' a row prints its own text; another string is printed unchanged in
 * each row, so the word 'content' itself cannot serve as a fixed line.
 */
export interface NotifyKind {
  title: string;
  path: string;
  /** The line under the sender: the notification's own text, or a fixed one. */
  line: 'content' | string;
  /** System messages have no sender row: a head line with the time instead. */
  system?: boolean;
  quote: boolean;
  empty: 'picture' | 'text';
}

/**
 * Checks the outer shape and nothing more: { content: 5 } passes, with a number where the type
 * says string.
 */
function asNotification(entry: unknown): Notification | null {
  return isRecord(entry) ? (entry as Notification) : null;
}

/** A notice's own id; one without is always shown. */
function noticeId(notice: Notification): string | number | null {
  // The test is by type and not by truthiness, so an id of 0 counts. The value keeps its type: 7
  // and '7' stay different ids.
  return typeof notice.id === 'number' || typeof notice.id === 'string' ? notice.id : null;
}

function EmptyView({ kind }: { kind: NotifyKind['empty'] }) {
  if (kind === 'text') {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>暂无未读消息 &gt;.&lt;</Text>
      </View>
    );
  }
  return <EmptyPicture large style={styles.empty} />;
}

/** The notification lists: one paged list per kind, told apart by title, path, row and empty view. */
export function NotifyList({ kind, navigation }: { kind: NotifyKind; navigation: NotifyNavigation }) {
  // The path goes into the query key as well as the request; keep the two in step, or lists of
  // different paths could be taken for the same one.
  const list = usePagedList<Notification>({
    queryKey: messagingKeys.notifications(kind.path),
    fetchPage: (page) => notificationPage(kind.path, page),
    mapItem: asNotification,
    rowId: noticeId,
  });

  // A layout effect runs before the screen is painted, so the title is set without first painting
  // a frame that lacks it.
  useLayoutEffect(() => {
    navigation.setOptions({ title: kind.title });
  }, [navigation, kind.title]);

  // Rebuilt on each render, so its identity cannot be used to skip drawing a row.
  const parent = { navigation };
  return (
    <View style={styles.screen}>
      <PagedList
        list={list}
        keyExtractor={(_, index) => String(index)}
        ItemSeparatorComponent={Separator}
        emptyFooter={<EmptyView kind={kind.empty} />}
        renderItem={({ item }) => (
          <View style={styles.row}>
            {kind.system ? (
              <View style={styles.head}>
                <Text style={styles.headTitle}>系统消息</Text>
                <Text style={styles.headTime}>{asText(item.created_at)}</Text>
              </View>
            ) : (
              <UserRow user={item.sender} parent={parent} time={asText(item.created_at)} />
            )}
            <Text style={kind.system ? styles.systemText : styles.content}>
              {kind.line === 'content' ? asText(item.content) : kind.line}
            </Text>
            {kind.quote ? <JourneyQuote journey={item.journey} parent={parent} /> : null}
          </View>
        )}
      />
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  row: { paddingHorizontal: 15, paddingVertical: 12 },
  content: { marginTop: 6, fontSize: 14, color: colors.accent },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  headTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  headTime: { fontSize: 12, color: colors.textMuted },
  systemText: { marginTop: 8, fontSize: 14, color: colors.textSecondary, lineHeight: 20 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  empty: { alignItems: 'center', paddingTop: 80 },
  emptyText: { marginTop: 16, fontSize: 14, color: colors.textMuted },
});
