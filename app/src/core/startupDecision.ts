import { asNumber, isRecord } from '../lib/read';
import { readEnvelope, type Member } from './records';
import { ServiceError } from './ServiceError';

// The start-up decision as a table: what is stored and what the member check found in, where to
// go and what to do with the snapshot out. It reads and sends nothing itself (see startup.ts).

/** What the member check found. */
export type CheckOutcome =
  | { kind: 'pending' }
  | { kind: 'member'; member: Member }
  /** The token is refused: HTTP 401, or an answer whose `code` is not 0. */
  | { kind: 'refused' }
  /** No answer, an unreadable one or any other status (408, 429, 5xx): nothing is known yet. */
  | { kind: 'unknown' };

export interface StartFacts {
  token: string | null;
  /** The member stored at the last run. */
  stored: Member | null;
  /** A snapshot of the stored member is on the device. */
  snapshot: boolean;
  check: CheckOutcome;
  /** The tabs already show that snapshot. */
  showing: boolean;
}

export type StartRoute =
  /** The spinner stays until the check answers. */
  | 'wait'
  /** The tabs on the stored member's snapshot until the check knows more. */
  | 'snapshot'
  /** Nothing known and nothing to show: the retry offer. */
  | 'retry'
  | 'main'
  | 'login';

export interface StartStep {
  route: StartRoute;
  /** The member to keep signed in (main: verified; login: known but not verified). */
  member: Member | null;
  /** Put the snapshot in the cache under the tabs (main only). */
  restore: boolean;
  /** The stored snapshot is of no use any more: deleted, and nothing of it stays on show. */
  drop: boolean;
}

const isVerified = (member: Member | null): boolean => isRecord(member) && asNumber(member.is_authenticated) === 1;

const memberId = (member: Member | null): number => (isRecord(member) ? asNumber(member.app_user_id) : 0);

function step(route: StartRoute, rest: Partial<StartStep> = {}): StartStep {
  return { route, member: null, restore: false, drop: false, ...rest };
}

/** Where a start goes, and what becomes of the snapshot, from what is known now. */
export function decideStart({ token, stored, snapshot, check, showing }: StartFacts): StartStep {
  // Only a verified member's tabs start from a snapshot, and only with a session to go on.
  const usable = token !== null && snapshot && isVerified(stored);
  const unusable = snapshot && !usable;
  if (token === null) return step('login', { drop: snapshot });
  switch (check.kind) {
    case 'pending':
      return usable ? step('snapshot') : step('wait', { drop: unusable });
    case 'unknown':
      return usable ? step('snapshot') : step('retry', { drop: unusable });
    case 'refused':
      return step('login', { drop: snapshot });
    case 'member': {
      const { member } = check;
      if (!isVerified(member)) return step('login', { member, drop: snapshot });
      const same = usable && memberId(member) === memberId(stored);
      return step('main', { member, restore: same && !showing, drop: snapshot && !same });
    }
  }
}

/** The check's outcome from the service's answer. */
export function outcomeOfAnswer(answer: unknown): CheckOutcome {
  const { code, data } = readEnvelope<Member>(answer);
  return code === 0 && isRecord(data) ? { kind: 'member', member: data } : { kind: 'refused' };
}

/** The check's outcome from a failed call: only a 401 says the member is signed out. */
export function outcomeOfFailure(error: unknown): CheckOutcome {
  if (!(error instanceof ServiceError)) return { kind: 'unknown' };
  const { failure } = error;
  if (failure.kind === 'refused') return { kind: 'refused' };
  if (failure.kind === 'status' && failure.status === 401) return { kind: 'refused' };
  return { kind: 'unknown' };
}
