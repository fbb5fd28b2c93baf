import { Image } from 'expo-image';
import { Pressable, StyleSheet, type ImageSourcePropType } from 'react-native';

import { reportMember } from './memberActions';
import { useBlockMutation } from './queries';

const reportMark = require('../../res/home/icon_yj.png') as ImageSourcePropType;

/** The see-through header over a picture, shared by the member home page and the journey detail. */
export const transparentHeader = {
  headerTransparent: true,
  headerStyle: { backgroundColor: 'transparent' },
  headerTitle: '',
} as const;

/** The header's report mark: asks, then blocks and reports the member. */
export function ReportButton({ memberId }: { memberId: unknown }) {
  const block = useBlockMutation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="举报"
      hitSlop={10}
      onPress={() => reportMember(() => block.mutate(memberId))}
    >
      <Image source={reportMark} style={styles.headerIcon} contentFit="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  headerIcon: { width: 25, height: 25 },
});
