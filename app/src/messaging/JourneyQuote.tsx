/*
 * Draws a compact strip for a journey that a notification refers to, with its first picture, its
 * route and its publisher. The record is checked before use, because a notification may carry
 * none: without an id the strip says the post does not exist and cannot be tapped. Otherwise a tap
 * pushes the detail screen through the navigation of the parent handed in.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { asText, isRecord } from '../lib/read';
import type { RootStackParamList } from '../core/routes';
import { journeyImages, journeyUser, type Journey } from '../journeys/records';
import { colors } from '../lib/theme';
import { Image } from '../platform/Picture';

/**
 * The screen that holds the quote, reduced to the one push a tap makes.
 */
export interface QuoteParent {
  navigation: { push(name: 'PostDetail', params: RootStackParamList['PostDetail']): void };
}

/** A journey named by a notification: picture, route and publisher; a tap opens its detail. */
export function JourneyQuote({ journey, parent }: { journey?: Journey | null; parent?: QuoteParent | null }) {
  // No journey (deleted, or none sent) draws the same strip, inert.
  if (!isRecord(journey) || journey.journey_id === undefined || journey.journey_id === null) {
    // A plain View rather than a Pressable, since there is no id to open. It keeps the same strip
    // and picture styles, so the notification's layout does not change.
    return (
      <View style={styles.strip} testID="journey-quote-empty">
        <View style={styles.picture} />
        <View style={styles.lines}>
          <Text style={styles.route} numberOfLines={1}>
            帖子不存在
          </Text>
          <Text style={styles.publisher} numberOfLines={1}>
            发布者：不存在
          </Text>
        </View>
      </View>
    );
  }
  // Undefined when the journey has no pictures; an empty box of the same size is drawn then.
  const picture = journeyImages(journey)[0];
  // Date and cities are joined without spaces: 2024-05-01, 北京 and 上海 give #2024-05-01北京->上海#. The
  // same string is the accessibility label.
  const route = `#${asText(journey.begin_date)}${asText(journey.begin_city)}->${asText(journey.end_city)}#`;
  const nickname = asText(journeyUser(journey)?.nickname);
  // The id is turned into a number for the `jid` parameter, so '12' is pushed as 12. Without a
  // parent the whole optional chain is skipped and a tap does nothing.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={route}
      style={styles.strip}
      onPress={() => parent?.navigation.push('PostDetail', { jid: Number(journey.journey_id) })}
    >
      {picture ? (
        <Image source={{ uri: picture }} style={styles.picture} contentFit="cover" cachePolicy="disk" />
      ) : (
        <View style={styles.picture} testID="journey-quote-picture-empty" />
      )}
      <View style={styles.lines}>
        <Text style={styles.route} numberOfLines={1}>
          {route}
        </Text>
        <Text style={styles.publisher} numberOfLines={1}>
          {`发布者：${nickname}`}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The picture style has its own size and background because it is also used for the empty box,
 * which has no content to give it either.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.backgroundGrey,
    padding: 8,
    marginTop: 8,
    borderRadius: 4,
  },
  picture: { width: 60, height: 60, backgroundColor: colors.dividerSoft },
  lines: { flex: 1, marginLeft: 10, justifyContent: 'center' },
  route: { fontSize: 14, color: colors.text },
  publisher: { marginTop: 8, fontSize: 13, color: colors.textSecondary },
});
