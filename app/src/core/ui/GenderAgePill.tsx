/*
 * Draws a small pill with a gender mark and an age, alone or beside the verified badge. The raw
 * age is passed down to the pill, where stringAge turns it into the text, so callers do not format
 * it.
 */
import { StyleSheet, Text, View, type ImageRequireSource, type StyleProp, type ViewStyle } from 'react-native';

import { stringAge } from '../../lib/stringAge';
import { colors } from '../../lib/theme';
import { Image } from '../../platform/Picture';

const badge = require('../../../res/home/home_vcer.png') as ImageRequireSource;
const manMark = require('../../../res/home/home_man.png') as ImageRequireSource;
const womanMark = require('../../../res/home/home_woman.png') as ImageRequireSource;

/** The gender mark and the age text on blue or pink, as on every member row, card and home page. */
export function GenderAgePill({
  male,
  age,
  style,
  testID,
}: {
  /**
   * There is no third look: a caller that does not know the gender and passes false gets the
   * woman's mark on pink.
   */
  male: boolean;
  age: unknown;
  /**
   * Applied last, so it can override the pill's own size, colour or margins.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View
      style={[styles.pill, male ? styles.pillMale : styles.pillFemale, style]}
      accessibilityLabel={male ? '男' : '女'}
      testID={testID}
    >
      <Image source={male ? manMark : womanMark} style={styles.pillMark} contentFit="contain" />
      <Text style={styles.pillText} numberOfLines={1}>
        {stringAge(age)}
      </Text>
    </View>
  );
}

/** The verified badge beside the pill: under the nickname of a row and of a profile header. */
export function BadgeLine({ male, age, style }: { male: boolean; age: unknown; style?: StyleProp<ViewStyle> }) {
  // The badge has no condition here; a caller that wants the pill alone uses GenderAgePill.
  return (
    <View style={[styles.badgeLine, style]}>
      <Image source={badge} style={styles.badge} contentFit="contain" accessibilityLabel="认证" />
      <GenderAgePill male={male} age={age} />
    </View>
  );
}

/**
 * The pill's width is fixed: of its 45, the mark and its margin take 12, which leaves 33 for the
 * age on one line.
 */
const styles = StyleSheet.create({
  badgeLine: { flexDirection: 'row', alignItems: 'center' },
  badge: { width: 16, height: 16, marginRight: 5 },
  pill: {
    width: 45,
    height: 16,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillMale: { backgroundColor: colors.link },
  pillFemale: { backgroundColor: colors.pink },
  pillMark: { width: 10, height: 10, marginRight: 2 },
  pillText: { color: colors.white, fontSize: 10 },
});
