import { useLayoutEffect } from 'react';
import { Pressable, StyleSheet, Text, View, type ImageRequireSource } from 'react-native';

import { currentClient } from '../core/memberClient';
import type { RootScreenProps } from '../core/routes';
import { showFailure } from '../core/serviceFeedback';
import { Toast } from '../core/Toast';
import { Dialog } from '../core/ui/Dialog';
import { HeaderButton } from '../core/ui/HeaderButton';
import { colors } from '../lib/theme';
import { deviceFacts } from '../platform/DeviceInfo';
import { Image } from '../platform/Picture';
import { accountKeys, useDeleteAccountMutation } from './queries';
import { signOut } from './signOut';

const logo = require('../../res/login/logo_80.png') as ImageRequireSource;

/** "V" + version name + "." + build number, from the app's own metadata. */
function versionLine(): string {
  const facts = deviceFacts();
  return `V${facts.versionName}.${facts.buildNumber}`;
}

export function MineSetting({ navigation }: RootScreenProps<'MineSetting'>) {
  const deletion = useDeleteAccountMutation({
    onAnswer: ({ code, message }) => {
      Toast.show(message);
      // The account is gone: nothing of it may stay signed in on this device.
      if (code === 0) void signOut(navigation);
    },
    onFailure: showFailure,
  });

  // Sent once until answered, however often the dialog is confirmed meanwhile.
  const deleteAccount = () => {
    if (currentClient().isMutating({ mutationKey: accountKeys.deletion(), exact: true }) > 0) return;
    deletion.mutate();
  };

  const askDelete = () => {
    Dialog.show({
      title: '永久注销?',
      message: '注销账号将会永久删除你在该平台的所有用户资料，请慎重操作！',
      // Only the two buttons close it: neither the back key nor a tap outside.
      cancelable: false,
      buttons: [{ text: '确认注销', color: colors.error, onPress: deleteAccount }, { text: '取消' }],
    });
  };

  useLayoutEffect(() => {
    navigation.setOptions({
      title: '设置',
      headerRight: () => <HeaderButton text="永久注销" onPress={askDelete} />,
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation]);

  return (
    <View style={styles.fill}>
      <Image source={logo} style={styles.logo} contentFit="contain" accessibilityLabel="Quorvel" />
      <Text style={styles.version}>{versionLine()}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="退出登录"
        style={styles.button}
        onPress={() => void signOut(navigation)}
      >
        <Text style={styles.buttonText}>退出登录</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', backgroundColor: colors.white },
  logo: { width: 80, height: 80, marginTop: 100, borderRadius: 16 },
  version: { marginTop: 12, fontSize: 14, color: colors.textSecondary },
  button: {
    marginTop: 150,
    width: 260,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '500' },
});
