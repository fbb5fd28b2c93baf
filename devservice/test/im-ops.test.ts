/*
 * Calls the relay's operations over WebSocket and compares whole records, error codes and pushes,
 * with values on both sides of many limits. Every test gets a fresh service whose send rates are
 * high enough not to interfere, except the last, which replaces it. pair supplies two members with
 * a logged-in client apiece, and connect can ask for acknowledged delivery, which the tests follow
 * with a resume before they expect pushes. Frames on a socket keep their order, so a later answer
 * can prove that nothing was pushed before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawScene } from '../src/seed/png.ts';
import { mulberry32 } from '../src/seed/seed.ts';
import { ImClient, TestService } from './support.ts';

// The relay's operations: their arguments at the edges and the records they answer.

interface Member {
  im_id: number;
  im_psw: string;
}

let t: TestService;
const sockets: ImClient[] = [];
beforeEach(async () => {
  t = await TestService.start({ imSendsPerSecond: 100000, imSendBurst: 100000 });
});
afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  await t.close();
  // Runs after every test, so a failure under the fake clock does not leave Date frozen for the
  // next one.
  vi.useRealTimers();
});

const APP_KEY = '4f1c2a9b7d3e8f60a5b1c2d3';
const peer = (m: Member) => ({ type: 'single', username: String(m.im_id) });

async function open(): Promise<ImClient> {
  const c = await ImClient.open(t.url);
  sockets.push(c);
  return c;
}

async function connect(m: Member, delivery?: 'acked'): Promise<ImClient> {
  const c = await open();
  await c.ok('login', { username: String(m.im_id), password: m.im_psw, ...(delivery ? { delivery } : {}) });
  return c;
}

/**
 * The order of creation matters: default nicknames follow it, so a becomes m0001 and a third
 * member m0003, while b's is given.
 */
async function pair(): Promise<[Member, Member, ImClient, ImClient]> {
  const a = await t.member('13900000001');
  const b = await t.member('13900000002', { nickname: '小雨' });
  return [a, b, await connect(a), await connect(b)];
}

/**
 * Takes the login answer because the ticket in it authorises the upload. connect discards that
 * answer, so a test that uploads logs in by hand.
 */
async function upload(c: ImClient, login: { ticket: string }, kind: string, file: Blob, name: string) {
  const fd = new FormData();
  fd.append('ticket', login.ticket);
  fd.append('kind', kind);
  fd.append('file', file, name);
  const up = await (await fetch(`${t.url}/im/media`, { method: 'POST', body: fd })).json();
  expect(up.code).toBe(0);
  return up.data as { mediaId: string; url: string };
}

/**
 * The record expected for a member. connect sends no appKey, yet the answers carry this one, so it
 * comes from the service. The thumbnail is the avatar's own address with a resize query.
 */
const user = (m: Member, nickname: string) => ({
  username: String(m.im_id),
  nickname,
  avatar: `${t.url}/files/sample/sample.png`,
  avatarThumbUrl: `${t.url}/files/sample/sample.png?imageView2/1/w/100/h/100`,
  appKey: APP_KEY,
});

