import { IM } from './IM';
import { LocalStore } from './LocalStore';
import { currentClient, memberIdOf, openMember } from './memberClient';
import { NavReset } from './NavReset';
import { onNetworkBack } from './online';
import type { Member } from './records';
import { rootNavigation, rootReady } from './rootNavigation';
import { ApiPaths, ServiceClient } from './ServiceClient';
import { Session, setAuthorization, setSessionMember } from './Session';
import { dropSnapshot, readSnapshot, restoreSnapshot, type Snapshot } from './snapshot';
import { decideStart, outcomeOfAnswer, outcomeOfFailure, type CheckOutcome } from './startupDecision';
import { keepEarlyRecipe } from './startupEarly';
import { setCurrentUser } from './UserInfo';

// The start-up run: reads the stored session, asks for the member, and does what the decision
// (startupDecision.ts) says, once at once and again each time the check knows more.

type Navigator = Parameters<typeof NavReset.resetMain>[0];

/** Where a start went; 'unreachable': nothing known yet and nothing to show (the retry offer). */
export type StartupOutcome = 'main' | 'login' | 'unreachable';

function askMember(): Promise<CheckOutcome> {
  return ServiceClient.getV2(ApiPaths.my_user_info).then(outcomeOfAnswer, outcomeOfFailure);
}

/** The session as read at a start, with the member check already on its way. */
interface Start {
  token: string | null;
  stored: Member | null;
  snapshot: Snapshot | null;
  /** The check as it stands now: 'pending' until it answers. */
  check: () => CheckOutcome;
  answer: Promise<CheckOutcome>;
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
  let known: CheckOutcome = { kind: 'pending' };
  const answer = token.then((held) =>
    held ? askMember().then((outcome) => (known = outcome)) : ({ kind: 'refused' } as const),
  );
  const member = withSnapshot ? LocalStore.get<Member>('localUser') : Promise.resolve(null);
  // The stored member's own snapshot, under their key.
  const snapshot = member.then((stored) => {
    const id = memberIdOf(stored);
    return id === null ? null : readSnapshot(id).catch(() => null);
  });
  return Promise.all([token, member, snapshot]).then(([held, stored, shot]) => ({
    token: held,
    stored: memberIdOf(stored) === null ? null : stored,
    snapshot: shot,
    check: () => known,
    answer,
  }));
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
  keepEarlyRecipe();
}

/** Lands after the start-up route has gone: through the root navigator, once it is drawn. */
async function landLate(navigation: Navigator): Promise<void> {
  if (!rootNavigation.isReady() && navigation) {
    NavReset.resetLogin(navigation);
    return;
  }
  await rootReady();
  NavReset.resetLogin(rootNavigation);
}

/** Asks the check again once the network is back (by its signal, or a probe). */
function askAgainWhenOnline(then: (outcome: CheckOutcome) => void): void {
  let asking = false;
  const ask = () => {
    if (asking) return false;
    asking = true;
    stop();
    void askMember().then(then);
    return true;
  };
  const stop = onNetworkBack(ask);
}

/**
 * Does what the decision says for what is known now. `showing`: the tabs already show the
 * snapshot, so a landing goes through the root navigator and the tabs are not reset again.
 */
function run(start: Start, check: CheckOutcome, showing: boolean, navigation: Navigator): StartupOutcome | 'wait' {
  const step = decideStart({
    token: start.token,
    stored: start.stored,
    snapshot: start.snapshot !== null,
    check,
    showing,
  });
  if (step.drop) {
    void dropSnapshot(memberIdOf(start.stored)!);
    // Nothing of what was shown stays on show.
    if (showing) currentClient().clear();
  }
  switch (step.route) {
    case 'wait':
      return 'wait';
    case 'retry':
      return 'unreachable';
    case 'snapshot': {
      if (!showing) {
        restoreSnapshot(openMember(start.stored), start.snapshot!);
        setSessionMember(start.stored);
        NavReset.resetMain(navigation);
      }
      const settle = (next: CheckOutcome) => void run(start, next, true, navigation);
      if (check.kind === 'pending') void start.answer.then(settle);
      else askAgainWhenOnline(settle);
      return 'main';
    }
    case 'main':
      if (step.restore) restoreSnapshot(openMember(step.member), start.snapshot!);
      setCurrentUser(step.member!);
      if (!showing) NavReset.resetMain(navigation);
      IM.login();
      return 'main';
    case 'login':
      if (step.member) setCurrentUser(step.member);
      else if (showing) setSessionMember(null);
      if (!showing) {
        NavReset.resetLogin(navigation);
      } else {
        // Signed out: whoever signs in next starts on a cache of nobody's, once the tabs have gone.
        void landLate(navigation).then(() => {
          if (!step.member) openMember(null);
        });
      }
      return 'login';
  }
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
  const now = run(start, start.check(), false, navigation);
  if (now !== 'wait') return now;
  return run(start, await start.answer, false, navigation) as StartupOutcome;
}
