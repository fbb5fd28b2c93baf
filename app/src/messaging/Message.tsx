import { Image } from 'expo-image';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { AppEvents } from '../core/AppEvents';
import { asNumber, isRecord } from '../lib/read';
import { readEnvelope } from '../core/records';
import type { MessageStackParamList, TabScreenProps } from '../core/routes';
import { ServiceClient } from '../core/ServiceClient';
import { colors } from '../core/theme';
import { HeaderButton } from '../core/ui/HeaderButton';
import { JMessage } from '../platform/JMessage';
import { ConversationList } from './ConversationList';

type Counts = {
  announce_unread_num: number;
  comment_unread_num: number;
  user_subscribe_unread_num: number;
  attend_unread_num: number;
  journey_subscribe_unread_num: number;
};

type CountName = keyof Counts;

interface Category {
  title: string;
  icon: ImageSourcePropType;
  count: CountName;
  route: 'MessageNotify' | 'MessageReply' | 'MessageFoucs';
}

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

const NO_COUNTS: Counts = {
  announce_unread_num: 0,
  comment_unread_num: 0,
  user_subscribe_unread_num: 0,
  attend_unread_num: 0,
  journey_subscribe_unread_num: 0,
};

/** The message tab: notification categories with their unread counts, then the conversations. */
export function Message({ navigation }: TabScreenProps<MessageStackParamList, 'Message'>) {
  const [counts, setCounts] = useState<Counts>(NO_COUNTS);
  const alive = useRef(true);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: '消息',
      headerRight: () => <HeaderButton text="问题反馈" onPress={() => navigation.push('FeedBack')} />,
    });
  }, [navigation]);

  const getinfo = () => {
    ServiceClient.getV2('/api/my/notify/summery').then(
      (answer) => {
        if (!alive.current) return;
        const { code, data } = readEnvelope(answer);
        if (code !== 0 || !isRecord(data)) return;
        const next = { ...NO_COUNTS };
        for (const name of Object.keys(NO_COUNTS) as CountName[]) next[name] = asNumber(data[name]);
        setCounts(next);
      },
      () => undefined,
    );
  };

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Each time the tab comes to the front: the summary and the unread total, side by side.
  useFocusEffect(
    useCallback(() => {
      getinfo();
      JMessage.getAllUnreadCount((count) => {
        if (alive.current) AppEvents.emit('refreshUnReadCount', count);
      });
    }, []),
  );

  const _itemClick = (category: Category) => {
    setCounts((c) => ({ ...c, [category.count]: 0 }));
    navigation.push(category.route);
  };

  const renderItem = (category: Category) => {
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
      <ConversationList navigation={navigation} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  categories: { flexDirection: 'row', justifyContent: 'space-around', backgroundColor: '#FFFFFF' },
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
  badgeText: { color: '#FFFFFF', fontSize: 11, lineHeight: 13 },
  gap: { height: 8, backgroundColor: colors.backgroundGrey },
});
