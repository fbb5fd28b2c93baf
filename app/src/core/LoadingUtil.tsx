import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { onlineManager } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { IM } from './IM';
import { LocalStore } from './LocalStore';
import { NavReset } from './NavReset';
import { asNumber, isRecord } from '../lib/read';
import { addProbe } from './online';
import { queryClient } from './query';
import { readEnvelope, type Member } from './records';
import { ApiPaths, ServiceClient } from './ServiceClient';
import { ServiceError } from './ServiceError';
import { Session, setAuthorization, setSessionMember } from './Session';
import { dropSnapshot, readSnapshot, restoreSnapshot, type Snapshot } from './snapshot';
import { setCurrentUser } from './UserInfo';
import { colors } from '../lib/theme';

type Navigator = Parameters<typeof NavReset.resetMain>[0];

/**
 * The start-up decision. With a navigator it routes to the tabs or the landing screen;
 * as a placeholder (no navigator) it refreshes the member and the IM login in place.
 */
export type StartupOutcome = 'main' | 'login' | 'unreachable';

/** The root navigator, for a decision that comes after the start-up route has gone (below). */
export const rootNavigation = createNavigationContainerRef<ParamListBase>();

/**
 * A refusal (4xx) means signed out. No answer, an unreadable one or a failing service (5xx)
 * says nothing about the member: they stay signed in and may try again.
 */
function startupFailure(error: unknown): 'unreachable' | 'signedOut' {
  if (!(error instanceof ServiceError)) return 'signedOut';
  switch (error.failure.kind) {
    case 'transport':
    case 'unreadable':
      return 'unreachable';
    case 'status':
      return error.failure.status >= 500 ? 'unreachable' : 'signedOut';
    case 'refused':
      return 'signedOut';
  }
}

/** What the member check found. */
type Verdict =
  | { kind: 'verified'; member: Member }
  | { kind: 'unverified'; member: Member }
  | { kind: 'signedOut' }
  | { kind: 'unreachable' };

async function askMember(): Promise<Verdict> {
  let answer: unknown;
  try {
    answer = await ServiceClient.getV2(ApiPaths.my_user_info);
  } catch (error) {
    return startupFailure(error) === 'unreachable' ? { kind: 'unreachable' } : { kind: 'signedOut' };
  }
  const { code, data } = readEnvelope<Member>(answer);
  if (code !== 0 || !isRecord(data)) return { kind: 'signedOut' };
  return asNumber(data.is_authenticated) === 1
    ? { kind: 'verified', member: data }
    : { kind: 'unverified', member: data };
}

/** The session as read at a start, with the member check already on its way. */
interface Start {
  token: string | null;
  check: Promise<Verdict> | null;
  /** Whether the check has answered yet. */
  answered: () => boolean;
  /** The stored member with a snapshot of theirs, when both were found. */
  held: { member: Member; snapshot: Snapshot } | null;
}

/**
 * Reads the stored session in one pass (the token, the member and, for the start-up route, the
 * snapshot) and asks for the member as soon as the token is known, without waiting for the rest.
 */
function readSession(withSnapshot: boolean): Promise<Start> {
  const token = LocalStore.get<string>('authorization').then((stored) => {
    setAuthorization(typeof stored === 'string' ? stored : null);
    return Session.authorization;
  });
  let answered = false;
  const check = token.then((known) => {
    if (!known) return null;
    return askMember().finally(() => {
      answered = true;
    });
  });
  const member = withSnapshot ? LocalStore.get<Member>('localUser') : Promise.resolve(null);
  const snapshot = withSnapshot ? readSnapshot().catch(() => null) : Promise.resolve(null);
  return Promise.all([token, member, snapshot]).then(([known, stored, shot]) => {
    const start: Start = { token: known, check: check as Promise<Verdict>, answered: () => answered, held: null };
    if (!shot) return start;
    const owner = isRecord(stored) ? asNumber(stored.app_user_id) : 0;
    const verified = isRecord(stored) && asNumber(stored.is_authenticated) === 1;
    // Without a session, or of another member than the one stored, a snapshot is of no use.
    if (known && owner === shot.owner && verified) start.held = { member: stored as Member, snapshot: shot };
    else void dropSnapshot();
    return start;
  });
}

/** Shows the snapshot: its queries in the cache and its member in the session until the check answers. */
function restore(held: NonNullable<Start['held']>): number {
  restoreSnapshot(queryClient, held.snapshot);
  setSessionMember(held.member);
  return held.snapshot.owner;
}

// The app's first start-up read, begun when the bundle runs (see `beginStartup`); the first
// decision takes it, every later one reads afresh.
let prepared: Promise<Start> | null = null;

/**
 * Starts the stored-session read and the member request at once, in parallel with the first
 * render. The first start-up decision awaits this same work instead of starting its own.
 */
export function beginStartup(): void {
  prepared = readSession(true);
  prepared.catch(() => undefined);
}

/**
 * Sends the member to the landing screen after the start-up route has gone: through the root
 * navigator, which in the browser may not be drawn yet when the answer comes (its entry waited
 * only for the stored session), so it is waited for a while.
 */
