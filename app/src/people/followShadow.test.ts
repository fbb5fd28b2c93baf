/*
 * Drives the follow overlay on a real QueryClient with a sender whose requests stay open until the
 * test answers them. A tap goes through `toggle`, which shows the new state at once and may send a
 * request; the answer then settles what `followed` returns. Tests compare that value with the list
 * of requests sent, so both the display and the traffic are pinned down. Client, overlay and
 * sender are made anew before each test.
 */
import { QueryClient } from '@tanstack/react-query';

import { followedRecord, followShadowOf, type FollowShadow } from './followShadow';

const member = (id: number | string, extra: Record<string, unknown> = {}) => ({
  app_user_id: id,
  nickname: `会员${id}`,
  ...extra,
});

// The flag and the counter move together: 8 fans become 9 on a follow, and 0 stays 0 on an
// unfollow because the count is floored. A missing flag reads as not followed, and a count held as
// text is left as it is.
describe('followedRecord', () => {
  it.each([
    [{ is_subscribed: 0, fans_num: 8 }, true, { is_subscribed: 1, fans_num: 9 }],
    [{ is_subscribed: 1, fans_num: 9 }, false, { is_subscribed: 0, fans_num: 8 }],
    [{ fans_num: 0 }, true, { is_subscribed: 1, fans_num: 1 }],
    [{ is_subscribed: 1, fans_num: 0 }, false, { is_subscribed: 0, fans_num: 0 }],
    [{}, true, { is_subscribed: 1 }],
    [{ is_subscribed: 0, fans_num: '8' }, true, { is_subscribed: 1, fans_num: '8' }],
  ])('%p after follow=%p holds %p', (before, followed, after) => {
    expect(followedRecord(member(5, before), followed)).toEqual(member(5, after));
  });

  it('leaves a record already in that state as it is, so a repeated answer counts once', () => {
    const held = member(5, { is_subscribed: 1, fans_num: 9 });
    // `toBe` checks identity, not just equal contents: a copy here would make readers see a
    // changed record where nothing changed.
    expect(followedRecord(held, true)).toBe(held);
  });
});

/** A sender whose answers the test gives, one request at a time, in order. */
function heldSender() {
  // `sent` keeps the whole history of requests, while `waiting` holds only those not yet answered,
  // so `out` falls as answers are given.
  const sent: [number | string, boolean][] = [];
  const waiting: ((accepted: boolean | Error) => void)[] = [];
  const send = (memberId: number | string, follow: boolean) => {
    sent.push([memberId, follow]);
    // The promise executor runs synchronously, so a request is counted in `waiting` before
    // `toggle` returns to the test.
    return new Promise<boolean>((resolve, reject) =>
      waiting.push((outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome))),
    );
  };
  /** Answers the oldest request still out and lets the overlay take the answer. */
  const answer = async (outcome: boolean | Error) => {
    // With nothing waiting this throws, so a table row listing more answers than requests fails.
    waiting.shift()!(outcome);
    // An immediate runs after the pending microtasks, so by then the overlay has stored the answer
    // and, if the last intent still differs, sent its next request.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { sent, send, answer, out: () => waiting.length };
}

let client: QueryClient;
let shadow: FollowShadow;
let sender: ReturnType<typeof heldSender>;
// The cache's records would otherwise wait five minutes for their collection after the test.
afterEach(() => client.clear());

beforeEach(() => {
  client = new QueryClient();
  // Overlays are kept per client, so a new client is what gives the test an empty one.
  shadow = followShadowOf(client);
  sender = heldSender();
});

/** A tap as the follow button makes it: the opposite of what is shown, over a record that says not followed. */
const tap = (memberId: number | string = 5) =>
  shadow.toggle(memberId, !(shadow.followed(memberId) ?? false), false, sender.send);

