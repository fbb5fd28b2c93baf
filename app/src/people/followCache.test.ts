/*
 * Checks how an accepted follow or unfollow is written into member records, first on a single
 * record and then on cached data of several shapes. Expectations use toEqual where a changed copy
 * should appear and toBe where the very same object must come back, since unchanged parts keep
 * their identity.
 */
import { followedRecord, withFollow } from './followCache';

const member = (id: number | string, extra: Record<string, unknown> = {}) => ({
  app_user_id: id,
  nickname: `会员${id}`,
  ...extra,
});

describe('followedRecord', () => {
  // The rows cover the counter's edges: 0 fans minus one stays 0, a missing flag reads as not
  // followed, and a fans_num that is absent or the string '8' is left alone because only a number
  // is counted.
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
    expect(followedRecord(held, true)).toBe(held);
  });
});

describe('withFollow', () => {
  it('patches the member in a held paged list and keeps every other part as it was', () => {
    const other = member(6, { is_subscribed: 0, fans_num: 2 });
    const secondPage = { rows: [member(7)], end: 'idle' };
    const held = {
      pages: [{ rows: [other, member(5, { is_subscribed: 0, fans_num: 8 })], end: 'idle' }, secondPage],
      pageParams: [1, 2],
    };
    const next = withFollow(held, 5, true);
    expect(next.pages[0].rows[1]).toEqual(member(5, { is_subscribed: 1, fans_num: 9 }));
    expect(next.pages[0].rows[0]).toBe(other);
    expect(next.pages[1]).toBe(secondPage);
    expect(next.pageParams).toBe(held.pageParams);
    // The patch builds new objects along the changed path, so the data passed in must still read 8
    // fans and not followed.
    expect(held.pages[0].rows[1]).toEqual(member(5, { is_subscribed: 0, fans_num: 8 }));
  });

  it('reaches the members on directory tiles, compares ids by value, and leaves journeys alone', () => {
    const journey = { journey_id: 3, app_user_id: 5, user: member(5, { is_subscribed: 0 }) };
    // The tile holds the id as the text '5' while the call passes the number 5; both become text
    // before they are compared. The journey also has app_user_id 5, but its journey_id keeps the
    // flag off it and the walk goes on into its user.
    const held = { chunks: [{ key: 1, tiles: [{ member: member('5', { is_subscribed: 0 }), height: 220 }] }], journey };
    const next = withFollow(held, 5, true);
    expect(next.chunks[0].tiles[0]).toEqual({ member: member('5', { is_subscribed: 1 }), height: 220 });
    expect(next.journey.journey_id).toBe(3);
    expect(next.journey).not.toHaveProperty('is_subscribed');
    expect(next.journey.user).toEqual(member(5, { is_subscribed: 1 }));
  });

  it.each([undefined, null, [], { list: [member(6)] }])('returns %p unchanged when the member is not in it', (held) => {
    expect(withFollow(held, 5, true)).toBe(held);
  });
});
