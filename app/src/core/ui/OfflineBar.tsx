import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../lib/theme';
import { useOnline } from '../online';

/**
 * A slim bar at the top of the window, under the status bar, while there is no network. It is
 * low enough to leave a header's title and buttons readable, and lets every touch through, so
 * they still work.
 */
export function OfflineBar() {
  const online = useOnline();
  const insets = useSafeAreaInsets();
  if (online) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.bar, { top: insets.top }]}
      accessibilityLiveRegion="polite"
      testID="offline-bar"
    >
      <Text style={styles.text}>网络不可用</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.toast,
  },
  text: { color: colors.white, fontSize: 11, lineHeight: 18 },
});
