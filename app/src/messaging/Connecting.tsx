import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { im, type JMessageConnection } from '../core/IM';
import { colors } from '../lib/theme';

export const CONNECTING_TEXT = '连接中...';

/**
 * Whether the IM session is on its way (or back) rather than logged in. Until the client tells,
 * which in the browser waits for its code, the session counts as on its way.
 */
function useImConnecting(): boolean {
  const [connection, setConnection] = useState<JMessageConnection>('connecting');
  useEffect(() => {
    const listener = (now: JMessageConnection) => setConnection(now);
    im.addConnectionListener(listener);
    return () => im.removeConnectionListener(listener);
  }, []);
  return connection !== 'connected';
}

/** One short line while the IM session is not there, instead of a failure. */
export function ConnectingLine() {
  const connecting = useImConnecting();
  if (!connecting) return null;
  return (
    <View style={styles.line} accessibilityLiveRegion="polite" testID="im-connecting">
      <Text style={styles.text}>{CONNECTING_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { height: 28, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.backgroundCloud },
  text: { color: colors.textMuted, fontSize: 13 },
});
