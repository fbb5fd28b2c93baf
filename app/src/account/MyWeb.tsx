import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootScreenProps } from '../core/routes';
import { Toast } from '../core/Toast';
import { isWebAddress } from '../platform/webAddress';
import { WebFrame } from '../platform/WebFrame';
import { colors } from '../lib/theme';

const FALLBACK_TITLE = '详情';
const REFUSED_ADDRESS_TEXT = '无法打开该链接';

export function MyWeb({ navigation, route }: RootScreenProps<'MyWeb'>) {
  // The address is taken once, when the screen is created.
  const [url] = useState(() => route.params?.url);
  const title = route.params?.title || FALLBACK_TITLE;
  const allowed = isWebAddress(url);

  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  useEffect(() => {
    if (!allowed) Toast.show(REFUSED_ADDRESS_TEXT);
  }, [allowed]);

  return (
    <View style={styles.fill} testID="my-web">
      {allowed ? <WebFrame url={url} title={title} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
});
