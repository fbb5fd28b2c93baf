import type { QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useId, useRef, type ReactNode } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { LoadingUtil } from '../core/LoadingUtil';
import { LoadFailed } from '../core/ui/LoadFailed';
import { PagedList } from '../core/paging/PagedList';
import type { PagedList as PagedListModel } from '../core/paging/usePagedList';
import type { Member } from '../core/records';
import { ServiceError } from '../core/ServiceError';
import { showFailure } from '../core/serviceFeedback';
import { JourneyCard, type JourneyCardParent } from '../core/ui/JourneyCard';
import { asJourney, type Journey } from '../core/journeyRecords';
import { EmptyPicture } from './EmptyPicture';
import { ProfileHeader, type CounterSlot } from './ProfileHeader';
import { NoMemberRecord, useMemberJourneys, useProfileQuery } from './queries';

export interface ProfilePageOptions {
  /**
   * Where the member record is held: `memberKeys.profile(id)` for a home page, `accountKeys.mine()`
   * for the own page. Without it the record is held for this page alone.
   */
  profileKey?: QueryKey;
  /** Asks for the member record (the home page's `/api/user/info`, Mine's `/api/my/user/info`); resolves with the envelope. */
  fetchProfile: () => Promise<unknown>;
  /** Where the journeys are held (`memberKeys.journeys(id)`); without it, for this page alone. */
  journeysKey?: QueryKey;
  /** Asks for one page of the member's journeys (`/api/index/journey/home`). */
  fetchJourneys: (page: number) => Promise<unknown>;
  /** Told of each member record that arrives with code 0, and when it was asked for (the home page's follow flag). */
  onProfile?: (member: Member, askedAt: number) => void;
}

export interface ProfilePageModel {
  /** Null until a member record is held (one held from an earlier visit shows at once). */
  profile: Member | null;
  /** The last member request got no answer (while no profile is shown, a retry stands in). */
  profileFailed: boolean;
  journeys: PagedListModel<Journey>;
  /** `onHeaderRefresh`: the member and the first journeys page, asked together. */
  onHeaderRefresh: () => void;
}

/** A failure the member is told about; a record-less answer says nothing. */
function tellFailure(error: unknown): void {
  if (error instanceof NoMemberRecord) return;
  showFailure(error);
}

/** The reload and paging of a profile page: the member home page and the Mine screen. */
export function useProfilePage(options: ProfilePageOptions): ProfilePageModel {
  const ownKey = useId();
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const profileQuery = useProfileQuery({
    queryKey: options.profileKey ?? ['people', 'page', ownKey, 'profile'],
    fetchProfile: () => optionsRef.current.fetchProfile(),
    onArrive: (member, askedAt) => optionsRef.current.onProfile?.(member, askedAt),
  });
  const journeys = useMemberJourneys<Journey>(
    options.journeysKey ?? ['people', 'page', ownKey, 'journeys'],
    (page) => optionsRef.current.fetchJourneys(page),
    { loadOnMount: false, mapItem: asJourney, rowId: (journey) => journey.journey_id },
  );
  const headRefresh = journeys.onHeaderRefresh;
  const { refetch, error, errorUpdateCount, fetchStatus } = profileQuery;

  const onHeaderRefresh = useCallback(() => {
    void refetch();
    headRefresh();
  }, [refetch, headRefresh]);

  useEffect(() => {
    onHeaderRefresh();
  }, [onHeaderRefresh]);

  // Failures of this page's own requests are told once each; one held from an earlier visit is not.
  const failuresBefore = useRef(errorUpdateCount).current;
  const toldFailures = useRef(errorUpdateCount);
  useEffect(() => {
    if (errorUpdateCount === toldFailures.current) return;
    toldFailures.current = errorUpdateCount;
    tellFailure(error);
  }, [errorUpdateCount, error]);

  // A refusal ("用户不存在") keeps the loading view: the member was told why it stays.
  const profileFailed =
    errorUpdateCount > failuresBefore &&
    profileQuery.isError &&
    fetchStatus === 'idle' &&
    !(error instanceof NoMemberRecord) &&
    !isRefusal(error);
  return { profile: profileQuery.data ?? null, profileFailed, journeys, onHeaderRefresh };
}

function isRefusal(error: unknown): boolean {
  return error instanceof ServiceError && error.kind === 'refused';
}

/**
 * A profile page's body: the loading view until the member has arrived, then the profile header
 * over the member's journeys as cards, with pull-down reload and paging.
 */
export function ProfileJourneyList({
  page,
  parent,
  actions,
  counters,
}: {
  page: ProfilePageModel;
  parent: JourneyCardParent;
  actions?: ReactNode;
  counters: CounterSlot[];
}) {
  const scrollY = useRef(new Animated.Value(0)).current;
  const onScroll = useRef(
    Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: false }),
  ).current;
  const renderItem = useCallback(
    ({ item }: { item: Journey }) => <JourneyCard item={item} parent={parent} />,
    [parent],
  );

  if (!page.profile) {
    return page.profileFailed ? <LoadFailed onRetry={page.onHeaderRefresh} style={styles.failed} /> : <LoadingUtil />;
  }
  return (
    <PagedList
      testID="profile-journeys"
      list={{ ...page.journeys, onHeaderRefresh: page.onHeaderRefresh }}
      header={<ProfileHeader member={page.profile} actions={actions} counters={counters} scrollY={scrollY} />}
      renderItem={renderItem}
      keyExtractor={(item) => String(item.journey_id)}
      emptyFooter={<EmptyPicture text="快去发布新的动态" style={styles.empty} />}
      onScroll={onScroll}
    />
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1 },
  empty: { paddingTop: 40, paddingBottom: 40 },
});
