/*
 * Checks the bubbles built from client messages and for a message being sent, together with the
 * time text and the ids they use. Received messages start from one fixture that each case
 * overrides in part, then go through `formatMessage` with the peer's id. Dates are built from
 * local parts and read back as local hours, so the expected times do not assume a time zone.
 */
import type { JMessageMessage } from '../core/IM';
import { constructNormalMessage, formatMessage, genMessageId, timeString } from './formatMessage';

const peer = '100000002';

/**
 * A text message from the peer that has no `text` field unless `over` gives one. A `from` in
 * `over` replaces the whole sender; the two are not merged.
 */
function message(over: Partial<JMessageMessage>): JMessageMessage {
  return {
    id: '1',
    serverMessageId: 1,
    type: 'text',
    from: { username: peer, nickname: '小雨', appKey: 'k', avatar: '', avatarThumbPath: '/cache/a.png' },
    target: { username: '100000001', nickname: '', appKey: 'k', avatar: '', avatarThumbPath: '' },
    createTime: new Date(2026, 2, 7, 9, 5).getTime(),
    extras: { k: 'v' },
    isSend: false,
    ...over,
  };
}

describe('formatMessage', () => {
  // The side is decided by comparing the sender with the peer's id alone, so a third user such as
  // 100000777 counts as outgoing too.
  it('puts the peer on the receiving side and every other sender, the member included, on the sending side', () => {
    const list = formatMessage(
      [
        message({ id: 'a' }),
        message({
          id: 'b',
          from: { username: '100000001', nickname: '', appKey: 'k', avatar: '', avatarThumbPath: '' },
        }),
        message({
          id: 'c',
          from: { username: '100000777', nickname: '路人', appKey: 'k', avatar: '', avatarThumbPath: '' },
        }),
      ],
      peer,
    );
    expect(list.map((m) => [m.msgId, m.isOutgoing])).toEqual([
      ['a', false],
      ['b', true],
      ['c', true],
    ]);
    expect(list[0]!.fromUser).toEqual({ userId: peer, displayName: '小雨', avatarPath: 'file:///cache/a.png' });
    // The name falls back to the user name; the avatar is a file address even when empty.
    expect(list[1]!.fromUser).toEqual({ userId: '100000001', displayName: '100000001', avatarPath: 'file://' });
    // The fixture has no text, so the text branch copies undefined into the bubble.
    expect(list[0]!).toMatchObject({ status: 'send_succeed', timeString: '9:5', extras: { k: 'v' }, text: undefined });
  });

  it('keeps the order, drops "unknow" and takes each type its own fields', () => {
    const list = formatMessage(
      [
        message({ id: 't', type: 'text', text: '你好' }),
        message({ id: 'u', type: 'unknow' }),
        message({ id: 'i', type: 'image', localPath: '/cache/thumb.png' }),
        message({ id: 'v', type: 'voice', path: '/cache/rec.m4a', duration: 7 }),
        message({ id: 'x', type: 'location' }),
      ],
      peer,
    );
    // Five messages go in and four come out: only `u` is skipped, while a type without a branch of
    // its own, like location, still gets a bubble with the common fields.
    expect(list.map((m) => m.msgId)).toEqual(['t', 'i', 'v', 'x']);
    expect(list[0]!.text).toBe('你好');
    expect(list[1]!.mediaPath).toBe('file:///cache/thumb.png');
    expect(list[2]).toMatchObject({ mediaPath: 'file:///cache/rec.m4a', duration: 7 });
    expect(list[3]!.msgType).toBe('location');
    expect([list[3]!.mediaPath, list[3]!.text]).toEqual([undefined, undefined]);
  });
});

describe('outgoing bubbles', () => {
  it.each([
    [new Date(2026, 0, 1, 9, 5), '9:5'],
    [new Date(2026, 0, 1, 0, 0), '0:0'],
    [new Date(2026, 0, 1, 23, 59), '23:59'],
  ])('shows %s as %s', (date, text) => {
    expect(timeString(date)).toBe(text);
  });

  it('makes ids of 8-4-4-4-12 lowercase hex digits, fresh each time', () => {
    // Equal ids would collapse in the set and make it smaller than 200; with 32 random hex digits
    // in each, a chance repeat is negligible.
    const ids = new Set(Array.from({ length: 200 }, genMessageId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  it('carries an empty sender and the bare "file://" avatar before the own record is known', () => {
    // The second argument fixes the clock, which would otherwise be the current time.
    const m = constructNormalMessage({ username: '', nickname: '', avatarThumbPath: '' }, new Date(2026, 0, 1, 9, 5));
    expect(m).toMatchObject({ status: 'send_going', isOutgoing: true, timeString: '9:5' });
    expect(m.fromUser).toEqual({ userId: '', displayName: '', avatarPath: 'file://' });
  });

  it('names the member by nickname, or by user name when it is empty', () => {
    expect(constructNormalMessage({ username: '1', nickname: '阿杰', avatarThumbPath: '/a.png' }).fromUser).toEqual({
      userId: '1',
      displayName: '阿杰',
      avatarPath: 'file:///a.png',
    });
    // An empty nickname falls through to the user name just as a missing one would, because the
    // fallback tests for any falsy value.
    expect(constructNormalMessage({ username: '1', nickname: '', avatarThumbPath: '' }).fromUser.displayName).toBe('1');
  });
});
