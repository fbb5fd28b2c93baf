import { useMutation, useQuery, type QueryKey } from '@tanstack/react-query';
import { useCallback } from 'react';

import { usePagedList, type PagedListOptions } from '../core/paging/usePagedList';
import { readEnvelope, type Member } from '../core/records';
import { ServiceClient } from '../core/ServiceClient';
import { ServiceError } from '../core/ServiceError';
import { showFailure } from '../core/serviceFeedback';
import { Toast } from '../core/Toast';
import { asList, asText, isRecord } from '../lib/read';
import { useFollowed, useFollowShadow, type FollowSender } from './followShadow';

// The people subsystem's service calls and cache: member records, the directory, the relation
// lists, following and blocking.

export const peoplePaths = {
  memberInfo: '/api/user/info',
  memberJourneys: '/api/index/journey/home',
  follow: '/api/my/user/subscribe',
  unfollow: '/api/my/user/unsubscribe',
  directory: '/api/user/lists',
  block: '/api/my/blacklist/create',
} as const;

export type RelationListName = 'MineApply' | 'MineStar' | 'MineCare' | 'MineFans' | 'MineBlacklist';

/** Where each of the member's own lists is asked for. */
export const relationRequests: Record<RelationListName, { path: string; extra?: Record<string, string> }> = {
  MineApply: { path: '/api/my/journey/attend_list' },
  MineStar: { path: '/api/my/journey/subscribe_list' },
  MineCare: { path: '/api/my/user/subscribe_users' },
  MineFans: { path: '/api/my/user/fans_users' },
  MineBlacklist: { path: '/api/my/blacklist/lists', extra: { target_type: '1' } },
};

/** Cache keys of what only people's screens hold; member records are under `memberKeys`. */
export const peopleKeys = {
  all: ['people'] as const,
  /** The directory's tiles (members with their drawn heights), in the order they are shown. */
  directory: () => ['people', 'directory'] as const,
  relations: () => ['people', 'relation'] as const,
  relation: (name: RelationListName) => ['people', 'relation', name] as const,
  block: () => ['people', 'block'] as const,
};

/** A member answer with code 0 whose `data` is no record: nothing to show, nothing to say. */
export class NoMemberRecord extends Error {
  constructor() {
    super('member answer without a record');
    this.name = 'NoMemberRecord';
  }
}

/** The member record of an answer; a refusal carries the service's message. */
export function memberFromAnswer(answer: unknown): Member {
  const { code, message, data } = readEnvelope(answer);
  if (code !== 0) throw ServiceError.refused(code, message);
  if (!isRecord(data)) throw new NoMemberRecord();
  return data as Member;
}

/** Another member's record, as their home page asks for it (resolves with the envelope). */
export function askMember(memberId: number): Promise<unknown> {
  return ServiceClient.getV2(peoplePaths.memberInfo, { app_user_id: memberId });
}

/** One page of a member's journeys (resolves with the envelope). */
export function askMemberJourneys(memberId: number | string, page: number): Promise<unknown> {
  return ServiceClient.getV2(peoplePaths.memberJourneys, { app_user_id: memberId, page });
}

export interface ProfileQueryOptions {
  queryKey: QueryKey;
  /** Resolves with the envelope of the member answer. */
  fetchProfile: () => Promise<unknown>;
  /** Told of each record that arrives, before it is held, with when it was asked for (the home page's follow flag). */
  onArrive?: (member: Member, askedAt: number) => void;
}

/**
 * A member record held under its key. It is asked for only when the page says so (at mount and
 * on a pull-down, together with the journeys), never by the cache on its own; what is held
 * shows at once meanwhile.
 */
export function useProfileQuery({ queryKey, fetchProfile, onArrive }: ProfileQueryOptions) {
  return useQuery<Member>({
    queryKey,
    queryFn: async () => {
      const askedAt = Date.now();
      const member = memberFromAnswer(await fetchProfile());
      onArrive?.(member, askedAt);
      return member;
    },
    enabled: false,
  });
}

/** A member's journeys, page by page, held under the member's key. */
export function useMemberJourneys<T>(
  queryKey: QueryKey,
  fetchPage: (page: number) => Promise<unknown>,
  options: Omit<PagedListOptions<T>, 'queryKey' | 'fetchPage'> = {},
) {
  return usePagedList<T>({ queryKey, fetchPage, ...options });
}

/** One of the member's own relation or activity lists. */
export function useRelationList<T>(
  name: RelationListName,
  options: Omit<PagedListOptions<T>, 'queryKey' | 'fetchPage'>,
) {
  const { path, extra } = relationRequests[name];
  const fetchPage = useCallback((page: number) => ServiceClient.getV2(path, { page, ...extra }), [path, extra]);
  return usePagedList<T>({ queryKey: peopleKeys.relation(name), fetchPage, ...options });
}

export interface DirectoryParams {
  page: number;
  is_nearby?: number;
}

/** The members of one directory listing; null for a refusal or an answer without a list. */
export async function askDirectory(params: DirectoryParams): Promise<Member[] | null> {
  const { code, data } = readEnvelope(await ServiceClient.getV2(peoplePaths.directory, { ...params }));
  if (code !== 0 || !isRecord(data)) return null;
  return asList(data.list).filter(isRecord) as Member[];
}

/**
 * A follow or unfollow sent: the service's message shows whatever the code (also when the
 * page has closed meanwhile), a failure says what went wrong.
 */
export const sendFollow: FollowSender = async (memberId, follow) => {
  try {
    const answer = await ServiceClient.postV2(follow ? peoplePaths.follow : peoplePaths.unfollow, {
      app_user_id: memberId,
    });
    const { code, message } = readEnvelope(answer);
    Toast.show(message);
    return code === 0;
  } catch (error) {
    showFailure(error);
    return false;
  }
};

/**
 * A member's follow button: the record as shown (the follow overlay drawn over it) and the
 * tap, which shows its intent at once; taps while a request is out leave the last one to send.
 */
export function useFollowToggle(memberId: number, member: Member | null) {
  const shadow = useFollowShadow();
  const shown = useFollowed(member, memberId);
  const starUser = () => {
    if (!member || !shown) return;
    shadow.toggle(memberId, !shown.is_subscribed, Boolean(member.is_subscribed), sendFollow);
  };
  return { shown, starUser };
}

/** Blocking and reporting a member; the member hears back only what the service said. */
export function useBlockMutation() {
  return useMutation({
    mutationKey: peopleKeys.block(),
    mutationFn: async (memberId: unknown) => {
      const answer = await ServiceClient.postV2(peoplePaths.block, { target_type: 1, target_id: asText(memberId) });
      return readEnvelope(answer);
    },
    onSuccess: ({ code, message }) => Toast.show(code === 0 ? '已提交' : message),
    onError: (error) => showFailure(error),
  });
}
