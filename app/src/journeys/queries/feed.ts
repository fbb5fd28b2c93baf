import { useMutation, useQuery, type QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';

import { currentClient } from '../../core/memberClient';
import { ServiceClient, type Params } from '../../core/ServiceClient';
import { ServiceError, unwrap } from '../../core/ServiceError';
import { showFailure } from '../../core/serviceFeedback';
import { knownPosition } from '../../core/Session';
import { Toast } from '../../core/Toast';
import { isRecord } from '../../lib/read';
import type { OnlineMember } from '../OnlineHelloDialog';
import type { TopMember } from '../TopRecommends';
import { journeyKeys, journeyPaths, type OrderBy } from './keys';

// The feed and the preview: their list pages, the banner, the recommended members, and the sends
// of the feed (greeting, block).

/** The feed's list parameters: the position when one is known, otherwise a page of three. */
export function listParams(order_by: string, page: number): Params {
  const position = knownPosition();
  if (position) return { order_by, page, lng: position.lng, lat: position.lat };
  return { order_by, page, perPage: 3 };
}

/** Preview parameters: never a position, always three a page. */
export function previewParams(page: number): Params {
  return { order_by: 'preview', page, perPage: 3 };
}

/** One page of a feed list; resolves with the envelope, which the paged list reads. */
export function fetchFeedPage(order_by: OrderBy, page: number): Promise<unknown> {
  return ServiceClient.getV2(journeyPaths.lists, listParams(order_by, page));
}

export function fetchPreviewPage(page: number): Promise<unknown> {
  return ServiceClient.getV2(journeyPaths.lists, previewParams(page));
}

/** The records of a successful answer's `data.list`; a refusal or an answer without a list throws. */
function recordList<T>(answer: unknown): T[] {
  const { data } = unwrap(answer);
  if (!isRecord(data) || !Array.isArray(data.list)) throw ServiceError.unreadable();
  return data.list.filter(isRecord) as T[];
}

/**
 * A request that always goes out and keeps a usable answer under its key. The page asks at moments
 * of its own, sometimes twice at once; the cache would join a second ask into the first. Settles
 * with whether an answer was kept.
 */
function askAndKeep<T>(queryKey: QueryKey, ask: () => Promise<T>): Promise<boolean> {
  return ask().then(
    (value) => {
      currentClient().setQueryData(queryKey, value);
      return true;
    },
    () => false,
  );
}

async function fetchTopRecommends(): Promise<TopMember[]> {
  return recordList<TopMember>(await ServiceClient.getV2(journeyPaths.topRecommends));
}

/**
 * The top members of one feed page: null until an answer with code 0 came; `getTopUsers` asks
 * again and settles with whether this ask brought them. A failed ask shows nothing and keeps what
 * was held.
 */
export function useTopRecommends(order_by: OrderBy) {
  const queryKey = journeyKeys.topRecommends(order_by);
  const { data } = useQuery({ queryKey, queryFn: fetchTopRecommends, enabled: false });
  const getTopUsers = useCallback(
    () => askAndKeep(journeyKeys.topRecommends(order_by), fetchTopRecommends),
    [order_by],
  );
  return { topRecommendsItems: data ?? null, getTopUsers };
}

/** One banner of the feed's head, as the service lists it. */
export interface BannerItem {
  type?: string;
  target?: string | number;
  title?: string;
  image?: string;
  [key: string]: unknown;
}

async function fetchBanner(): Promise<BannerItem[]> {
  return recordList<BannerItem>(await ServiceClient.getV2(journeyPaths.flash));
}

/** The banner items, asked once when the carousel mounts; held ones show meanwhile. */
export function useBannerQuery() {
  return useQuery({ queryKey: journeyKeys.banner(), queryFn: fetchBanner });
}

async function fetchOnlineRecommends(): Promise<OnlineMember[]> {
  return recordList<OnlineMember>(await ServiceClient.getV2(journeyPaths.onlineRecommends));
}

/**
 * Asks once, when the feed is created, for the members online now, and hands a non-empty list to
 * `onFound`. The offer is made for this answer only, never for one held from an earlier feed.
 */
export function useOnlineRecommends(onFound: (users: OnlineMember[]) => void): void {
  const latest = useRef(onFound);
  latest.current = onFound;
  useEffect(() => {
    void askAndKeep(journeyKeys.onlineRecommends(), () =>
      fetchOnlineRecommends().then((users) => {
        if (users.length > 0) latest.current(users);
        return users;
      }),
    );
  }, []);
}

// ---- Sends of the feed ----

/** Greets the members of the offer in one call; "已发送", or what the service said. */
export function useHelloMutation() {
  return useMutation({
    mutationKey: journeyKeys.hello(),
    mutationFn: async (uids: string) => unwrap(await ServiceClient.postV2(journeyPaths.hello, { uids })),
    onSuccess: () => Toast.show('已发送'),
    onError: showFailure,
  });
}

/** Blocks and reports a journey; the page reloads after the answer, whatever it was. */
export function useBlockJourneyMutation() {
  return useMutation({
    mutationKey: journeyKeys.block(),
    mutationFn: async (jid: number | null) =>
      unwrap(await ServiceClient.postV2(journeyPaths.blacklistCreate, { target_type: 2, target_id: jid })),
    onSuccess: () => Toast.show('根据你反馈我们会在24小时内重新审查帖子内容和该用户行为'),
    onError: showFailure,
  });
}
