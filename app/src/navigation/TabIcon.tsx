import { useEffect } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { AppEvents } from '../core/AppEvents';
import { setUnread } from '../core/Session';
import { colors } from '../lib/theme';
import { startMessageNotices } from '../messaging/notices';
import { useUnreadCount } from '../messaging/unread';

const pictures: Record<string, { on: ImageSourcePropType; off: ImageSourcePropType }> = {
  动态: { on: require('../../res/tabbar/tabbar_0d.png'), off: require('../../res/tabbar/tabbar_0.png') },
  消息: { on: require('../../res/tabbar/tabbar_1d.png'), off: require('../../res/tabbar/tabbar_1.png') },
  我的: { on: require('../../res/tabbar/tabbar_2d.png'), off: require('../../res/tabbar/tabbar_2.png') },
  交友: { on: require('../../res/tabbar/tabbar_4d.png'), off: require('../../res/tabbar/tabbar_4.png') },
};

const ICON = 24;

/**
 * The unread badge of the message tab. It keeps the total watched from the moment the tabs
 * exist, so the count is right from the IM login on, before the message tab is ever opened.
 * The session's `unreadnum` is what it shows: sign-out's reset clears it too.
 */
function UnreadBadge() {
  const num = useUnreadCount();

  useEffect(() => AppEvents.on('refreshUnReadCount', (value) => setUnread(value)), []);
  // New-message notices (the page title on the web) live as long as the tabs.
  useEffect(() => startMessageNotices(), []);

  return num > 0 ? (
    <View style={styles.badge} testID="tab-badge">
      <Text style={styles.badgeText} numberOfLines={1}>
        {num}
      </Text>
    </View>
  ) : (
    <View style={styles.dot} testID="tab-dot" />
  );
}

export function TabIcon({ routeName = '', focused = false }: { routeName?: string; focused?: boolean }) {
  const picture = pictures[routeName];
  return (
    <View style={styles.icon}>
      {routeName === '消息' ? <UnreadBadge /> : null}
      {picture ? <Image source={focused ? picture.on : picture.off} style={styles.picture} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { width: ICON, height: ICON },
  picture: { width: ICON, height: ICON },
  badge: {
    position: 'absolute',
    right: -12,
    top: -2,
    minWidth: 20,
    height: 14,
    borderRadius: 7,
    paddingHorizontal: 3,
    backgroundColor: colors.badge,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 2,
  },
  badgeText: { color: colors.white, fontSize: 10, lineHeight: 12 },
  dot: {
    position: 'absolute',
    right: 0,
    top: -2,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.badge,
    zIndex: 2,
  },
});
