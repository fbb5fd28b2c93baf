import { useMutation, useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';

import { currentClient } from '../../core/memberClient';
import { ServiceClient } from '../../core/ServiceClient';
import { ServiceError, unwrap } from '../../core/ServiceError';
import { Session } from '../../core/Session';
import { Toast } from '../../core/Toast';
import { asText, isRecord } from '../../lib/read';
import { tellRefusalOrFailure } from '../failures';
import { journeyKeys, journeyPaths } from './keys';
import { commentTime, readComments, type Comment, type Journey } from '../records';

// A journey's detail: the journey, its comments, and what the member sends from it.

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
    void currentClient()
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
      const me = Session.currentUser;
      const mine: Comment = {
        // What the author row draws, and nothing private of the own record.
        user: me && {
          app_user_id: me.app_user_id,
          nickname: me.nickname,
          avatar: me.avatar,
          sex: me.sex,
          age: me.age,
          video_url: me.video_url,
        },
        content,
        created_at: commentTime(new Date()),
        is_private: 0,
      };
      currentClient().setQueryData<Comment[]>(journeyKeys.comments(jid), (held) => (held ? [mine, ...held] : held));
    },
  });
}

/** Whether a comment of this journey is still unanswered (counted from the moment it starts). */
export function isCommentPending(jid: number): boolean {
  return currentClient().isMutating({ mutationKey: journeyKeys.comment(jid), exact: true }) > 0;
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
