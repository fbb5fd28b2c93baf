/*
 * Draws a row of members that scrolls sideways, from a list handed in by the parent. It keeps no
 * state and sends no request: a tap passes the member's id up through `onOpen`, and the parent
 * decides what opens. Texts and ids go through `asText` and `asNumber` on the way, because the
 * records come from the service with their fields unchecked.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { asNumber, asText } from '../lib/read';
import { ScreenSize } from '../core/ScreenSize';
import { colors } from '../lib/theme';
import { Image } from '../platform/Picture';

/**
 * A cast, not a check: `recordList` in the queries only makes sure that each entry is a record, so
 * a field may be absent or of another type.
 */
export interface TopMember {
  app_user_id: number;
  avatar?: string;
  nickname?: string;
  sex?: string;
  [key: string]: unknown;
}

/**
 * Brings its own `?`, so it has to follow an address that has no query yet.
 */
export const THUMBNAIL = '?imageView2/1/w/100/h/100/interlace/0/q/100';

/**
 * Metro resolves `require` while bundling, so each path must stay a literal and cannot be built
 * from `sex`.
 */
const topMan = require('../../res/home/top_man.png');
const topWoman = require('../../res/home/top_woman.png');

/** The strip of top-recommended members at the head of the hot page. */
export function TopRecommends({ users, onOpen }: { users: TopMember[]; onOpen: (uid: number) => void }) {
  return (
    <View style={[styles.strip, { width: ScreenSize.screen_w }]} testID="top-recommends">
      <View style={styles.titleRow}>
        <View style={styles.titleBar} />
        <Text style={styles.title}>推荐用户</Text>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {users.map((user, index) => {
          // With an empty text the source is null, so the suffix is never requested as an address
          // of its own.
          const avatar = asText(user.avatar);
          // The index keeps keys distinct when a member is listed twice: 55 at places 0 and 3
          // gives `55-0` and `55-3`. A `sex` other than `male`, a missing one included, gets the
          // woman's mark.
          return (
            <Pressable
              key={`${user.app_user_id}-${index}`}
              accessibilityRole="button"
              accessibilityLabel={asText(user.nickname) || '推荐用户'}
              style={styles.member}
              onPress={() => onOpen(asNumber(user.app_user_id))}
            >
              <View>
                <Image
                  source={avatar ? { uri: `${avatar}${THUMBNAIL}` } : null}
                  style={styles.avatar}
                  contentFit="cover"
                  cachePolicy="disk"
                />
                <Image source={user.sex === 'male' ? topMan : topWoman} style={styles.mark} contentFit="contain" />
              </View>
              <Text style={styles.nickname} numberOfLines={1}>
                {asText(user.nickname)}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={styles.band} />
    </View>
  );
}

/**
 * The band is positioned absolutely and takes no room in the column: of the 150 points the title
 * row uses 38 and the band covers the last 10, which leaves 102 for the members.
 */
const styles = StyleSheet.create({
  strip: { height: 150, backgroundColor: colors.white },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingTop: 12, height: 38 },
  titleBar: { width: 3, height: 14, backgroundColor: colors.accent, marginRight: 8 },
  title: { fontSize: 15, fontWeight: 'bold', color: colors.text },
  row: { paddingHorizontal: 8, alignItems: 'center' },
  member: { width: 70, alignItems: 'center', paddingTop: 8 },
  avatar: { width: 50, height: 50, borderRadius: 25, backgroundColor: colors.backgroundPale },
  mark: { position: 'absolute', right: 0, bottom: 0, width: 14, height: 14 },
  nickname: { marginTop: 6, fontSize: 12, color: colors.textSecondary, maxWidth: 64 },
  band: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 10, backgroundColor: colors.backgroundPale },
});