describe('the follow overlay', () => {
  it('is drawn over held records by member id without rewriting any of them', () => {
    const held = { pages: [{ rows: [member(5, { is_subscribed: 0, fans_num: 8 }), member(6)] }], pageParams: [1] };
    client.setQueryData(['people', 'relation', 'MineFans'], held);
    tap(5);
    expect(client.getQueryData(['people', 'relation', 'MineFans'])).toBe(held);
    // Number and text forms of an id reach the same entry; member 6 was not tapped and stays
    // undefined, which leaves its record to speak for itself.
    expect([shadow.followed(5), shadow.followed('5'), shadow.followed(6)]).toEqual([true, true, undefined]);
    expect(followedRecord(held.pages[0]!.rows[0], shadow.followed(5)!)).toEqual(
      member(5, { is_subscribed: 1, fans_num: 9 }),
    );
  });

  // Columns are the test's name, the number of taps, the answers in order, the requests expected
  // and the state shown at the end. In the last row the taps ask for true, false, true: the first
  // request fails, the known state stays false, two taps came after it, so the remaining intent of
  // true is sent once more.
  it.each<[string, number, (boolean | Error)[], [number, boolean][], boolean]>([
    ['one tap, accepted', 1, [true], [[5, true]], true],
    ['one tap, refused', 1, [false], [[5, true]], false],
    ['one tap without an answer', 1, [new Error('network')], [[5, true]], false],
    [
      'two taps: the follow goes, then the unfollow once it is answered',
      2,
      [true, true],
      [
        [5, true],
        [5, false],
      ],
      false,
    ],
    ['three taps: the last intent is what the service already has', 3, [true], [[5, true]], true],
    ['two taps over a refused follow: nothing left to send', 2, [false], [[5, true]], false],
    [
      'three taps over a failed follow: the last intent goes after it',
      3,
      [new Error('network'), true],
      [
        [5, true],
        [5, true],
      ],
      true,
    ],
  ])('%s', async (_name, taps, answers, sent, shown) => {
    // The taps run without a pause. The first starts the request, and the later ones find it out
    // and only change the intent; as each tap reverses what is shown, an odd number ends on
    // followed.
    for (let i = 0; i < taps; i += 1) tap();
    // The last tap shows at once, and only one request is out at a time.
    expect(shadow.followed(5)).toBe(taps % 2 === 1);
    expect(sender.out()).toBe(1);
    for (const outcome of answers) await sender.answer(outcome);
    expect(sender.sent).toEqual(sent);
    // An open request here would mean the overlay sent more than the row lists.
    expect(sender.out()).toBe(0);
    expect(shadow.followed(5)).toBe(shown);
  });

  // The mark that a request is out belongs to one member's entry, so both requests leave before
  // either is answered.
  it('keeps members apart: a request of one does not hold back the other', () => {
    tap(5);
    tap(6);
    expect(sender.sent).toEqual([
      [5, true],
      [6, true],
    ]);
  });

  it('takes a record saying followed as the service’s word, and only an unfollow turns it off', async () => {
    const changes = jest.fn();
    shadow.subscribe(changes);
    shadow.noteRecord(5, member(5, { is_subscribed: 0 }));
    // A record saying not followed creates no entry, so the answer is undefined rather than false.
    expect(shadow.followed(5)).toBeUndefined();
    shadow.noteRecord(5, member(5, { is_subscribed: 1 }));
    shadow.noteRecord(5, member(5, { is_subscribed: 0 }));
    expect(shadow.followed(5)).toBe(true);
    // Only the second of the three records changed the known value, so listeners were told once.
    expect(changes).toHaveBeenCalledTimes(1);

    // The record argument says not followed, but the overlay already knows true and keeps it.
    // Otherwise intent and known state would match and no unfollow would be sent.
    shadow.toggle(5, false, false, sender.send);
    await sender.answer(true);
    expect(sender.sent).toEqual([[5, false]]);
    shadow.noteRecord(5, member(5, { is_subscribed: 0 }));
    expect(shadow.followed(5)).toBe(false);
    // A record asked in the same millisecond as the accepted answer counts as older, so one is
    // added to make it strictly later.
    shadow.noteRecord(5, member(5, { is_subscribed: 1 }), Date.now() + 1);
    expect(shadow.followed(5)).toBe(true);
  });

  it('shows a tap over any record, and a record asked before the service took an unfollow never undoes it', async () => {
    shadow.noteRecord(5, member(5, { is_subscribed: 1 }));
    // Taken before the unfollow is sent, and one less than now, so it cannot be later than the
    // time the answer is stored.
    const askedBeforeUnfollow = Date.now() - 1;
    shadow.toggle(5, false, true, sender.send);
    shadow.noteRecord(5, member(5, { is_subscribed: 1 }));
    // The known value is still true here; the unanswered intent of false is shown over it.
    expect(shadow.followed(5)).toBe(false);
    await sender.answer(true);
    shadow.noteRecord(5, member(5, { is_subscribed: 1 }), askedBeforeUnfollow);
    expect(shadow.followed(5)).toBe(false);
    // A record asked after the unfollow is the service's word again.
    shadow.noteRecord(5, member(5, { is_subscribed: 1 }), Date.now() + 1);
    expect(shadow.followed(5)).toBe(true);
  });

  it('ends with the cache it is tied to, and a late answer changes nothing after that', async () => {
    shadow.noteRecord(6, member(6, { is_subscribed: 1 }));
    tap(5);
    // Clearing removes the marker query the overlay placed in the cache, and that removal empties
    // its entries.
    client.clear();
    expect([shadow.followed(5), shadow.followed(6)]).toEqual([undefined, undefined]);
    // The request outlived its entry. The overlay finds another entry, or none, under the id and
    // stops before writing.
    await sender.answer(true);
    expect(shadow.followed(5)).toBeUndefined();

    // Written to again, it lasts until the next clear; another client has an overlay of its own.
    expect(followShadowOf(client)).toBe(shadow);
    // This write places a new marker, without which the second clear below would leave the value
    // standing.
    shadow.noteRecord(6, member(6, { is_subscribed: 1 }));
    expect(followShadowOf(new QueryClient({ defaultOptions: { queries: { gcTime: 0 } } })).followed(6)).toBeUndefined();
    client.clear();
    expect(shadow.followed(6)).toBeUndefined();
  });
});
