import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebFrameProps } from './WebFrameTypes';
import { colors } from '../lib/theme';

export type { WebFrameProps } from './WebFrameTypes';

// The page may run its scripts and follow its links inside the frame, but not move the app's own window.
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox';

/** A plain page load of the address in a frame filling its parent. */
export function WebFrame({ url, title }: WebFrameProps) {
  return (
    <View style={styles.fill}>
      {createElement('iframe', {
        src: url,
        title: title ?? url,
        sandbox: SANDBOX,
        referrerPolicy: 'no-referrer',
        style: { border: 0, width: '100%', height: '100%', flex: 1, backgroundColor: colors.white },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
});
