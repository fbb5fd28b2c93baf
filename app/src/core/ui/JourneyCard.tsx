/*
 * Draws one journey as a card: publisher, pictures, text, and a tool row with distance, views and
 * a more button. A press on the card pushes the detail screen with the journey's id, while the
 * more button hands the same id to the host's callback. Record fields pass through asText and the
 * journeyRecords helpers, and a missing publisher, text or distance leaves its part out. The card
 * is memoised on its three props, so a list that passes a new `moreClick` or `parent` at each
 * render draws its cards again.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { asText } from '../../lib/read';
import { Image } from '../../platform/Picture';
import { ScreenSize } from '../ScreenSize';
import { colors } from '../../lib/theme';
import { distanceText, journeyImages, journeyUser, type Journey } from '../journeyRecords';
import { GenderAgePill } from './GenderAgePill';
import { PictureGrid } from './PictureGrid';

/** The host screen: its navigator opens the detail. */
export interface JourneyCardParent {
  /**
   * `push` is all the card needs of a navigator, so anything with this shape can host it. `jid`
   * carries the record's `journey_id`.
   */
  navigation: { push: (route: 'PostDetail', params: { jid: number }) => void };
}

/**
 * Each may be missing: without `item` nothing is drawn, without `parent` a press on the card does
 * nothing, and without `moreClick` the more button does nothing.
 */
export interface JourneyCardProps {
  item?: Journey | null;
  parent?: JourneyCardParent | null;
  moreClick?: (journeyId: number) => void;
}

const vcer = require('../../../res/home/home_vcer.png');
const viewsMark = require('../../../res/home/home_liulan.png');
const moreMark = require('../../../res/home/home_more.png');

/**
 * The city line is part of this header, so a journey without a publisher shows no city either.
 * Only the exact value 'male' gives the blue pill; any other `sex`, also a missing one, gives the
 * pink one.
 */
function CardHeader({ journey }: { journey: Journey }) {
  const user = journeyUser(journey);
  if (!user) return null;
  // An empty avatar becomes a null source instead of an empty address.
  const avatar = asText(user.avatar);
  return (
    <View style={styles.header}>
      <Image
        source={avatar ? { uri: avatar } : null}
        style={styles.avatar}
        contentFit="cover"
        cachePolicy="disk"
        recyclingKey={avatar}
      />
      <View style={styles.headerLines}>
        <View style={styles.nameLine}>
          <Text style={styles.nickname} numberOfLines={1}>
            {asText(user.nickname)}
          </Text>
          <Image source={vcer} style={styles.vcer} contentFit="contain" />
          <GenderAgePill male={user.sex === 'male'} age={user.age} style={styles.pill} testID="gender-pill" />
        </View>
        <Text style={styles.cityLine} numberOfLines={1}>
          <Text style={styles.grey}>我在</Text>
          <Text style={styles.accent}>{`#${asText(journey.begin_city)}#`}</Text>
        </Text>
      </View>
    </View>
  );
}

/** One journey in any journey list: publisher, pictures, text and the tool row. */
export const JourneyCard = memo(function JourneyCard({ item, parent, moreClick }: JourneyCardProps) {
  // A hook added to this component has to go above this return, or the number of hooks would
  // change when `item` comes or goes.
  if (!item) return null;
  const journeyId = item.journey_id;
  // An empty text drops the distance; the row is aligned to its end, so the views and the more
  // button keep their place.
  const distance = distanceText(item.distance);
  // Its first 24 characters also name the card for screen readers, so a long text is not read out
  // in full.
  const description = asText(item.description);
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`动态 ${description.slice(0, 24)}`}
        style={styles.card}
        onPress={() => parent?.navigation.push('PostDetail', { jid: journeyId })}
      >
        <CardHeader journey={item} />
        <View style={styles.grid}>
          <PictureGrid list={journeyImages(item)} />
        </View>
        {description ? <Text style={styles.text}>{description}</Text> : null}
        <View style={styles.tool}>
          {distance ? <Text style={styles.toolText}>{distance}</Text> : null}
          <Image source={viewsMark} style={styles.toolMark} contentFit="contain" />
          <Text style={styles.toolText} accessibilityLabel={`浏览${asText(item.view_count, '0')}次`}>
            {asText(item.view_count, '0')}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="更多"
            hitSlop={10}
            style={styles.more}
            onPress={() => {
              // The inner pressable takes the touch, so the detail does not open as well, even
              // when there is no callback.
              if (moreClick) moreClick(journeyId);
            }}
          >
            <Image source={moreMark} style={styles.moreMark} contentFit="contain" />
          </Pressable>
        </View>
      </Pressable>
      <View style={styles.band} />
    </View>
  );
});

/**
 * The card's width leaves out its margin of 15 on both sides: a screen 360 wide gives a card of
 * 330. The band under the card lies outside the pressable, so a tap on it opens nothing.
 */
const styles = StyleSheet.create({
  card: { margin: 15, width: ScreenSize.screen_w - 30, backgroundColor: colors.white },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  avatar: {
    width: 60,
    height: 60,
    borderRadius: 30,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.backgroundPale,
  },
  headerLines: { flex: 1, marginLeft: 10, justifyContent: 'center' },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  nickname: { fontSize: 16, fontWeight: 'bold', color: colors.text, flexShrink: 1 },
  vcer: { width: 16, height: 16, marginLeft: 4 },
  pill: { marginLeft: 6 },
  cityLine: { marginTop: 8, fontSize: 13 },
  grey: { color: colors.textMuted },
  accent: { color: colors.accent },
  grid: { marginTop: 0 },
  text: { marginTop: 10, fontSize: 15, lineHeight: 22, color: colors.text },
  tool: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 10 },
  toolText: { fontSize: 12, color: colors.textMuted, marginLeft: 10 },
  toolMark: { width: 16, height: 16, marginLeft: 12 },
  more: { marginLeft: 14, paddingVertical: 4 },
  moreMark: { width: 20, height: 20 },
  band: { height: 10, backgroundColor: colors.backgroundPale },
});
