import { NavigationContainer, StackActions } from '@react-navigation/native';
import { useState } from 'react';
import { InteractionManager, Platform, StyleSheet, View } from 'react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { accountKeys } from './account/keys';
import { IM } from './core/IM';
import { beginStartup, rootNavigation } from './core/LoadingUtil';
import { memberKeys } from './core/memberKeys';
import { watchNetwork } from './core/online';
import { useMemberClient } from './core/memberClient';
import { followMembers } from './core/memberStores';
import { isRecord } from './lib/read';
import { startDrawn } from './lib/startPhase';
import { configureSnapshot } from './core/snapshot';
import { OfflineBar } from './core/ui/OfflineBar';
import { journeyKeys } from './journeys/queries/keys';
import { startMessageNotices } from './messaging/notices';
import { linking, useWebEntryGate } from './navigation/linking';
import { MemberStack, RootStack } from './navigation/RouteMap';
import { ToastHost } from './core/Toast';
import { DialogHost } from './core/ui/Dialog';
import { keyValueStore } from './platform/KeyValueStore';
import { registerServiceWorker } from './platform/serviceWorker';
import { StatusBar } from './platform/StatusBar';
import { VideoLayer } from './platform/VideoLayer';

// What a start shows at once, kept from the last run: the own record, the first page of each
// feed page with the headers above them.
configureSnapshot({
  storage: keyValueStore,
  ownerKey: memberKeys.me(),
  kept: [
    { queryKey: memberKeys.me(), private: true },
    { queryKey: accountKeys.mine(), private: true },
    { queryKey: journeyKeys.feed('hot'), firstPageOnly: true },
    { queryKey: journeyKeys.feed('latest'), firstPageOnly: true },
    { queryKey: journeyKeys.feed('nearby'), firstPageOnly: true },
    { queryKey: journeyKeys.topRecommends('hot') },
    { queryKey: journeyKeys.topRecommends('latest') },
    { queryKey: journeyKeys.banner() },
  ],
  dropAfter: [{ mutationKey: accountKeys.deletion(), when: (answer) => isRecord(answer) && answer.code === 0 }],
});
watchNetwork();
// Each member's cache follows the network and keeps that member's snapshot.
followMembers();
// What waits for interactions to end (a list drawing its further rows) runs on the browser's idle
// callbacks, which a busy page with animations running may not give for a long time: on timers.
if (Platform.OS === 'web') InteractionManager.setDeadline(50);
// The stored session and the member request start now, while the first render runs.
beginStartup();
/**
 * Any screen a start lands on other than the feed is the start's first screen, drawn at once (the
 * feed says so itself once its cards are drawn); it also takes the feed's drawn frame away.
 */
function startDrawnOffFeed(): void {
  const name = rootNavigation.isReady() ? rootNavigation.getCurrentRoute()?.name : undefined;
  if (name !== undefined && name !== 'Home' && name !== 'LoadingUtil') startDrawn();
}

export interface LaunchProps {
  routeName?: string;
  params?: Record<string, unknown>;
}

export function App({ routeName, params }: LaunchProps) {
  // Configured before anything shows; the gate's second render does not configure it again.
  useState(() => {
    IM.init();
    registerServiceWorker();
    // A tapped new-message notice opens that chat over whatever is shown.
    startMessageNotices({
      openChat: ({ im_id, nickname }) => {
        if (rootNavigation.isReady())
          rootNavigation.dispatch(StackActions.push('ChatView', { chat_im_id: im_id, nickname }));
      },
    });
  });
  const memberStack = routeName === 'HomePage';
  const ready = useWebEntryGate();
  // For what sits beside the navigator; each screen has the member's own (see the route map).
  const { client } = useMemberClient();
  return (
    <QueryClientProvider client={client}>
      <SafeAreaProvider>
        <View style={styles.fill}>
          {ready ? (
            <NavigationContainer
              ref={rootNavigation}
              linking={memberStack ? undefined : linking}
              documentTitle={{ formatter: () => 'Quorvel' }}
              onReady={startDrawnOffFeed}
              onStateChange={startDrawnOffFeed}
            >
              {memberStack ? <MemberStack params={params} /> : <RootStack />}
            </NavigationContainer>
          ) : null}
          <OfflineBar />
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
