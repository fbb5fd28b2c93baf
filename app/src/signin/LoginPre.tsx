/*
 * Draws the entry screen: the clip first, a veil over it, then the brand block at the top and two
 * buttons at the bottom. It holds no state and sends nothing itself. Both buttons push their
 * target, LoginPhone or HomePre, so this screen stays below and going back returns to it.
 */
import { useLayoutEffect } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootScreenProps } from '../core/routes';
import { colors } from '../lib/theme';
import { LoginClip } from './LoginClip';

const logo = require('../../res/login/logo_80.png');

export function LoginPre({ navigation }: RootScreenProps<'LoginPre'>) {
  // Added to the fixed paddings, so the content clears notches and system bars: a top inset of 47
  // puts the logo 47 + 96 = 143 below the edge.
  const insets = useSafeAreaInsets();
  // No header here; the title names this screen in the back button of the screens above it.
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Quorvel' });
  }, [navigation]);
  return (
    <View style={styles.fill}>
      <LoginClip />
      <View style={styles.shade} pointerEvents="none" />
      <View style={[styles.brand, { paddingTop: insets.top + 96 }]}>
        <Image source={logo} style={styles.logo} accessibilityLabel="Quorvel" />
        <Text style={styles.name}>Quorvel</Text>
        <Text style={styles.slogan}>同城交友恋爱聊天</Text>
      </View>
      <View style={[styles.actions, { paddingBottom: insets.bottom + 64 }]}>
        <Pressable
          accessibilityRole="button"
          style={[styles.button, styles.primary]}
          onPress={() => navigation.push('LoginPhone')}
        >
          <Text style={styles.primaryText}>手机登录</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          style={[styles.button, styles.secondary]}
          onPress={() => navigation.push('HomePre')}
        >
          <Text style={styles.secondaryText}>逛一逛</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `space-between` in `fill` is what drives `brand` and `actions` apart. `shade` is positioned
 * absolutely and so takes no part in that spacing; its place in the render order keeps it above
 * the clip and below the texts.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.nearBlack, justifyContent: 'space-between' },
  // A light veil keeps the white texts readable over bright frames of the clip.
  shade: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.18)' },
  brand: { alignItems: 'center' },
  logo: { width: 80, height: 80, borderRadius: 18 },
  name: { marginTop: 16, fontSize: 28, fontWeight: '700', color: colors.white, letterSpacing: 0.5 },
  slogan: { marginTop: 8, fontSize: 15, color: colors.white, opacity: 0.92, letterSpacing: 2 },
  actions: { alignItems: 'center' },
  button: {
    width: 260,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: colors.accent },
  primaryText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  secondary: { marginTop: 18, borderWidth: 1, borderColor: colors.white },
  secondaryText: { color: colors.white, fontSize: 16 },
});
