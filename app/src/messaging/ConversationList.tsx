import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { AppEvents } from '../core/AppEvents';
import { IM, im, JMessageErrors, type JMessageConversation, type JMessageError } from '../core/IM';
import type { RootStackParamList } from '../core/routes';
import { Session } from '../core/Session';
import { LoadFailed } from '../core/ui/LoadFailed';
import { log } from '../lib/log';
import { colors } from '../lib/theme';
import { PullToRefresh, refreshControlFor } from '../platform/PullToRefresh';
import { localUri } from './chatkit/localUri';
import { formatDate } from './formatDate';
import { noteImDown, watchImLogin } from './imLogin';
import { watchUnread } from './unread';

interface ChatNavigation {
  push(name: 'ChatView', params: RootStackParamList['ChatView']): void;
}

/** How long the list waits for the IM login before it says that it failed. */
export const LOGIN_WAIT_MS = 15000;

const NO_LINK: number[] = [JMessageErrors.notConnected.code, JMessageErrors.connectionLost.code];

/** Whether a failure only means the IM login has not (yet, or again) happened. */
function waitsForLogin(error: JMessageError): boolean {
  return NO_LINK.includes(error.code) && Session.currentUser !== null;
}

/** The member's conversations as the IM client keeps them; a row opens the chat. */
export function ConversationList({ navigation }: { navigation: ChatNavigation }) {
  const [items, setItems] = useState<JMessageConversation[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  // Without it a relay that does not answer leaves a blank list the member cannot tell from none.
  const [failed, setFailed] = useState(false);
  const alive = useRef(true);
  // Right after a sign-in the IM login may still be on its way: the list waits for it a while.
  const waitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopWaiting = () => {
    if (waitTimer.current !== null) clearTimeout(waitTimer.current);
    waitTimer.current = null;
  };

  const getConversations = useCallback(() => {
    im.getConversations(
      (conversations) => {
        if (!alive.current) return;
        for (const c of conversations) {
          im.downloadThumbUserAvatar(
            { username: c.target.username ?? '', appKey: c.target.appKey },
            () => undefined,
            (error) => log.warn('ConversationList', `avatar not fetched, code ${error.code}: ${error.description}`),
          );
        }
        stopWaiting();
        setItems(conversations);
        setFailed(false);
        setRefreshing(false);
      },
      (error) => {
        if (!alive.current) return;
        log.warn('ConversationList', `conversations not loaded, code ${error.code}: ${error.description}`);
        if (waitsForLogin(error)) {
          // Look for the login soon, also when one was heard before the link went down.
          noteImDown();
          setRefreshing(true);
          if (waitTimer.current === null) {
            waitTimer.current = setTimeout(() => {
              waitTimer.current = null;
              setFailed(true);
              setRefreshing(false);
            }, LOGIN_WAIT_MS);
          }
          return;
        }
        stopWaiting();
        setFailed(true);
        setRefreshing(false);
      },
    );
  }, []);

  useEffect(() => {
    alive.current = true;
    // The unread total is asked for by the unread watch; the list only reloads.
    const stopUnread = watchUnread();
    const onMessage = () => getConversations();
    im.addReceiveMessageListener(onMessage);
    const off = AppEvents.on('refreshUnReadCount', () => getConversations());
    const stopLogin = watchImLogin(getConversations);
    getConversations();
    return () => {
      alive.current = false;
      stopWaiting();
      off();
      stopLogin();
      im.removeReceiveMessageListener(onMessage);
      stopUnread();
    };
  }, [getConversations]);

  const onHeaderRefresh = () => {
    setRefreshing(true);
    getConversations();
  };

  const itemCell: ListRenderItem<JMessageConversation> = ({ item }) => {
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

function Separator() {
  return <View style={styles.separator} />;
}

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
