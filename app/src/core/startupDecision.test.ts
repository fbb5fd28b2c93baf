/*
 * Pins down, as tables of cases, the rules that `run` in startup.ts acts on. The first table gives
 * decideStart what is known at one moment of a start and compares the whole step it returns. The
 * other two cover where a check outcome comes from: a thrown error through outcomeOfFailure, or an
 * answer through outcomeOfAnswer. The cases share only constant records, so they need no order.
 */
import { decideStart, outcomeOfAnswer, outcomeOfFailure, type CheckOutcome, type StartStep } from './startupDecision';
import type { Member } from './records';
import { ServiceError } from './ServiceError';

const verified = { app_user_id: 5, is_authenticated: 1 };
const unverified = { app_user_id: 5, is_authenticated: 0 };
/**
 * Another id than the stored 5: an answer for 6 still goes to main, but the snapshot of 5 must be
 * dropped.
 */
const other = { app_user_id: 6, is_authenticated: 1 };

const pending: CheckOutcome = { kind: 'pending' };
/**
 * Unlike a refusal, this keeps the snapshot: the start shows it if there is one and offers a retry
 * if not.
 */
const unknown: CheckOutcome = { kind: 'unknown' };
const refused: CheckOutcome = { kind: 'refused' };
const member = (record: Member): CheckOutcome => ({ kind: 'member', member: record });

/**
 * A row names only what differs from these defaults; as the whole step is compared, an unexpected
 * drop or restore fails it too.
 */
const go = (route: StartStep['route'], rest: Partial<StartStep> = {}): StartStep => ({
  route,
  member: null,
  restore: false,
  drop: false,
  ...rest,
});

// Each row that expects a drop has a stored member, because `run` takes the id to delete from that
// record. A verified answer restores the snapshot only while the tabs don't show it yet; once
// shown, its data is already in the cache.
describe('where a start goes', () => {
  // token, stored member, snapshot of theirs, check, tabs showing the snapshot, step
  it.each<[string, string | null, Member | null, boolean, CheckOutcome, boolean, StartStep]>([
    ['nothing stored', null, null, false, pending, false, go('login')],
    ['a snapshot without a token', null, verified, true, pending, false, go('login', { drop: true })],
    ['a token, the check out', 'tok', verified, false, pending, false, go('wait')],
    ['a token and the snapshot, the check out', 'tok', verified, true, pending, false, go('snapshot')],
    ['a snapshot of a member stored unverified', 'tok', unverified, true, pending, false, go('wait', { drop: true })],
    ['a verified answer', 'tok', verified, false, member(verified), false, go('main', { member: verified })],
    [
      'a verified answer and the snapshot',
      'tok',
      verified,
      true,
      member(verified),
      false,
      go('main', { member: verified, restore: true }),
    ],
    [
      'a verified answer over the snapshot shown',
      'tok',
      verified,
      true,
      member(verified),
      true,
      go('main', { member: verified }),
    ],
    [
      'an answer of another member than stored',
      'tok',
      verified,
      true,
      member(other),
      true,
      go('main', { member: other, drop: true }),
    ],
    ['an unverified answer', 'tok', null, false, member(unverified), false, go('login', { member: unverified })],
    [
      'an unverified answer over the snapshot',
      'tok',
      verified,
      true,
      member(unverified),
      true,
      go('login', { member: unverified, drop: true }),
    ],
    ['a refusal', 'tok', verified, false, refused, false, go('login')],
    ['a refusal over the snapshot', 'tok', verified, true, refused, true, go('login', { drop: true })],
    ['nothing known, nothing to show', 'tok', verified, false, unknown, false, go('retry')],
    ['nothing known, with the snapshot', 'tok', verified, true, unknown, false, go('snapshot')],
    ['nothing known, the snapshot shown', 'tok', verified, true, unknown, true, go('snapshot')],
  ])('%s', (_name, token, stored, snapshot, check, showing, expected) => {
    expect(decideStart({ token, stored, snapshot, check, showing })).toEqual(expected);
  });
});

describe('what the check found', () => {
  // Only a 401 or a refusal in the envelope ends the session. A 503 or a timeout says nothing
  // about the token, and reading it as refused would send a signed-in member to login.
  it.each<[string, unknown, CheckOutcome['kind']]>([
    ['HTTP 401', ServiceError.status(401), 'refused'],
    ['a refusal in the envelope', ServiceError.refused(10001, '签名错误'), 'refused'],
    ['HTTP 408', ServiceError.status(408), 'unknown'],
    ['HTTP 429', ServiceError.status(429), 'unknown'],
    ['HTTP 403', ServiceError.status(403), 'unknown'],
    ['HTTP 503', ServiceError.status(503), 'unknown'],
    ['no connection', ServiceError.transport('network'), 'unknown'],
    ['no answer in time', ServiceError.transport('timeout'), 'unknown'],
    ['an unreadable answer', ServiceError.unreadable(), 'unknown'],
    ['something else thrown', new TypeError('x'), 'unknown'],
  ])('%s', (_name, error, kind) => {
    expect(outcomeOfFailure(error).kind).toBe(kind);
  });

  // The code is judged before the data: code 1 is refused even with a verified record.
  it.each<[string, unknown, CheckOutcome]>([
    ['a member', { code: 0, message: '', data: verified }, member(verified)],
    ['a code other than 0, whatever data it carries', { code: 1, message: '请重新登录', data: verified }, refused],
    ['code 0 without a member', { code: 0, message: '', data: null }, refused],
  ])('an answer with %s', (_name, answer, outcome) => {
    expect(outcomeOfAnswer(answer)).toEqual(outcome);
  });
});
