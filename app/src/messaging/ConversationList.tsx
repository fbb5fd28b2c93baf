/*
 * Draws the member's conversations and opens a chat when a row is tapped. The data lives in a
 * store made once per mounted list: an effect starts it, and `useSyncExternalStore` redraws the
 * list from its snapshots. Pulling down and tapping the retry notice both run the store's one
 * refresh function, and its `refreshing` and `failed` flags decide what the list shows around the
 * rows.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { IM, type JMessageConversation } from '../core/IM';
import type { RootStackParamList } from '../core/routes';
import { LoadFailed } from '../core/ui/LoadFailed';
import { colors } from '../lib/theme';
import { Image } from '../platform/Picture';
import { PullToRefresh, refreshControlFor } from '../platform/PullToRefresh';
import { localUri } from './chatkit/localUri';
import { createConversations } from './conversations';
import { formatDate } from './formatDate';

/**
 * The one navigation call the list needs, so any navigator whose `push` accepts ChatView can be
 * passed in.
 */
interface ChatNavigation {
  push(name: 'ChatView', params: RootStackParamList['ChatView']): void;
}

/** The member's conversations as the IM client keeps them; a row opens the chat. */
export function ConversationList({ navigation }: { navigation: ChatNavigation }) {
  // The initializer function runs on the first render only. Calling `createConversations()` in the
  // body would build a new store at each redraw and lose the loaded rows.
  const [list] = useState(() => createConversations());
  // `failed`: without it a relay that does not answer leaves a blank list the member cannot tell from none.
  const { items, refreshing, failed } = useSyncExternalStore(list.subscribe, list.getSnapshot);

  // What `start` returns becomes the effect's cleanup, so the store's listening ends with the
  // screen.
  useEffect(() => list.start(), [list]);

  const onHeaderRefresh = list.onHeaderRefresh;

  const itemCell: ListRenderItem<JMessageConversation> = ({ item }) => {
    // `||` rather than `??`, so an empty nickname also falls through: nickname '' with username
    // 100000002 is drawn as 100000002. The tap still passes the nickname as it is, even when
    // empty, and the chat then looks the name up itself.
    const name = item.target.nickname || item.target.username || '';
    const latest = item.latestMessage;
    const avatar = localUri(`file://${item.target.avatarThumbPath ?? ''}`);
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={name}
        style={styles.row}
        onPress={() => IM.chat({ navigation, im_id: item.target.username, nickname: item.target.nickname })}
      >
        <Image source={avatar ? { uri: avatar } : null} style={styles.avatar} cachePolicy="memory-disk" />
        <View style={styles.lines}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.text} numberOfLines={1}>
            {latest?.text ?? ''}
          </Text>
        </View>
        <View style={styles.side}>
          <Text style={styles.time}>{latest ? formatDate(latest.createTime) : ''}</Text>
          {item.unreadCount > 0 ? (
            <View style={styles.badge} accessibilityLabel={`${item.unreadCount}条未读`}>
              <Text style={styles.badgeText}>{item.unreadCount}</Text>
            </View>
          ) : null}
        </View>
      </Pressable>
    );
  };

  // The wrapper and the list's own refresh control share one state and one handler. Rows are keyed
  // by username, with the index as fallback when it is empty. The empty notice depends on
  // `failed`, so a list that is merely empty stays blank.
  return (
    <PullToRefresh refreshing={refreshing} onRefresh={onHeaderRefresh}>
      <FlatList
        testID="conversation-list"
        style={styles.list}
        data={items}
        renderItem={itemCell}
        keyExtractor={(c, index) => c.target.username || String(index)}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={failed ? <LoadFailed onRetry={onHeaderRefresh} /> : null}
        refreshControl={refreshControlFor(refreshing, onHeaderRefresh)}
      />
    </PullToRefresh>
  );
}

/**
 * Declared outside the component to keep one identity; defined inline, it would be a new type at
 * each render and be remounted.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The separator starts under the name: 15 of row padding, 50 of avatar and 12 of margin make 77.
 * The badge is a circle for one digit (16 high, radius 8) and widens with longer counts.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.white },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 12 },
  avatar: { width: 50, height: 50, borderRadius: 6, backgroundColor: colors.line },
  lines: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  name: { fontSize: 16, fontWeight: '700', color: colors.text },
  text: { marginTop: 6, fontSize: 14, color: colors.textMuted },
  side: { alignItems: 'flex-end', justifyContent: 'space-between', minHeight: 42, marginLeft: 8 },
  time: { fontSize: 12, color: colors.textMuted },
  badge: {
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 4,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 6,
  },
  badgeText: { color: colors.white, fontSize: 10, lineHeight: 12 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line, marginLeft: 77 },
});
