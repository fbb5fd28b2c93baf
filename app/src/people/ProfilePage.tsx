import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { LoadingUtil } from '../core/LoadingUtil';
import { LoadFailed } from '../core/ui/LoadFailed';
import { PagedList } from '../core/paging/PagedList';
import { usePagedList, type PagedList as PagedListModel } from '../core/paging/usePagedList';
import { isRecord } from '../lib/read';
import { readEnvelope, type Member } from '../core/records';
import { showFailure, succeeded } from '../core/serviceFeedback';
import { JourneyCard, type JourneyCardParent } from '../journeys/JourneyCard';
import { asJourney, type Journey } from '../journeys/records';
import { EmptyPicture } from './EmptyPicture';
import { ProfileHeader, type CounterSlot } from './ProfileHeader';

export interface ProfilePageOptions {
  /** Asks for the member record (the home page's `/api/user/info`, Mine's `/api/my/user/info`). */
  fetchProfile: () => Promise<unknown>;
  /** Asks for one page of the member's journeys (`/api/index/journey/home`). */
  fetchJourneys: (page: number) => Promise<unknown>;
  /** Told about each member record that arrives with code 0 (the home page's follow flag). */
  onProfile?: (member: Member) => void;
}

export interface ProfilePageModel {
  /** Null until the first member answer with code 0. */
  profile: Member | null;
  /** The last member request got no answer (while no profile is shown, a retry stands in). */
  profileFailed: boolean;
  journeys: PagedListModel<Journey>;
  /** `onHeaderRefresh`: the member and the first journeys page, asked together. */
  onHeaderRefresh: () => void;
}

/** The reload and paging of a profile page: the member home page and the Mine screen. */
export function useProfilePage(options: ProfilePageOptions): ProfilePageModel {
  const [profile, setProfile] = useState<Member | null>(null);
  const [profileFailed, setProfileFailed] = useState(false);
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const mounted = useRef(true);
  const journeys = usePagedList<Journey>({
    fetchPage: (page) => optionsRef.current.fetchJourneys(page),
    loadOnMount: false,
    mapItem: asJourney,
  });
  const headRefresh = journeys.onHeaderRefresh;

  const onHeaderRefresh = useCallback(() => {
    setProfileFailed(false);
    optionsRef.current.fetchProfile().then(
      (answer) => {
        if (!mounted.current) return;
        // A refusal ("用户不存在") keeps the loading view: the member is told why it stays.
        if (!succeeded(answer)) return;
        const { data } = readEnvelope(answer);
        if (!isRecord(data)) return;
        setProfile(data as Member);
        optionsRef.current.onProfile?.(data as Member);
      },
      (error: unknown) => {
        if (!mounted.current) return;
        showFailure(error);
        setProfileFailed(true);
      },
    );
    headRefresh();
  }, [headRefresh]);

  useEffect(() => {
    mounted.current = true;
    onHeaderRefresh();
    return () => {
      mounted.current = false;
    };
  }, [onHeaderRefresh]);

  return { profile, profileFailed, journeys, onHeaderRefresh };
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
      keyExtractor={(item, index) => `${String(item.journey_id)}-${index}`}
      emptyFooter={<EmptyPicture text="快去发布新的动态" style={styles.empty} />}
      onScroll={onScroll}
    />
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1 },
  empty: { paddingTop: 40, paddingBottom: 40 },
});
