/*
 * Renders the two presentational pieces of a journey's page: the publisher, city and text block
 * that scrolls, and the action bar that stays below it. Neither holds state or decides whether an
 * action is allowed; a press goes straight out through a callback prop, and PostDetail checks
 * sign-in and verification there before acting. Both pieces draw on the same style sheet and
 * picture marks.
 */
import { Pressable, StyleSheet, Text, View, type ImageRequireSource } from 'react-native';

import type { RowParent } from '../core/memberView';
import { UserRow } from '../core/ui/UserRow';
import { asText } from '../lib/read';
import { colors } from '../lib/theme';
import { Image } from '../platform/Picture';
import type { Journey } from './records';

/**
 * Shared by the WeChat button and the chat button in the bar, so a new picture here changes both.
 * The path must stay a literal string, because the bundler resolves it at build time.
 */
const wxMark = require('../../res/home/detail_wx.png') as ImageRequireSource;
const commentMark = require('../../res/home/detail_comment.png') as ImageRequireSource;

/** The publisher's row with the WeChat button, then the city and the journey's text. */
export function PostDetailBody({
  item,
  publisher,
  parent,
  onWeChat,
}: {
  /**
   * Must be a loaded journey: PostDetail returns its spinner, retry or gone page before it gets
   * here without one.
   */
  item: Journey;
  publisher: unknown;
  parent: RowParent;
  /**
   * Runs on every press with no guard here; the caller does the checks and asks for agreement
   * before any lookup.
   */
  onWeChat: () => void;
}) {
  // An empty online status is turned into null by `||` before it reaches the row. The city is
  // wrapped in marks, so 上海 shows as #上海#, and an empty one still shows as ##.
  return (
    <>
      <View style={styles.publisher}>
        <View style={styles.flex}>
          <UserRow user={publisher} parent={parent} online_status={asText(item.online_status) || null} />
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="查看微信" onPress={onWeChat} style={styles.wxButton}>
          <Image source={wxMark} style={styles.wxMark} contentFit="contain" />
          <Text style={styles.wxText}>查看微信</Text>
        </Pressable>
      </View>
      <View style={styles.body}>
        <Text style={styles.cityLine}>
          <Text style={styles.grey}>现在</Text>
          <Text style={styles.accent}>{`#${asText(item.begin_city)}#`}</Text>
        </Text>
        <Text style={styles.description}>{asText(item.description)}</Text>
      </View>
      <View style={styles.separator} />
    </>
  );
}

/** The bar fixed under the scroll: the comment tool on the left, the chat button on the right. */
export function PostDetailBar({
  bottomInset,
  onComment,
  onChat,
}: {
  /**
   * Applied as a margin, not padding, so the bar keeps its own height: with an inset of 34 it
   * takes 44 + 34 = 78 at the bottom.
   */
  bottomInset: number;
  onComment: () => void;
  onChat: () => void;
}) {
  return (
    <View style={[styles.bar, { marginBottom: bottomInset }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="评论" onPress={onComment} style={styles.barLeft}>
        <Image source={commentMark} style={styles.barMark} contentFit="contain" />
        <Text style={styles.barLabel}>评论</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="聊天(在线)" onPress={onChat} style={styles.barRight}>
        <Image source={wxMark} style={styles.barMark} contentFit="contain" />
        <Text style={styles.barChat}> 聊天(在线)</Text>
      </Pressable>
    </View>
  );
}

/**
 * `flex` lets the user row take the width left beside the fixed 100-wide WeChat button, whose
 * radius of 17.5 is half its height of 35 and gives round ends; change the two together. `barLeft`
 * and `barRight` both have flex 1, so they split the bar equally.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  publisher: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingTop: 10 },
  wxButton: {
    width: 100,
    height: 35,
    borderRadius: 17.5,
    backgroundColor: colors.textDark,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  wxMark: { width: 18, height: 18, marginRight: 4 },
  wxText: { color: colors.white, fontSize: 13 },
  body: { paddingHorizontal: 15, paddingVertical: 12 },
  cityLine: { fontSize: 14 },
  grey: { color: colors.textMuted },
  accent: { color: colors.accent },
  description: { fontSize: 15, color: colors.textDark, lineHeight: 22, marginTop: 8 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginHorizontal: 15 },
  bar: { height: 44, flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  barLeft: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  barRight: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.textDark,
  },
  barMark: { width: 20, height: 20, marginRight: 4 },
  barLabel: { fontSize: 14, color: colors.textDark },
  barChat: { fontSize: 14, color: colors.white },
});
