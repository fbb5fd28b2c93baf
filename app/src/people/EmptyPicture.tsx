import { StyleSheet, Text, View, type ImageRequireSource, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../lib/theme';
import { Image } from '../platform/Picture';

const nullPost = require('../../res/null_post.png') as ImageRequireSource;

export const EMPTY_LIST_TIPS = '有一个秘密，在这里主动的人都有故事。';

/** The footer of a list with nothing in it: the empty-post picture and a line under it. */
export function EmptyPicture({
  text = EMPTY_LIST_TIPS,
  large = false,
  style,
}: {
  text?: string;
  /** The notification lists draw it larger. */
  large?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.empty, style]}>
      <Image source={nullPost} style={large ? styles.largePicture : styles.picture} contentFit="contain" />
      <Text style={[styles.text, large && styles.largeText]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center' },
  picture: { width: 120, height: 120 },
  largePicture: { width: 160, height: 160 },
  text: { marginTop: 12, color: colors.textMuted, fontSize: 14 },
  largeText: { marginTop: 16 },
});
