/*
 * Draws the message tab from one table of categories, with the conversation list below it. The
 * summary query supplies a record of counts, and each category picks its own number out of it by
 * key, so badges follow whatever the query holds. Coming into focus asks for the summary and the
 * unread total again. A tap passes the category's count name to the clearing helper and then
 * pushes that category's screen.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useLayoutEffect } from 'react';
import { Pressable, StyleSheet, Text, View, type ImageRequireSource } from 'react-native';

import { useRefetchOnFocus } from '../core/query';
import type { MessageStackParamList, TabScreenProps } from '../core/routes';
import { HeaderButton } from '../core/ui/HeaderButton';
import { colors } from '../lib/theme';
import { Image } from '../platform/Picture';
import { ConnectingLine } from './Connecting';
import { ConversationList } from './ConversationList';
import { clearNotifyCount, NO_COUNTS, useNotifySummaryQuery, type NotifyCounts } from './queries';
import { refreshUnread } from './unread';

/**
 * Derived from the counts record, so a category naming a count that does not exist there fails to
 * compile.
 */
type CountName = keyof NotifyCounts;

interface Category {
  title: string;
  icon: ImageRequireSource;
  count: CountName;
  route: 'MessageNotify' | 'MessageReply' | 'MessageFoucs';
}

/**
 * Array order is the order on screen, left to right. The route also serves as the React key in
 * renderItem, so two entries must not share one.
 */
const CATEGORIES: Category[] = [
  {
    title: '系统消息',
    icon: require('../../res/msg/msg_sys.png'),
    count: 'announce_unread_num',
    route: 'MessageNotify',
  },
  {
    title: '评论消息',
    icon: require('../../res/msg/msg_comment.png'),
    count: 'comment_unread_num',
    route: 'MessageReply',
  },
  {
    title: '关注消息',
    icon: require('../../res/msg/msg_star.png'),
    count: 'user_subscribe_unread_num',
    route: 'MessageFoucs',
  },
];

/** The message tab: notification categories with their unread counts, then the conversations. */
export function Message({ navigation }: TabScreenProps<MessageStackParamList, 'Message'>) {
  const queryClient = useQueryClient();
  const summary = useNotifySummaryQuery();
  // Held counts show at once when the tab comes back; a refused summary leaves them as they were.
  const counts = summary.data ?? NO_COUNTS;

  // A layout effect runs before the screen is painted, so the title and the header button are in
  // place on the first visible frame.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: '消息',
      headerRight: () => <HeaderButton text="问题反馈" onPress={() => navigation.push('FeedBack')} />,
    });
  }, [navigation]);

  // Each time the tab comes to the front: the summary (`getinfo`; on the first focus the query's
  // own first fetch) and the unread total, side by side.
  useRefetchOnFocus(summary.refetch);
  // The empty dependency list keeps one callback identity. useFocusEffect runs again whenever its
  // callback changes, so an inline function would refresh the total on every render while the tab
  // is focused.
  useFocusEffect(useCallback(() => refreshUnread(), []));

  const _itemClick = (category: Category) => {
    clearNotifyCount(queryClient, category.count);
    navigation.push(category.route);
  };

  const renderItem = (category: Category) => {
    // A zero count draws no badge. The comparison below yields a boolean, so React Native is never
    // handed a bare 0 outside a Text, which it rejects.
    const count = counts[category.count];
    return (
      <Pressable
        key={category.route}
        accessibilityRole="button"
        accessibilityLabel={category.title}
        style={styles.entry}
        onPress={() => _itemClick(category)}
      >
        <View>
          <Image source={category.icon} style={styles.icon} contentFit="contain" />
          {count > 0 ? (
            <View style={styles.badge} accessibilityLabel={`${category.title}${count}条未读`}>
              <Text style={styles.badgeText}>{count}</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.title}>{category.title}</Text>
      </Pressable>
    );
  };

  return (
    <View style={styles.screen}>
      <View style={styles.categories}>{CATEGORIES.map(renderItem)}</View>
      <View style={styles.gap} />
      <ConnectingLine />
      <ConversationList navigation={navigation} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  categories: { flexDirection: 'row', justifyContent: 'space-around', backgroundColor: colors.white },
  entry: { flex: 1, height: 104, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 48, height: 48 },
  title: { marginTop: 8, fontSize: 13, color: colors.text },
  badge: {
    position: 'absolute',
    top: -4,
    right: -10,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 11, lineHeight: 13 },
  gap: { height: 8, backgroundColor: colors.backgroundGrey },
});
