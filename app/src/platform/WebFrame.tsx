import { StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { isWebAddress } from './webAddress';
import type { WebFrameProps } from './WebFrameTypes';
import { colors } from '../lib/theme';

export type { WebFrameProps } from './WebFrameTypes';

// Links inside the page may lead anywhere on the web, but never to another scheme.
function mayOpen(request: WebViewNavigation): boolean {
  return isWebAddress(request.url) || request.url === 'about:blank';
}

/** A plain page load of the address, filling its parent: no signed parameters, no service headers. */
export function WebFrame({ url, title }: WebFrameProps) {
  return (
    <WebView
      source={{ uri: url }}
      style={styles.fill}
      accessibilityLabel={title}
      originWhitelist={['http://*', 'https://*']}
      onShouldStartLoadWithRequest={mayOpen}
      setSupportMultipleWindows={false}
      allowFileAccess={false}
      javaScriptCanOpenWindowsAutomatically={false}
      startInLoadingState
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
});
