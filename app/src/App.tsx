import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { IM } from './core/IM';
import { queryClient } from './core/query';
import { linking, useWebEntryGate } from './navigation/linking';
import { MemberStack, RootStack } from './navigation/RouteMap';
import { ToastHost } from './core/Toast';
import { DialogHost } from './core/ui/Dialog';
import { registerServiceWorker } from './platform/serviceWorker';
import { VideoLayer } from './platform/VideoLayer';

export interface LaunchProps {
  routeName?: string;
  params?: Record<string, unknown>;
}

export function App({ routeName, params }: LaunchProps) {
  // Configured before anything shows; the gate's second render does not configure it again.
  useState(() => {
    IM.init();
    registerServiceWorker();
  });
  const memberStack = routeName === 'HomePage';
  const ready = useWebEntryGate();
  return (
    <QueryClientProvider client={queryClient}>
      <SafeAreaProvider>
        <View style={styles.fill}>
          {ready ? (
            <NavigationContainer
              linking={memberStack ? undefined : linking}
              documentTitle={{ formatter: () => 'Quorvel' }}
            >
              {memberStack ? <MemberStack params={params} /> : <RootStack />}
            </NavigationContainer>
          ) : null}
          <VideoLayer />
          <DialogHost />
          <ToastHost />
          <StatusBar style="dark" />
        </View>
      </SafeAreaProvider>
    </QueryClientProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
