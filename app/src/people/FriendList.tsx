/*
 * Draws the member directory as a waterfall of tiles that open a member's page. `useDirectory`
 * holds the members and the paging; the screen turns its chunks into groups for `Waterfall` and
 * hands its actions to the pull-down, the end of the list, the retry footer and the pill in the
 * header. The groups, the tile renderer and the tile itself are memoized together, so that a new
 * page does not draw the tiles already shown again.
 */
import { memo, useCallback, useLayoutEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type ImageRequireSource, type LayoutChangeEvent } from 'react-native';

import { asNumber, asText } from '../lib/read';
import type { TabScreenProps, UserListStackParamList } from '../core/routes';
import { ScreenSize } from '../core/ScreenSize';
import { settings } from '../core/settings';
import { LoadFailed } from '../core/ui/LoadFailed';
import { Image } from '../platform/Picture';
import type { HomePageOpener } from './records';
import { useDirectory, type Tile } from './useDirectory';
import { Waterfall } from './Waterfall';
import { colors } from '../lib/theme';

const footStrip = require('../../res/user_list_jb.png') as ImageRequireSource;
const topStrip = require('../../res/user_list_jbs.png') as ImageRequireSource;
const tileBadge = require('../../res/user_list_v.png') as ImageRequireSource;

/**
 * The memo holds as long as `tile` and `navigation` stay the same objects. A new tile object for a
 * member already shown, or a callback prop made at each draw, would draw the whole grid again.
 */
const MemberTile = memo(function MemberTile({ tile, navigation }: { tile: Tile; navigation: HomePageOpener }) {
  // An empty avatar gives way to the sample picture. An empty nickname leaves the name line blank,
  // but the button is still announced as 会员.
  const avatar = asText(tile.member.avatar);
  const nickname = asText(tile.member.nickname);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={nickname || '会员'}
      style={styles.tile}
      // Every tile opens its member's page, the signed-in member's own included.
      onPress={() => navigation.push('HomePage', { other_uid: asNumber(tile.member.app_user_id) })}
    >
      <Image
        source={{ uri: avatar || settings.samplePictureUrl }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        cachePolicy="disk"
        recyclingKey={avatar}
      />
      <Image source={topStrip} style={styles.topStrip} contentFit="fill" />
      <Image source={footStrip} style={styles.footStrip} contentFit="fill" />
      <View style={styles.nameLine}>
        <Text style={styles.nickname} numberOfLines={1}>
          {nickname}
        </Text>
        <Image source={tileBadge} style={styles.badge} contentFit="contain" />
      </View>
    </Pressable>
  );
});

export function FriendList({ navigation }: TabScreenProps<UserListStackParamList, 'FriendList'>) {
  const directory = useDirectory();
  // Starts at the screen's width so that the first draw has a width to lay out with; `onLayout`
  // then puts in the measured one.
  const [width, setWidth] = useState(ScreenSize.screen_w);
  const { rightAction, loadMore } = directory;
  // The tab stays mounted while another tab or a screen above the tabs is shown: its hidden list
  // may still report its end (a layout pass as the tabs show again), which asks nothing then.
  const onEndReached = useCallback(() => {
    // Compared with `false` on purpose: a navigation object without `isFocused` gives undefined
    // and counts as seen, so paging still works.
    if (navigation.isFocused?.() !== false) loadMore();
  }, [navigation, loadMore]);

  // A layout effect sets the title and the pill before the screen is painted. It runs again when
  // `rightAction` changes, or the pill would keep calling an outdated one.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: '# 交友专区 #',
      headerRight: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="只撩同城用户"
          onPress={rightAction}
          style={styles.pill}
        >
          <Text style={styles.pillText}>只撩同城用户</Text>
        </Pressable>
      ),
    });
  }, [navigation, rightAction]);

  // Rebuilt when the chunks change, and not when the width, the refreshing mark or the failed mark
  // does.
  const groups = useMemo(() => directory.chunks.map((chunk) => chunk.tiles), [directory.chunks]);
  const renderTile = useCallback((tile: Tile) => <MemberTile tile={tile} navigation={navigation} />, [navigation]);

  return (
    <View style={styles.fill} onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
      <Waterfall
        testID="friend-list"
        groups={groups}
        heightOf={(tile) => tile.height}
        renderTile={renderTile}
        width={width}
        refreshing={directory.refreshing}
        onRefresh={directory.refresh}
        onEndReached={onEndReached}
        footer={directory.failed ? <LoadFailed onRetry={directory.retry} /> : null}
      />
    </View>
  );
}

/**
 * The tile clips its pictures to the rounded corners. The nickname may shrink, so a long one is
 * cut short and the badge stays on the line; the pill's radius of 11 is half its height of 22,
 * which makes its ends round.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  tile: { flex: 1, borderRadius: 3, overflow: 'hidden', backgroundColor: colors.line },
  topStrip: { position: 'absolute', top: 0, left: 0, right: 0, height: 50 },
  footStrip: { position: 'absolute', bottom: 0, left: 0, right: 0, height: 80 },
  nameLine: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 10,
    flexDirection: 'row',
    alignItems: 'center',
  },
  nickname: { color: colors.white, fontSize: 12, fontWeight: 'bold', flexShrink: 1 },
  badge: { width: 14, height: 14, marginLeft: 4 },
  pill: {
    marginRight: 12,
    paddingHorizontal: 8,
    height: 22,
    borderRadius: 11,
    borderWidth: 1,
    borderColor: colors.accent,
    justifyContent: 'center',
  },
  pillText: { color: colors.accent, fontSize: 11 },
});
