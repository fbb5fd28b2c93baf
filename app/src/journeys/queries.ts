import { useMutation, useQuery, type QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';

import { memberKeys } from '../core/memberKeys';
import { queryClient } from '../core/query';
import { ServiceClient, type Params } from '../core/ServiceClient';
import { isServiceError, ServiceError, unwrap } from '../core/ServiceError';
import { showFailure } from '../core/serviceFeedback';
import { knownPosition, Session } from '../core/Session';
import { Toast } from '../core/Toast';
import { asNumber, asText, isRecord } from '../lib/read';
import type { BannerItem } from './FlashBanner';
import type { OnlineMember } from './OnlineHelloDialog';
import { commentTime, readComments, type Comment, type Journey } from './records';
import type { TopMember } from './TopRecommends';

// The journeys subsystem's service calls and what the cache holds of them: the feed and the
// preview, the banner and the recommended members, a journey with its comments, and the sends
// (greeting, block, comment, WeChat lookup, publishing, picture uploads).

export const journeyPaths = {
  lists: '/api/index/journey/lists',
  topRecommends: '/api/user/top_recommends',
  flash: '/api/flash/lists',
  onlineRecommends: '/api/user/online_recommends',
  hello: '/api/user/hello',
  blacklistCreate: '/api/my/blacklist/create',
  info: '/api/index/journey/info',
  comments: '/api/index/journey_comment/lists',
  commentCreate: '/api/my/journey_comment/create',
  wechat: '/api/user/wechat',
  create: '/api/my/journey/create',
} as const;

export type OrderBy = 'hot' | 'latest' | 'nearby';

export const journeyKeys = {
  all: ['journeys'] as const,
  /** Every journey list of the feed and the preview. */
  feeds: () => ['journeys', 'feed'] as const,
  feed: (order_by: OrderBy) => ['journeys', 'feed', order_by] as const,
  preview: () => ['journeys', 'feed', 'preview'] as const,
  /** The top members as one feed page last received them (each page keeps its own). */
  topRecommends: (order_by: OrderBy) => ['journeys', 'topRecommends', order_by] as const,
  banner: () => ['journeys', 'banner'] as const,
  onlineRecommends: () => ['journeys', 'onlineRecommends'] as const,
  /** A journey record; its latest visitors (`views`) come inside it. */
  detail: (jid: number) => ['journeys', 'detail', jid] as const,
  comments: (jid: number) => ['journeys', 'comments', jid] as const,
  // Sends.
  hello: () => ['journeys', 'hello'] as const,
  block: () => ['journeys', 'block'] as const,
  reportPublisher: () => ['journeys', 'reportPublisher'] as const,
  comment: (jid: number) => ['journeys', 'comment', jid] as const,
  wechat: () => ['journeys', 'wechat'] as const,
  create: () => ['journeys', 'create'] as const,
  upload: (owner: string) => ['journeys', 'upload', owner] as const,
};

// ---- Lists ----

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
 * of its own, sometimes twice at once; the cache would join a second ask into the first.
 */
function askAndKeep<T>(queryKey: QueryKey, ask: () => Promise<T>): void {
  ask().then(
    (value) => queryClient.setQueryData(queryKey, value),
    () => undefined,
  );
}

async function fetchTopRecommends(): Promise<TopMember[]> {
  return recordList<TopMember>(await ServiceClient.getV2(journeyPaths.topRecommends));
}

/**
 * The top members of one feed page: null until an answer with code 0 came; `getTopUsers` asks
 * again. A failed ask shows nothing and keeps what was held.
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
    askAndKeep(journeyKeys.onlineRecommends(), () =>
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

// ---- A journey ----

/** The text of a refusal exactly as the service wrote it; null for a call without an answer. */
export function refusalText(error: unknown): string | null {
  return isServiceError(error) && error.failure.kind === 'refused' ? error.failure.message : null;
}

/** Tells the service's own message for a refusal, and the app's failure text for anything else. */
export function tellRefusalOrFailure(error: unknown): void {
  const refused = refusalText(error);
  if (refused !== null) Toast.show(refused);
  else showFailure(error);
}

async function fetchJourney(jid: number): Promise<Journey> {
  const { data, message } = unwrap(await ServiceClient.getV2(journeyPaths.info, { journey_id: jid }));
  // A success without a journey is as good as a refusal: the screen waits on its loading view.
  if (!isRecord(data)) throw ServiceError.refused(0, message);
  return data as Journey;
}

/** The journey: asked on every mount; one held from an earlier visit shows meanwhile. */
export function useJourneyQuery(jid: number) {
  return useQuery({ queryKey: journeyKeys.detail(jid), queryFn: () => fetchJourney(jid) });
}

async function fetchComments(jid: number): Promise<Comment[]> {
  const { data } = unwrap(await ServiceClient.getV2(journeyPaths.comments, { journey_id: jid }));
  return readComments(data);
}

/**
 * The comments: undefined until a first list came (held ones show at once). They are asked only
 * by `loadComments`, at the screen's own moments; a load while another is unanswered still goes
 * out, and the later answer decides.
 */
export function useCommentsQuery(jid: number) {
  const query = useQuery({
    queryKey: journeyKeys.comments(jid),
    queryFn: () => fetchComments(jid),
    enabled: false,
  });
  const { refetch } = query;
  const loadComments = useCallback(() => {
    // The cache joins an ask into one in flight; this one must go out on its own.
    void queryClient
      .getQueryCache()
      .find({ queryKey: journeyKeys.comments(jid), exact: true })
      ?.cancel({ revert: true });
    void refetch();
  }, [jid, refetch]);
  return { ...query, loadComments };
}

export interface CommentDraft {
  content: string;
}

/**
 * Sends a comment. On success it shows at once at the head of the held comments (the list the
 * service sends back after it replaces it); the screen shows the message whatever the code.
 */
export function useCommentMutation(jid: number) {
  return useMutation({
    mutationKey: journeyKeys.comment(jid),
    mutationFn: async ({ content }: CommentDraft) =>
      unwrap(
        await ServiceClient.postV2(journeyPaths.commentCreate, {
          journey_id: jid,
          content,
          reply_id: 0,
          is_private: 0,
        }),
      ),
    onSuccess: (_answer, { content }) => {
      const mine: Comment = {
        user: Session.currentUser,
        content,
        created_at: commentTime(new Date()),
        is_private: 0,
      };
      queryClient.setQueryData<Comment[]>(journeyKeys.comments(jid), (held) => (held ? [mine, ...held] : held));
    },
  });
}

/** Whether a comment of this journey is still unanswered (counted from the moment it starts). */
export function isCommentPending(jid: number): boolean {
  return queryClient.isMutating({ mutationKey: journeyKeys.comment(jid), exact: true }) > 0;
}

/** Asks the publisher's WeChat ID; resolves with the service's message and the ID (empty when none). */
export function useWeChatMutation() {
  return useMutation({
    mutationKey: journeyKeys.wechat(),
    mutationFn: async (app_user_id: string) => {
      const { data, message } = unwrap(await ServiceClient.getV2(journeyPaths.wechat, { app_user_id }));
      return { message, wechat: isRecord(data) ? asText(data.wechat) : '' };
    },
  });
}

/** Blocks and reports the publisher (the header's report mark). */
export function useReportPublisherMutation() {
  return useMutation({
    mutationKey: journeyKeys.reportPublisher(),
    mutationFn: async (memberId: unknown) =>
      unwrap(await ServiceClient.postV2(journeyPaths.blacklistCreate, { target_type: 1, target_id: asText(memberId) })),
    onSuccess: () => Toast.show('已提交'),
    onError: tellRefusalOrFailure,
  });
}

// ---- Publishing ----

export interface NewJourney extends Params {
  description: string;
  images: string;
  lng: number | null;
  lat: number | null;
}

/** Creates the journey; resolves with the envelope, whose message is shown whatever the code. */
export function createJourney(values: NewJourney): Promise<unknown> {
  return ServiceClient.postV2(journeyPaths.create, values);
}

/**
 * After a publication the feed lists and the member's own journeys are out of date. They are not
 * asked again now: the feed shows the journey after its next head refresh, the own list when it
 * is next shown.
 */
export function afterPublish(): void {
  void queryClient.invalidateQueries({ queryKey: journeyKeys.feeds(), refetchType: 'none' });
  const me = Session.currentUser;
  if (me)
    void queryClient.invalidateQueries({
      queryKey: memberKeys.journeys(asNumber(me.app_user_id)),
      refetchType: 'none',
    });
}

// ---- Pictures ----

/** Asks for a fresh upload token and returns at once; the answer sets it in the session later. */
export function refreshUploadToken(): void {
  ServiceClient.updateQNUploadToken();
}

/** Uploads one picked file to the object store; resolves with its public URL. */
export function uploadPicture(uri: string, fileName: string): Promise<string> {
  return ServiceClient.qnUpload(uri, fileName);
}

// ---- Failures ----

/**
 * Tells each failed request of a query once, as it happens on this screen; a failure held from
 * an earlier visit is not told again.
 */
export function useTellFailures(
  result: { error: unknown; errorUpdateCount: number },
  tell: (error: unknown) => void = tellRefusalOrFailure,
): void {
  const told = useRef(result.errorUpdateCount);
  const latest = useRef(tell);
  latest.current = tell;
  useEffect(() => {
    if (result.errorUpdateCount <= told.current) return;
    told.current = result.errorUpdateCount;
    latest.current(result.error);
  }, [result.errorUpdateCount, result.error]);
}
