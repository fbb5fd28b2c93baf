import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RowParent } from '../core/memberView';
import { UserRowCompact } from '../core/ui/UserRow';
import { asList, asText, isRecord } from '../lib/read';
import { colors } from '../lib/theme';
import { Image } from '../platform/Picture';
import type { Comment } from './records';

/** The line shown where there are no comments, once the comments have been answered. */
export const COMMENT_TIPS = '有一个秘密，在这里主动的人都有故事。';

/** Private wins over the publisher's own accent; everything else is dark grey. */
export function commentColor(comment: Comment, publisherId: unknown): string {
  if (comment.is_private === 1) return colors.champagne;
  if (comment.user && comment.user.app_user_id === publisherId) return colors.accent;
  return colors.grey38;
}

/** A section's title: a short accent bar and the title in bold. */
export function SectionTitle({ title }: { title: string }) {
  return (
    <View style={styles.sectionTitle}>
      <View style={styles.sectionBar} />
      <Text style={styles.sectionText}>{title}</Text>
    </View>
  );
}

/** The latest visitors in a row; a visit without a member or an avatar shows nothing. */
export function Visitors({ views }: { views: unknown }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.visitors}>
      {asList(views).map((visit, index) => {
        const user = isRecord(visit) && isRecord(visit.user) ? visit.user : null;
        const avatar = user ? asText(user.avatar) : '';
        if (!user || avatar === '') return null;
        return (
          <View key={index} style={styles.visitor}>
            <Image source={{ uri: avatar }} style={styles.visitorAvatar} cachePolicy="disk" />
            <Text style={styles.visitorName} numberOfLines={1}>
              {asText(user.nickname)}
            </Text>
          </View>
        );
      })}
    </ScrollView>
  );
}

/**
 * The comments as delivered, authorless ones left out; without any, `tips` alone (empty until
 * the comments have been answered), and no 24-hour notice.
 */
export function Comments({
  comments,
  tips,
  publisherId,
  parent,
}: {
  comments: Comment[];
  tips: string;
  publisherId: unknown;
  parent: RowParent;
}) {
  if (comments.length === 0) return <Text style={styles.tips}>{tips}</Text>;
  return (
    <>
      {comments
        .filter((c) => c.user !== null)
        .map((c, index) => (
          <View key={index} style={styles.comment}>
            <UserRowCompact user={c.user} parent={parent} headerSize={45} time={c.created_at} />
            <Text style={[styles.commentText, { color: commentColor(c, publisherId) }]}>{c.content}</Text>
          </View>
        ))}
      <Text style={styles.notice}>仅展示最新24h评论,评论中联系方式仅发布者可见。</Text>
    </>
  );
}

const styles = StyleSheet.create({
  sectionTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingTop: 16,
    paddingBottom: 10,
  },
  sectionBar: { width: 3, height: 14, backgroundColor: colors.accent, marginRight: 6, borderRadius: 1.5 },
  sectionText: { fontSize: 15, fontWeight: 'bold', color: colors.text },
  visitors: { paddingHorizontal: 15, minHeight: 20 },
  visitor: { width: 52, alignItems: 'center', marginRight: 8 },
  visitorAvatar: { width: 40, height: 40, borderRadius: 20, borderWidth: 1, borderColor: colors.line },
  visitorName: { fontSize: 11, color: colors.textSecondary, marginTop: 4, maxWidth: 52 },
  tips: { textAlign: 'center', color: colors.textMuted, fontSize: 13, paddingVertical: 20 },
  comment: { paddingHorizontal: 15, paddingBottom: 10 },
  commentText: { fontSize: 16, marginLeft: 55, marginTop: 2, lineHeight: 22 },
  notice: { textAlign: 'center', color: colors.textMuted, fontSize: 12, paddingVertical: 16 },
});
