import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { RootScreenProps } from '../core/routes';
import { settings } from '../core/settings';
import { PillButton } from '../core/ui/PillButton';
import { log } from '../lib/log';
import { isWebAddress } from '../platform/webAddress';
import { openOutside } from '../platform/OutsidePage';
import { WebFrame } from '../platform/WebFrame';
import { colors } from '../lib/theme';

const FALLBACK_TITLE = '详情';
const REFUSED_ADDRESS_TEXT = '无法打开该链接';
export const OUTSIDE_TEXT = '该页面已在浏览器中打开';
export const OUTSIDE_BUTTON = '在浏览器中打开';

/** The origin (scheme, host, port) of an http or https address; null for anything else. */
function originOf(address: string): string | null {
  if (!isWebAddress(address)) return null;
  try {
    const parsed = new URL(address);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** The origins whose pages open in the app: the service's, the file host's and the listed ones. */
function allowedOrigins(): Set<string> {
  const origins = new Set<string>();
  for (const entry of [settings.serviceBaseUrl, settings.fileBaseUrl, ...settings.webAllowedOrigins]) {
    const origin = originOf(entry);
    if (origin) origins.add(origin);
    else log.warn('MyWeb', `not an http(s) origin in the settings: ${entry}`);
  }
  return origins;
}

/**
 * Whether an address may open in the in-app web view: an http or https page on an allowed origin.
 * The parsed origins are compared whole, so a look-alike host (`127.0.0.1:8787.evil.test`) or
 * a user-info prefix (`127.0.0.1:8787@evil.test`) is another origin, as the browser sees it.
 */
export function mayOpenInApp(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  const origin = originOf(address);
  return origin !== null && allowedOrigins().has(origin);
}

/** A web page of another site: not framed in the app, but opened in the browser. */
function isOutsidePage(address: unknown): address is string {
  return typeof address === 'string' && originOf(address) !== null && !mayOpenInApp(address);
}

export function MyWeb({ navigation, route }: RootScreenProps<'MyWeb'>) {
  // The address is taken once, when the screen is created.
  const [url] = useState(() => route.params?.url);
  const allowed = mayOpenInApp(url);
  const outside = isOutsidePage(url);
  // A page not framed here keeps the link's own title off the screen: it could pose as anything.
  const title = (allowed && route.params?.title) || FALLBACK_TITLE;

  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  // Another site's page opens in the browser at once (the tap that opened this screen allows it);
  // the button opens it again.
  useEffect(() => {
    if (outside) openOutside(url);
  }, [outside, url]);

  return (
    <View style={styles.fill} testID="my-web">
      {allowed ? (
        <WebFrame url={url} title={title} />
      ) : outside ? (
        <View style={styles.refused}>
          <Text style={styles.refusedText}>{OUTSIDE_TEXT}</Text>
          <PillButton role="link" label={OUTSIDE_BUTTON} onPress={() => openOutside(url)} />
        </View>
      ) : (
        <View style={styles.refused}>
          <Text style={styles.refusedText}>{REFUSED_ADDRESS_TEXT}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  // Above the middle, where a toast does not cover it.
  refused: { flex: 1, alignItems: 'center', padding: 24, paddingTop: 180 },
  refusedText: { fontSize: 15, color: colors.textMuted, textAlign: 'center' },
});
