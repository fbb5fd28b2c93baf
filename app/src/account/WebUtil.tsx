import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootScreenProps } from '../core/routes';
import { WebFrame } from '../platform/WebFrame';
import { colors } from '../lib/theme';
import { policyUrl } from './queries';

export function WebUtil({ navigation }: RootScreenProps<'WebUtil'>) {
  useLayoutEffect(() => {
    navigation.setOptions({ title: '隐私政策' });
  }, [navigation]);

  return (
    <View style={styles.fill}>
      <WebFrame url={policyUrl()} title="隐私政策" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
});
