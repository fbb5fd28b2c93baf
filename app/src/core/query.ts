import { useFocusEffect } from '@react-navigation/native';
import { onlineManager, QueryClient, type Query } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

import { addProbe, isTransportFailure } from './online';

/**
 * The query cache, configured to the app's request pattern rather than the library's defaults:
 * no silent retries, no refetch on window focus or reconnect (screens ask again on focus where
 * they should), and requests go out whatever the browser thinks of the network, so a failure
 * shows as the screen's own failure instead of a paused query.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: 0,
        gcTime: 30 * 60 * 1000,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/**
 * A query on a screen now whose last ask got no answer at all; also one the screen asks for
 * itself (not enabled, such as a journey's comments, asked a moment after the journey).
 */
function failedForWantOfNetwork(query: Query): boolean {
  return (
    query.state.status === 'error' &&
    isTransportFailure(query.state.error) &&
    query.getObserversCount() > 0 &&
    query.state.fetchStatus === 'idle'
  );
}

/**
 * Ties the cache to the network signal (which every request feeds, in the service client): when
 * the network returns, every query on screen whose ask got no answer asks again by itself. A refusal or a failing service is not asked again: the network
 * changes nothing for them.
 */
export function followNetwork(client: QueryClient): () => void {
  const stopOnline = onlineManager.subscribe((online) => {
    if (!online) return;
    // Each asked by itself: the cache's own refetch leaves out the queries not enabled.
    for (const query of client.getQueryCache().findAll({ predicate: failedForWantOfNetwork }))
      void query.fetch().catch(() => undefined);
  });
  const stopProbe = addProbe(() => {
    const failed = client.getQueryCache().findAll({ predicate: failedForWantOfNetwork })[0];
    if (!failed) return false;
    void failed.fetch().catch(() => undefined);
    return true;
  });
  return () => {
    stopOnline();
    stopProbe();
  };
}

/**
 * Runs `refetch` each time the screen comes back into focus, but not on its first focus: the
 * query's own mount fetch already asks then, and a second request would double what is sent.
 */
export function useRefetchOnFocus(refetch: () => unknown): void {
  const first = useRef(true);
  const latest = useRef(refetch);
  latest.current = refetch;
  useFocusEffect(
    useCallback(() => {
      if (first.current) {
        first.current = false;
        return;
      }
      void latest.current();
    }, []),
  );
}
