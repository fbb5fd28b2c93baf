import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { IM } from './IM';
import { LocalStore } from './LocalStore';
import { NavReset } from './NavReset';
import { asNumber, isRecord } from '../lib/read';
import { readEnvelope, type Member } from './records';
import { ApiPaths, ServiceClient } from './ServiceClient';
import { ServiceError } from './ServiceError';
import { Session, setAuthorization } from './Session';
import { setCurrentUser } from './UserInfo';

type Navigator = Parameters<typeof NavReset.resetMain>[0];

/**
 * The start-up decision. With a navigator it routes to the tabs or the landing screen;
 * as a placeholder (no navigator) it refreshes the member and the IM login in place.
 */
export type StartupOutcome = 'main' | 'login' | 'unreachable';

/**
 * A refusal (4xx) means signed out. No answer, an unreadable one or a failing service (5xx)
 * says nothing about the member: they stay signed in and may try again.
 */
function startupFailure(error: unknown): 'unreachable' | 'signedOut' {
  if (!(error instanceof ServiceError)) return 'signedOut';
  switch (error.failure.kind) {
    case 'transport':
    case 'unreadable':
      return 'unreachable';
    case 'status':
      return error.failure.status >= 500 ? 'unreachable' : 'signedOut';
    case 'refused':
      return 'signedOut';
  }
}

export async function startupDecision(navigation: Navigator): Promise<StartupOutcome> {
  const token = await LocalStore.get<string>('authorization');
  setAuthorization(typeof token === 'string' ? token : null);
  if (!Session.authorization) {
    NavReset.resetLogin(navigation);
    return 'login';
  }
  let answer: unknown;
  try {
    answer = await ServiceClient.getV2(ApiPaths.my_user_info);
  } catch (error) {
    if (startupFailure(error) === 'unreachable') return 'unreachable';
    NavReset.resetLogin(navigation);
    return 'login';
  }
  const { code, data } = readEnvelope<Member>(answer);
  if (code !== 0 || !isRecord(data)) {
    NavReset.resetLogin(navigation);
    return 'login';
  }
  setCurrentUser(data);
  if (asNumber(data.is_authenticated) === 1) {
    NavReset.resetMain(navigation);
    IM.login();
    return 'main';
  }
  NavReset.resetLogin(navigation);
  return 'login';
}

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
        <ActivityIndicator size="small" color="#999999" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  retry: { color: '#666666', fontSize: 14, padding: 12 },
});