function landLate(navigation: Navigator, tries = 50): void {
  if (rootNavigation.isReady()) NavReset.resetLogin(rootNavigation);
  else if (navigation) NavReset.resetLogin(navigation);
  else if (tries > 0) setTimeout(() => landLate(navigation, tries - 1), 100);
}

/** The snapshot's member turned out to be signed out: nothing of theirs stays on show. */
function leaveSnapshot(navigation: Navigator, member: Member | null): void {
  void dropSnapshot();
  queryClient.clear();
  if (member) setCurrentUser(member);
  else setSessionMember(null);
  landLate(navigation);
}

/**
 * The check's answer for a start that already shows the snapshot: a verified member stays where
 * they are; a member the service does not take leaves it; without an answer the snapshot stays
 * and the check is asked again when the network returns.
 */
function settleRestored(verdict: Verdict, owner: number, navigation: Navigator): void {
  switch (verdict.kind) {
    case 'verified':
      if (asNumber(verdict.member.app_user_id) !== owner) void dropSnapshot();
      setCurrentUser(verdict.member);
      IM.login();
      return;
    case 'unverified':
      leaveSnapshot(navigation, verdict.member);
      return;
    case 'signedOut':
      leaveSnapshot(navigation, null);
      return;
    case 'unreachable':
      askAgainWhenOnline(owner, navigation);
      return;
  }
}

function askAgainWhenOnline(owner: number, navigation: Navigator): void {
  let asking = false;
  const ask = () => {
    if (asking) return false;
    asking = true;
    stop();
    void askMember().then((verdict) => settleRestored(verdict, owner, navigation));
    return true;
  };
  const stopOnline = onlineManager.subscribe((online) => {
    if (online) ask();
  });
  const stopProbe = addProbe(ask);
  const stop = () => {
    stopOnline();
    stopProbe();
  };
}

/**
 * The decision of the start-up route (its navigator), of the browser's entry (null: the navigator
 * is not drawn yet) or of a placeholder (no navigator at all). The first of the first two takes
 * the start begun at load and may open on the snapshot; a placeholder always reads afresh.
 */
export async function startupDecision(navigation: Navigator): Promise<StartupOutcome> {
  const first = navigation === undefined ? null : prepared;
  if (first) prepared = null;
  const start = await (first ?? readSession(navigation !== undefined));
  if (!start.token) {
    NavReset.resetLogin(navigation);
    return 'login';
  }
  const check = start.check!;
  if (start.held && !start.answered()) {
    // The snapshot shows the tabs at once; the check decides when it answers.
    const owner = restore(start.held);
    NavReset.resetMain(navigation);
    void check.then((verdict) => settleRestored(verdict, owner, navigation));
    return 'main';
  }
  const verdict = await check;
  if (start.held && verdict.kind !== 'verified') {
    if (verdict.kind === 'unreachable') {
      // No answer: the snapshot is what there is to show.
      settleRestored(verdict, restore(start.held), navigation);
      NavReset.resetMain(navigation);
      return 'main';
    }
    void dropSnapshot();
  }
  switch (verdict.kind) {
    case 'unreachable':
      return 'unreachable';
    case 'signedOut':
      NavReset.resetLogin(navigation);
      return 'login';
    case 'unverified':
      setCurrentUser(verdict.member);
      NavReset.resetLogin(navigation);
      return 'login';
    case 'verified':
      // Answered before the stored snapshot was read: it still fills the tabs while they load.
      if (start.held && asNumber(verdict.member.app_user_id) === start.held.snapshot.owner) restore(start.held);
      else if (start.held) void dropSnapshot();
      setCurrentUser(verdict.member);
      NavReset.resetMain(navigation);
      IM.login();
      return 'main';
  }
}

export function LoadingUtil({ navigation }: { navigation?: Navigator }) {
  const [attempt, setAttempt] = useState(0);
  const [unreachable, setUnreachable] = useState(false);

  useEffect(() => {
    let mounted = true;
    startupDecision(navigation).then(
      (outcome) => {
        // Only the start-up route offers a retry; as a placeholder the screen's own list does.
        if (mounted && navigation && outcome === 'unreachable') setUnreachable(true);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
    // Runs once per mount (and per retry), as the start-up check does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

  // Offered a retry for want of a network: it also runs by itself when the network returns.
  useEffect(() => {
    if (!unreachable) return;
    const again = () => {
      setUnreachable(false);
      setAttempt((n) => n + 1);
      return true;
    };
    const stopOnline = onlineManager.subscribe((online) => {
      if (online) again();
    });
    const stopProbe = addProbe(again);
    return () => {
      stopOnline();
      stopProbe();
    };
  }, [unreachable]);

  return (
    <View style={styles.fill} accessibilityLabel="加载中">
      {unreachable ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="网络不给力，点击重试"
          onPress={() => {
            setUnreachable(false);
            setAttempt((n) => n + 1);
          }}
        >
          <Text style={styles.retry}>网络不给力，点击重试</Text>
        </Pressable>
      ) : (
        <ActivityIndicator size="small" color={colors.textMuted} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  retry: { color: colors.textSecondary, fontSize: 14, padding: 12 },
});