describe('IM relay operations', () => {
  it('tells who the socket is logged in as, and who a peer is', async () => {
    const [a, b, ca] = await pair();
    expect(await ca.ok('getMyInfo')).toEqual(user(a, 'm0001'));
    expect(await ca.ok('getUserInfo', { username: String(b.im_id) })).toEqual(user(b, '小雨'));
    // signIn alone leaves the member without an avatar; both picture fields are then empty
    // strings, with no resize query added.
    const bare = await t.signIn('13900000003');
    expect(await ca.ok('getUserInfo', { username: String(bare.im_id) })).toMatchObject({
      username: String(bare.im_id),
      avatar: '',
      avatarThumbUrl: '',
    });
    for (const username of ['999999999', '0'])
      expect((await ca.call('getUserInfo', { username })).error?.code).toBe(1005);
    // Malformed names get 1002, and the well-formed ones above that match nobody get 1005. The
    // number 7 fails because a username has to be text.
    for (const username of ['1x', 'x1', '1234567890123', '', 7])
      expect((await ca.call('getUserInfo', { username })).error?.code).toBe(1002);
    expect((await ca.call('getUserInfo', {})).error?.code).toBe(1002);
    await ca.ok('logout');
    // After a logout getMyInfo answers an empty record, while asking about someone else is refused
    // with 1003.
    expect(await ca.ok('getMyInfo')).toEqual({});
    expect((await ca.call('getUserInfo', { username: String(b.im_id) })).error?.code).toBe(1003);
  });

  it('logs in again as the same member on the same socket', async () => {
    const [a] = await pair();
    const c = await open();
    const login = { username: String(a.im_id), password: a.im_psw, appKey: APP_KEY };
    const first = await c.ok('login', login);
    const second = await c.ok('login', login);
    expect(second).toEqual({ user: user(a, 'm0001'), ticket: expect.any(String) });
    expect(second.ticket).not.toBe(first.ticket);
    // A wrong password, an empty one and an unknown username share code 1004, although '0' gets
    // 1005 from getUserInfo, so a login answer does not tell which part was wrong.
    for (const bad of [
      { ...login, password: `${a.im_psw}x` },
      { ...login, password: '' },
      { ...login, username: '0' },
    ])
      expect((await c.call('login', bad)).error?.code).toBe(1004);
  });

  it('answers picture and recording records in full, and refuses media and message ids it does not know', async () => {
    const a = await t.member('13900000001');
    const b = await t.member('13900000002', { nickname: '小雨' });
    const ca = await open();
    const login = await ca.ok('login', { username: String(a.im_id), password: a.im_psw });
    const cb = await connect(b);
    const pic = await upload(ca, login, 'image', new Blob([new Uint8Array(drawScene(mulberry32(2), 8, 8))]), 'p.png');
    const rec = await upload(ca, login, 'voice', new Blob([Buffer.from('#!AMR\n\x3c')], { type: 'audio/amr' }), 'v');
    // Fields common to both records. seq counts up within the conversation, so the picture is 1
    // and the recording 2; clientMsgId is empty because none was sent.
    const base = (seq: number) => ({
      seq,
      clientMsgId: '',
      from: user(a, 'm0001'),
      target: user(b, '小雨'),
      createTime: expect.any(Number),
      extras: {},
      isSend: true,
    });
    // The picture is drawn 8 by 8 but the height sent is 6, and 6 comes back: the relay repeats
    // the sender's numbers and does not measure the file.
    const image = await ca.ok('sendImageMessage', { ...peer(b), mediaId: pic.mediaId, width: 8, height: 6 });
    expect(image).toEqual({
      ...base(1),
      id: image.id,
      serverMessageId: Number(image.id),
      type: 'image',
      url: pic.url,
      thumbUrl: `${pic.url}?imageView2/1/w/200/h/200`,
      width: 8,
      height: 6,
      mime: 'image/png',
    });
    const voice = await ca.ok('sendVoiceMessage', { ...peer(b), mediaId: rec.mediaId, duration: 2.5 });
    expect(voice).toEqual({
      ...base(2),
      id: voice.id,
      serverMessageId: Number(voice.id),
      type: 'voice',
      url: rec.url,
      duration: 2.5,
      mime: 'audio/amr',
    });
    // Sizes and a length are optional.
    expect(await ca.ok('sendImageMessage', { ...peer(b), mediaId: pic.mediaId })).toMatchObject({
      width: 0,
      height: 0,
    });
    expect(await ca.ok('sendVoiceMessage', { ...peer(b), mediaId: rec.mediaId })).toMatchObject({ duration: 0 });
    // The receiver reads the same records, as received.
    const history = await cb.ok('getHistoryMessages', { ...peer(a), from: 0, limit: 10, isDescend: false });
    // Two more messages were sent after these, so the slice keeps the first pair. isSend is
    // relative to the reader and is the one field that differs between the two sides.
    expect(history.slice(0, 2)).toEqual([
      { ...image, isSend: false },
      { ...voice, isSend: false },
    ]);
    // Media of the other kind, an id that does not exist, an id that is no text and a missing one
    // are answered alike with 1007.
    for (const [op, mediaId] of [
      ['sendImageMessage', rec.mediaId],
      ['sendVoiceMessage', pic.mediaId],
      ['sendImageMessage', 'im/none.png'],
      ['sendImageMessage', { id: pic.mediaId }],
      ['sendVoiceMessage', undefined],
    ] as const)
      expect((await ca.call(op, { ...peer(b), mediaId })).error?.code).toBe(1007);
    for (const bad of [{ width: -1 }, { width: 1.5 }, { height: 100001 }])
      expect((await ca.call('sendImageMessage', { ...peer(b), mediaId: pic.mediaId, ...bad })).error?.code).toBe(1002);
    // A length may have a fraction, as 2.5 did, unlike width and height. 1e7 is the highest taken
    // and 1e7 + 1 is refused; text is refused even when numeric.
    for (const duration of [-1, 1e7 + 1, '3'])
      expect((await ca.call('sendVoiceMessage', { ...peer(b), mediaId: rec.mediaId, duration })).error?.code).toBe(
        1002,
      );
    expect(await ca.ok('sendVoiceMessage', { ...peer(b), mediaId: rec.mediaId, duration: 1e7 })).toMatchObject({
      duration: 1e7,
    });
    // The original of a picture, by its id as text or as a number; nothing else is one.
    const original = { messageId: image.id, url: pic.url, mime: 'image/png' };
    expect(await ca.ok('downloadOriginalImage', { ...peer(b), messageId: image.id })).toEqual(original);
    expect(await cb.ok('downloadOriginalImage', { ...peer(a), messageId: Number(image.id) })).toEqual(original);
    // The recording's id is real but names no picture. The id ending in .5 would pass if leading
    // digits were parsed and the rest ignored, and [image.id] would if it were simply turned into
    // text.
    for (const messageId of [voice.id, `${image.id}.5`, 'x', { id: image.id }, [image.id], true, undefined])
      expect((await ca.call('downloadOriginalImage', { ...peer(b), messageId })).error?.code).toBe(1006);
    // Here the message id is right and the peer is not: a message is found only within the
    // conversation named.
    const other = await t.member('13900000003');
    expect((await ca.call('downloadOriginalImage', { ...peer(other), messageId: image.id })).error?.code).toBe(1006);
  });

  it('takes texts, extras and client ids up to their limits and refuses them past', async () => {
    const [, b, ca] = await pair();
    // args come last so a case can override the text or the peer, as { type: 'group' } does.
    const send = (args: Record<string, unknown>) => ca.call('sendTextMessage', { ...peer(b), text: 'x', ...args });
    const keys = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, 'v']));
    const taken = [
      { text: '字'.repeat(5000) },
      { extras: keys(20) },
      { extras: { ['k'.repeat(64)]: 'v'.repeat(1000) } },
      { clientMsgId: `${'A'.repeat(30)}z_9-${'b'.repeat(29)}` },
      { clientMsgId: '1' },
    ];
    for (const args of taken) expect((await send(args)).ok).toBe(true);
    expect((await send({ text: '字'.repeat(5001) })).error?.code).toBe(1011);
    const refused = [
      { text: '' },
      { text: ' \n\u3000' },
      { text: '\u034f\u17b4\u180b\ufe0f\u{e0100}\u{1d159}' },
      { text: 5 },
      { extras: keys(21) },
      { extras: { ['k'.repeat(65)]: 'v' } },
      { extras: { k: 'v'.repeat(1001) } },
      { extras: { k: 1 } },
      { extras: 'k=v' },
      { clientMsgId: 'c'.repeat(65) },
      { clientMsgId: '' },
      { clientMsgId: 'no space' },
      { clientMsgId: '!lead' },
      { clientMsgId: 'trail!' },
      { type: 'group' },
      { username: '1x' },
    ];
    // Comparing args along with the code makes a failure show which case broke.
    for (const args of refused) expect([args, (await send(args)).error?.code]).toEqual([args, 1002]);
  });

  it('lists a conversation opened without messages, and returns history oldest first when asked', async () => {
    const [a, b, ca] = await pair();
    const c = await t.member('13900000003');
    // Entering is enough to create the conversation, so it is listed with no message in it.
    const opened = await ca.ok('enterConversation', peer(c));
    expect(opened).toEqual({ type: 'single', target: user(c, 'm0003'), unreadCount: 0 });
    expect(await ca.ok('getConversations')).toEqual([opened]);
    for (let i = 1; i <= 4; i++) await ca.ok('sendTextMessage', { ...peer(b), text: `m${i}` });
    const texts = async (args: Record<string, unknown>) =>
      (await ca.ok('getHistoryMessages', { ...peer(b), ...args })).map((m: { text: string }) => m.text);
    // from skips messages counting from the newest. Of m4, m3, m2, m1, from 1 with limit 2 selects
    // m3 and m2; isDescend false then reverses that page and does not start from the oldest.
    expect(await texts({ from: 1, limit: 2, isDescend: false })).toEqual(['m2', 'm3']);
    expect(await texts({ from: 1, limit: 2 })).toEqual(['m3', 'm2']);
    expect(await texts({ from: 0, limit: 100 })).toEqual(['m4', 'm3', 'm2', 'm1']);
    for (const bad of [
      { from: -1, limit: 2 },
      { from: 0, limit: 0 },
      { from: 0, limit: 101 },
      { from: 0.5, limit: 2 },
    ])
      expect((await ca.call('getHistoryMessages', { ...peer(b), ...bad })).error?.code).toBe(1002);
    expect((await ca.call('getHistoryMessages', { ...peer(a), from: 0, limit: 2 })).error?.code).toBe(1002);
  });

  it('counts nothing unread that arrives in a conversation open on an acknowledged socket', async () => {
    const a = await t.member('13900000001');
    const b = await t.member('13900000002');
    const ca = await connect(a);
    const cb = await connect(b, 'acked');
    await cb.ok('resume', {});
    await cb.ok('enterConversation', peer(a));
    await ca.ok('sendTextMessage', { ...peer(b), text: 'seen' });
    await cb.waitPushes(1);
    expect((await cb.ok('getAllUnreadCount')).count).toBe(0);
    await cb.ok('exitConversation');
    await ca.ok('sendTextMessage', { ...peer(b), text: 'later' });
    // waitPushes counts from the start of the socket, so 2 means that the message sent after the
    // exit has arrived before the count is asked.
    await cb.waitPushes(2);
    expect((await cb.ok('getAllUnreadCount')).count).toBe(1);
  });

  it.each([
    ['an earlier-way', undefined],
    ['an acknowledged', 'acked' as const],
  ])('leaves unread what a third member sends while another chat is open on %s socket', async (_, delivery) => {
    const a = await t.member('13900000001');
    const b = await t.member('13900000002');
    const c = await t.member('13900000003');
    const ca = await connect(a);
    const cc = await connect(c);
    const cb = await connect(b, delivery);
    if (delivery) await cb.ok('resume', {});
    await cb.ok('enterConversation', peer(a));
    // Both messages are pushed whichever chat is open; the open chat affects the count. c's
    // message stays unread and a's does not, so the total is 1.
    await cc.ok('sendTextMessage', { ...peer(b), text: 'from c' });
    await ca.ok('sendTextMessage', { ...peer(b), text: 'from a' });
    expect((await cb.waitPushes(2)).map((m) => m.text)).toEqual(['from c', 'from a']);
    expect((await cb.ok('getAllUnreadCount')).count).toBe(1);
    const unread = (await cb.ok('getConversations')).map((v: { target: { username: string }; unreadCount: number }) => [
      v.target.username,
      v.unreadCount,
    ]);
    expect(unread).toEqual(
      expect.arrayContaining([
        [String(c.im_id), 1],
        [String(a.im_id), 0],
      ]),
    );
  });

  it('names the senders in the messages pushed after a login', async () => {
    const [a, b, ca, cb] = await pair();
    cb.close();
    await ca.ok('sendTextMessage', { ...peer(b), text: 'offline' });
    const back = await connect(b);
    const [pushed] = await back.waitPushes(1);
    expect(pushed).toMatchObject({ from: user(a, 'm0001'), target: user(b, '小雨'), isSend: false });
    const acked = await connect(b, 'acked');
    // Stating 0 for a's conversation claims that nothing is held, so the message is pushed again
    // although the previous login already received it.
    await acked.ok('resume', { conversations: { [String(a.im_id)]: 0 } });
    const [again] = await acked.waitPushes(1);
    expect(again).toMatchObject({ from: user(a, 'm0001'), target: user(b, '小雨'), text: 'offline' });
  });

  it('keeps the waiting messages for the next login when a socket logs out right after logging in', async () => {
    const [, b, ca, cb] = await pair();
    cb.close();
    await ca.ok('sendTextMessage', { ...peer(b), text: 'offline' });
    // Uses open and not connect, because connect waits for the login answer and the logout has to
    // leave before that.
    const quick = await open();
    const login = { username: String(b.im_id), password: b.im_psw };
    // Both frames leave in one write: the logout is read before the relay pushes what waited.
    const [, out] = await Promise.all([quick.ok('login', login), quick.ok('logout')]);
    expect(out).toEqual({});
    // The answer to the ping comes after whatever was pushed before it, so an empty list here
    // shows that nothing went to the socket that had logged out.
    await quick.ok('ping');
    expect(quick.pushes).toEqual([]);
    const back = await connect(b);
    expect((await back.waitPushes(1)).map((m) => m.text)).toEqual(['offline']);
  });

  it('takes a resume of up to 1000 conversations', async () => {
    const [, b] = await pair();
    const c = await connect(b, 'acked');
    const held = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [String(200000000 + i), 1]));
    expect((await c.call('resume', { conversations: held(1001) })).error?.code).toBe(1002);
    // Keys must be numeric, and values whole, not negative and within a bound that 2 ** 31 + 1
    // exceeds. Refusals leave the socket usable: the same one resumes with 1,000 below.
    for (const conversations of [{ x: 1 }, { '1': -1 }, { '1': 1.5 }, { '1': 2 ** 31 + 1 }])
      expect((await c.call('resume', { conversations })).error?.code).toBe(1002);
    expect(await c.ok('resume', { conversations: held(1000) })).toEqual({});
  });

  it('takes a burst of sends at once and refuses the one past it', async () => {
    // The service from beforeEach has other rates. It is closed before t is overwritten, since the
    // teardown closes only what t holds.
    await t.close();
    t = await TestService.start({ imSendsPerSecond: 20, imSendBurst: 3 });
    const [, b, ca] = await pair();
    // The clock stands still: no send is earned back between these.
    vi.useFakeTimers({ toFake: ['Date'] });
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push((await ca.call('sendTextMessage', { ...peer(b), text: `m${i}` })).ok);
    expect(answers).toEqual([true, true, true, false]);
    // One send is earned every 1000 / 20 = 50 ms. At 49 ms there is 0.98 of one and the send is
    // refused; one more millisecond completes it, so the refused attempts used nothing up.
    vi.advanceTimersByTime(49);
    expect((await ca.call('sendTextMessage', { ...peer(b), text: 'soon' })).ok).toBe(false);
    vi.advanceTimersByTime(1);
    expect((await ca.call('sendTextMessage', { ...peer(b), text: 'then' })).ok).toBe(true);
  });
});
