import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootScreenProps } from '../core/routes';
import { ServiceClient } from '../core/ServiceClient';
import { WebFrame } from '../platform/WebFrame';

const POLICY_PATH = '/api/article/policy';

export function WebUtil({ navigation }: RootScreenProps<'WebUtil'>) {
  useLayoutEffect(() => {
    navigation.setOptions({ title: '隐私政策' });
  }, [navigation]);

  return (
    <View style={styles.fill}>
      <WebFrame url={ServiceClient.domianUrl(POLICY_PATH)} title="隐私政策" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
});
