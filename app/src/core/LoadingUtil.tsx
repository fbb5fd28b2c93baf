import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { NavReset } from './NavReset';
import { onNetworkBack } from './online';
import { startupDecision } from './startup';
import { colors } from '../lib/theme';

export { rootNavigation } from './rootNavigation';
export { beginStartup, startupDecision, type StartupOutcome } from './startup';

type Navigator = Parameters<typeof NavReset.resetMain>[0];

/**
 * The start-up route and the loading view. With a navigator it routes to the tabs or the landing
 * screen; as a placeholder (no navigator) it refreshes the member and the IM login in place.
 */
export function LoadingUtil({ navigation }: { navigation?: Navigator }) {
  const [attempt, setAttempt] = useState(0);
  const [unreachable, setUnreachable] = useState(false);

  useEffect(() => {
    let mounted = true;
    startupDecision(navigation).then(
      (outcome) => {
        // Only the start-up route offers a retry; as a placeholder the screen's own list does.
        if (mounted && navigation && outcome === 'unreachable') setUnreachable(true);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
    // Runs once per mount (and per retry), as the start-up check does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

  // Offered a retry for want of a network: it also runs by itself when the network returns.
  useEffect(() => {
    if (!unreachable) return;
    const again = () => {
      setUnreachable(false);
      setAttempt((n) => n + 1);
      return true;
    };
    return onNetworkBack(again);
  }, [unreachable]);

  return (
    <View style={styles.fill} accessibilityLabel="加载中">
      {unreachable ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="网络不给力，点击重试"
          onPress={() => {
            setUnreachable(false);
            setAttempt((n) => n + 1);
          }}
        >
          <Text style={styles.retry}>网络不给力，点击重试</Text>
        </Pressable>
      ) : (
        <ActivityIndicator size="small" color={colors.textMuted} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  retry: { color: colors.textSecondary, fontSize: 14, padding: 12 },
});
