/*
 * Follows conversations between members through the relay: logging in, sending, delivery on line
 * and off, unread counts, history and pictures. Each test starts a fresh service, makes members,
 * and logs each socket in as one of them before it sends or reads. What one socket sends is then
 * checked on the other through pushes, lists and history pages. The order in which members connect
 * is part of each scenario, since a message sent before its receiver logs in waits for that login.
 * Open sockets are gathered in a shared list and closed after each test, before the service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { drawScene } from '../src/seed/png.ts';
import { mulberry32 } from '../src/seed/seed.ts';
import { ImClient, TestService } from './support.ts';

let t: TestService;
const sockets: ImClient[] = [];
beforeEach(async () => {
  // Runs with the default settings, so the sends in these tests must also stay within the default
  // pace.
  t = await TestService.start();
});
afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  await t.close();
});

/**
 * Logs in with the app key and checks that the answer names the same member, so a test does not go
 * on as someone else. It returns only the socket; a test that needs the upload ticket logs in by
 * itself.
 */
async function connect(member: { im_id: number; im_psw: string }): Promise<ImClient> {
  const c = await ImClient.open(t.url);
  sockets.push(c);
  const r = await c.ok('login', {
    username: String(member.im_id),
    password: member.im_psw,
    appKey: '4f1c2a9b7d3e8f60a5b1c2d3',
  });
  expect(r.user.username).toBe(String(member.im_id));
  return c;
}

const peer = (m: { im_id: number }) => ({ type: 'single', username: String(m.im_id) });

