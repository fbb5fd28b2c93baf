/*
 * Shows the sign-in clip in a full-size black view, with no state or input.
 */
import { StyleSheet, View } from 'react-native';

import { LoginClip } from './LoginClip';
import { colors } from '../lib/theme';

export function MineAlbum() {
  return (
    <View style={styles.fill}>
      <LoginClip />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.black },
});
