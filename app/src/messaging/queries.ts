import { useQuery, type QueryClient } from '@tanstack/react-query';

import { ServiceClient } from '../core/ServiceClient';
import { ServiceError, unwrap } from '../core/ServiceError';
import { asNumber, isRecord } from '../lib/read';

// The service data of the message tab and the notification lists: their paths, cache keys and
// hooks. Chat itself goes through the IM client, not the service.

export const notifyPaths = {
  summary: '/api/my/notify/summery',
  comments: '/api/my/notify/comments',
  attends: '/api/my/notify/attends',
  collects: '/api/my/notify/collects',
  subscribe: '/api/my/notify/subscribe',
  sys: '/api/my/notify/sys',
} as const;

export const messagingKeys = {
  all: ['messaging'] as const,
  summary: () => [...messagingKeys.all, 'summary'] as const,
  /** One notification list, by the path it loads from. */
  notifications: (path: string) => [...messagingKeys.all, 'notifications', path] as const,
};

/** The unread counts of the notification summary. */
export interface NotifyCounts {
  announce_unread_num: number;
  comment_unread_num: number;
  user_subscribe_unread_num: number;
  attend_unread_num: number;
  journey_subscribe_unread_num: number;
}

export const NO_COUNTS: NotifyCounts = {
  announce_unread_num: 0,
  comment_unread_num: 0,
  user_subscribe_unread_num: 0,
  attend_unread_num: 0,
  journey_subscribe_unread_num: 0,
};

function readCounts(data: unknown): NotifyCounts {
  const counts = { ...NO_COUNTS };
  if (!isRecord(data)) throw ServiceError.unreadable();
  for (const name of Object.keys(NO_COUNTS) as (keyof NotifyCounts)[]) counts[name] = asNumber(data[name]);
  return counts;
}

/**
 * The notification summary. A refusal or a failed request leaves the counts shown as they were;
 * the tab asks again on each focus.
 */
export function useNotifySummaryQuery() {
  return useQuery({
    queryKey: messagingKeys.summary(),
    queryFn: async () => readCounts(unwrap(await ServiceClient.getV2(notifyPaths.summary)).data),
  });
}

/** A tapped category's badge goes away at once; the next summary brings the service's count back. */
export function clearNotifyCount(client: QueryClient, name: keyof NotifyCounts): void {
  client.setQueryData<NotifyCounts>(messagingKeys.summary(), (counts) => ({ ...(counts ?? NO_COUNTS), [name]: 0 }));
}

/** One page of a notification list, as the paged list reads it (the envelope). */
export function notificationPage(path: string, page: number): Promise<unknown> {
  return ServiceClient.getV2(path, { page });
}