describe('IM relay', () => {
  it('refuses a wrong password and operations before login', async () => {
    const a = await t.member('13900000001');
    const c = await ImClient.open(t.url);
    sockets.push(c);
    expect((await c.call('getConversations')).error?.code).toBe(1003);
    // The whole error is compared, so an extra field, such as a hint at which part was wrong,
    // would fail the test.
    expect((await c.call('login', { username: String(a.im_id), password: 'nope' })).error).toEqual({
      code: 1004,
      description: 'wrong username or password',
    });
    // the right password for another app's key
    expect(
      (await c.call('login', { username: String(a.im_id), password: a.im_psw, appKey: 'another-app' })).error?.code,
    ).toBe(1004);
    // The refused logins leave the socket open and nobody logged in. This operation answers that
    // with an empty record instead of error 1003.
    expect(await c.ok('getMyInfo')).toEqual({});
    // An unknown operation is named as such even before a login, rather than answered with 1003.
    expect((await c.call('noSuchOp')).error?.code).toBe(1001);
  });

  it('pages a history of 23 messages as 10, 10, 3, then empty, newest first', async () => {
    const a = await t.member('13900000001');
    const b = await t.member('13900000002');
    const ca = await connect(a);
    // Each send is awaited, which fixes the order of m1 to m23 that the pages below rely on.
    for (let i = 1; i <= 23; i++) await ca.ok('sendTextMessage', { ...peer(b), text: `m${i}` });
    const cb = await connect(b);
    const pages = [];
    // from is a count of messages to skip, not a page number. Skipping 20 of 23 leaves three, and
    // skipping 30 gives an empty page rather than an error.
    for (const from of [0, 10, 20, 30])
      pages.push(await cb.ok('getHistoryMessages', { ...peer(a), from, limit: 10, isDescend: true }));
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0]);
    expect(pages[0][0]).toMatchObject({
      type: 'text',
      text: 'm23',
      isSend: false,
      from: { username: String(a.im_id), nickname: 'm0001' },
      target: { username: String(b.im_id) },
      extras: {},
    });
    // The first page runs from m23 down to m14, ten messages, so the second begins at m13 with no
    // overlap.
    expect(pages[0].map((m: any) => m.text).slice(-1)).toEqual(['m14']);
    expect(pages[2].map((m: any) => m.text)).toEqual(['m3', 'm2', 'm1']);
    expect(typeof pages[0][0].createTime).toBe('number');
  });

  it('delivers messages sent while the member was offline at their login, and pushes live ones', async () => {
    const a = await t.member('13900000001');
    const b = await t.member('13900000002');
    // Only the sender is connected here; the two messages below are sent before the receiver has
    // any socket.
    const ca = await connect(a);
    await ca.ok('sendTextMessage', { ...peer(b), text: '在吗' });
    await ca.ok('sendTextMessage', { ...peer(b), text: '周末出发', extras: { k: 'v' } });
    const cb = await connect(b);
    const got = await cb.waitPushes(2);
    expect(got.map((m) => m.text)).toEqual(['在吗', '周末出发']);
    expect(got[1].extras).toEqual({ k: 'v' });
    // Being pushed to a socket does not make a message read: both still count until the
    // conversation is entered.
    expect((await cb.ok('getAllUnreadCount')).count).toBe(2);
    const convs = await cb.ok('getConversations');
    expect(convs).toHaveLength(1);
    expect(convs[0]).toMatchObject({
      type: 'single',
      target: { username: String(a.im_id), appKey: '4f1c2a9b7d3e8f60a5b1c2d3' },
      unreadCount: 2,
      latestMessage: { text: '周末出发' },
    });
    // Entering marks what is there as read and keeps the conversation open, which is why the next
    // message adds nothing.
    await cb.ok('enterConversation', peer(a));
    expect((await cb.ok('getAllUnreadCount')).count).toBe(0);
    await ca.ok('sendTextMessage', { ...peer(b), text: '好的' });
    // Pushes add up over the life of the socket, so the third wait returns the two earlier texts
    // as well.
    expect((await cb.waitPushes(3)).map((m) => m.text)).toEqual(['在吗', '周末出发', '好的']);
    // read as it arrives in the open conversation; once it is left, the next one counts
    expect((await cb.ok('getAllUnreadCount')).count).toBe(0);
    await cb.ok('exitConversation');
    await ca.ok('sendTextMessage', { ...peer(b), text: '到了吗' });
    await cb.waitPushes(4);
    expect((await cb.ok('getAllUnreadCount')).count).toBe(1);
    // a second login of b gets nothing again: all were delivered. What waited would go out right
    // after the login answer, so the answer to a later ping comes after it.
    const cb2 = await connect(b);
    await cb2.ok('ping');
    expect(cb2.pushes).toEqual([]);
  });

  it('lists each conversation with its own latest message and unread count, latest first', async () => {
    const a = await t.member('13900000001');
    const b = await t.member('13900000002');
    const c = await t.member('13900000003');
    const [ca, cb, cc] = [await connect(a), await connect(b), await connect(c)];
    // Five milliseconds between sends keep two messages from sharing a millisecond, which would
    // leave the order of the conversations to chance.
    const tick = () => new Promise((r) => setTimeout(r, 5));
    // The exchange from b to c is there to be missed: it must not show up in the list that a
    // reads.
    for (const [from, to, text] of [
      [cb, a, 'b1'],
      [cb, a, 'b2'],
      [cb, c, 'b to c'],
      [ca, c, 'a to c'],
      [cc, a, 'c1'],
      [ca, c, 'a to c again'],
    ] as const) {
      await from.ok('sendTextMessage', { ...peer(to), text });
      await tick();
    }
    const convs = await ca.ok('getConversations');
    // Seen by a, the conversation with c ends in a message of a's own and still has one unread,
    // 'c1', because answering does not mark it read. The one with b has two unread and is older,
    // so it comes second.
    expect(
      convs.map((x: any) => [x.target.username, x.latestMessage.text, x.latestMessage.isSend, x.unreadCount]),
    ).toEqual([
      [String(c.im_id), 'a to c again', true, 1],
      [String(b.im_id), 'b2', false, 2],
    ]);
    // Entering clears the count of this conversation only. It also moves it to the front: the list
    // below reads 0 for b and then 1 for c, where c was first before.
    const entered = await ca.ok('enterConversation', peer(b));
    expect(entered).toMatchObject({ unreadCount: 0, latestMessage: { text: 'b2' } });
    expect((await ca.ok('getConversations')).map((x: any) => x.unreadCount)).toEqual([0, 1]);
  });

  it('acts only as the member the socket logged in as', async () => {
    const a = await t.member('13900000001');
    const b = await t.member('13900000002');
    const ca = await connect(a);
    // The password is right, but the socket already belongs to another member. The code differs
    // from that of a wrong password, and the socket stays logged in as before.
    expect((await ca.call('login', { username: String(b.im_id), password: b.im_psw })).error?.code).toBe(1008);
    // The arguments name only the receiver; the sender comes from the login of the socket.
    const sent = await ca.ok('sendTextMessage', { ...peer(b), text: 'x' });
    expect(sent.from.username).toBe(String(a.im_id));
    expect((await ca.call('sendTextMessage', { ...peer(a), text: 'self' })).error?.code).toBe(1002);
    expect((await ca.call('sendTextMessage', { type: 'single', username: '999999999', text: 'x' })).error?.code).toBe(
      1005,
    );
  });

  it('sends a picture uploaded first, and gives its original address', async () => {
    const a = await t.member('13900000001');
    const b = await t.member('13900000002');
    // Opened by hand because connect() does not return the login answer, and the upload below
    // needs its ticket.
    const ca = await ImClient.open(t.url);
    sockets.push(ca);
    const login = await ca.ok('login', { username: String(a.im_id), password: a.im_psw });
    const fd = new FormData();
    fd.append('ticket', login.ticket);
    fd.append('kind', 'image');
    fd.append('file', new Blob([new Uint8Array(drawScene(mulberry32(2), 30, 30))], { type: 'image/png' }), 'p.png');
    const up = await (await fetch(`${t.url}/im/media`, { method: 'POST', body: fd })).json();
    expect(up).toMatchObject({ code: 0, data: { mediaId: expect.stringMatching(/^im\//), mime: 'image/png' } });
    // The message repeats the address that the upload answered, so the receiver loads the same
    // file.
    const msg = await ca.ok('sendImageMessage', { ...peer(b), mediaId: up.data.mediaId, width: 30, height: 30 });
    expect(msg).toMatchObject({ type: 'image', url: up.data.url, width: 30 });
    // The original is asked for by message id, not media id, and its address is fetched to show
    // that it serves the picture.
    const orig = await ca.ok('downloadOriginalImage', { ...peer(b), messageId: msg.id });
    expect((await fetch(orig.url)).headers.get('content-type')).toBe('image/png');
    expect((await ca.call('downloadOriginalImage', { ...peer(b), messageId: '999' })).error?.code).toBe(1006);
    // someone else's media cannot be sent
    const cb = await connect(b);
    // The media id is valid, but it belongs to the member who uploaded it; for another it counts
    // as unknown.
    expect((await cb.call('sendImageMessage', { ...peer(a), mediaId: up.data.mediaId })).error?.code).toBe(1007);
    const bad = new FormData();
    bad.append('ticket', 'wrong');
    bad.append('kind', 'image');
    bad.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'p.png');
    // A bad ticket is refused with an HTTP status, not just a code in the body.
    expect((await fetch(`${t.url}/im/media`, { method: 'POST', body: bad })).status).toBe(401);
  });
});
