/*
 * Runs a relay per test, usually with one limit set for the case, drives it over real WebSockets
 * and reads the outcome from close codes, answers or the relay's own counters. The service lives
 * in t and opened clients in sockets, which the teardown closes. connect builds on open, so
 * logged-in clients are tracked too. The two slow-reader tests pause the TCP socket under a client
 * and watch stats() for the moment the relay drops it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { imRelays } from '../src/im/relay.ts';
import { ImClient, TestService } from './support.ts';

// The relay under clients that are slow, idle, many or pushy.

let t: TestService;
const sockets: ImClient[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  await t?.close();
});

const APP_KEY = '4f1c2a9b7d3e8f60a5b1c2d3';
const peer = (m: { im_id: number }) => ({ type: 'single', username: String(m.im_id) });

async function open(): Promise<ImClient> {
  const c = await ImClient.open(t.url);
  sockets.push(c);
  return c;
}

async function connect(member: { im_id: number; im_psw: string }): Promise<ImClient> {
  const c = await open();
  await c.ok('login', { username: String(member.im_id), password: member.im_psw, appKey: APP_KEY });
  return c;
}

const closed = (ws: WebSocket) =>
  new Promise<number>((resolve) => {
    // A socket that is already closed will not emit 'close' again, so -1 answers instead of a wait
    // without end. Where the code matters, closed has to be called before the socket ends.
    if (ws.readyState === WebSocket.CLOSED) resolve(-1);
    ws.once('close', (code) => resolve(code));
  });

describe('IM relay holds', () => {
  it('closes a socket that does not log in before the deadline, and one that logged out', async () => {
    t = await TestService.start({ imLoginDeadlineMs: 150 });
    const a = await t.member('13900000001');
    const idle = await open();
    // Watched from the start: on a loaded machine the deadline may pass before the next steps.
    const idleClosed = closed(idle.ws);
    const out = await connect(a);
    // Listening starts before the logout so the close event cannot slip past. Logging out puts the
    // socket back under the login deadline, hence the same 4002 as for the idle one.
    const outClosed = closed(out.ws);
    await out.ok('logout');
    const kept = await connect(a);
    expect(await idleClosed).toBe(4002);
    expect(await outClosed).toBe(4002);
    // A socket opened after it reaches its deadline later: once that one is closed, kept's would
    // have passed too.
    const late = await open();
    expect(await closed(late.ws)).toBe(4002);
    expect(await Promise.race([kept.ok('ping').then(() => 'answered'), closed(kept.ws)])).toBe('answered');
    expect(kept.ws.readyState).toBe(WebSocket.OPEN);
  });

  it("closes a member's oldest socket when a login goes past the cap", async () => {
    t = await TestService.start({ imSocketsPerMember: 2 });
    const a = await t.member('13900000001');
    const first = await connect(a);
    const second = await connect(a);
    // The third login exceeds the cap of 2. The relay gives up the oldest socket instead of
    // refusing the new login, and second stays open.
    await connect(a);
    expect(await closed(first.ws)).toBe(4003);
    expect(second.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('refuses sends past the rate with a refusal the sender can show, and takes them again later', async () => {
    t = await TestService.start({ imSendsPerSecond: 20, imSendBurst: 5 });
    const a = await t.member('13900000001');
    const b = await t.member('13900000002');
    const ca = await connect(a);
    const answers = [];
    for (let i = 0; i < 8; i++) answers.push(await ca.call('sendTextMessage', { ...peer(b), text: `m${i}` }));
    expect(answers.map((r) => r.ok)).toEqual([true, true, true, true, true, false, false, false]);
    expect(answers[5].error).toEqual({ code: 1010, description: 'sending too fast' });
    // At 20 sends a second one is earned back every 50 ms, so 120 ms restores two of the five,
    // enough for the next send.
    await new Promise((r) => setTimeout(r, 120));
    expect((await ca.call('sendTextMessage', { ...peer(b), text: 'later' })).ok).toBe(true);
  });

  // The first column is more than a title: the body compares which with these exact strings to
  // pick the setup, so a reworded label has to be changed there as well.
  it.each([
    ['an unverified sender', 1012, 'member not verified'],
    ['a sender the receiver blocked', 1013, 'blocked by the receiver'],
    ['a text over 5,000 characters', 1011, 'message too large'],
  ])('refuses %s and stores and delivers nothing', async (which, code, description) => {
    t = await TestService.start();
    const b = await t.member('13900000002');
    const a = which === 'an unverified sender' ? await t.signIn('13900000001') : await t.member('13900000001');
    if (which === 'a sender the receiver blocked') {
      const block = await t.post('/api/my/blacklist/create', { target_type: 1, target_id: a.app_user_id }, b);
      expect(block.body.code).toBe(0);
    }
    const ca = await connect(a);
    const cb = await connect(b);
    const text = which === 'a text over 5,000 characters' ? 'x'.repeat(5001) : '你好';
    expect((await ca.call('sendTextMessage', { ...peer(b), text })).error).toEqual({ code, description });
    expect(await cb.ok('getHistoryMessages', { ...peer(a), from: 0, limit: 10 })).toEqual([]);
    // A push would have gone to b's socket before a's refusal; b's next answer comes after it.
    await cb.ok('ping');
    expect(cb.pushes).toEqual([]);
  });

  it('cuts off a reader that stops reading instead of buffering for it', async () => {
    t = await TestService.start({ imSendsPerSecond: 100000, imSendBurst: 100000 });
    const a = await t.member('13900000001');
    const b = await t.member('13900000002');
    const ca = await connect(a);
    const reader = await connect(b);
    // _socket is the private TCP socket inside ws. Pausing it stops reads, so the kernel's buffers
    // fill and further frames pile up in the relay.
    const raw = (reader.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    const text = '慢'.repeat(1600); // about 4.9 KB of UTF-8 a frame
    const relay = imRelays.get(t.svc.ctx)!;
    let most = 0;
    // 4,000 frames of ~5 KB (~20 MB) are far beyond the 1 MiB cap and the kernel's buffers on loopback.
    for (let i = 0; i < 4000; i++) {
      expect((await ca.call('sendTextMessage', { ...peer(b), text })).ok).toBe(true);
      most = Math.max(most, relay.stats().bufferedBytes);
    }
    expect(most).toBeLessThan(1024 * 1024 + 10_000);
    // Only the sender is left: the reader was dropped while paused.
    expect(relay.stats()).toMatchObject({ sockets: 1, members: 1 });
    // The client notices the end once it reads again. 1006 means that no close frame arrived: the
    // relay cut the connection without a closing handshake.
    raw.resume();
    expect(await closed(reader.ws)).toBe(1006);
    expect(reader.pushes.length).toBeLessThan(4000);
  });

  it('keeps the message that found a reader cut off for its next login', async () => {
    t = await TestService.start({ imSendsPerSecond: 100000, imSendBurst: 100000, imSendBufferBytes: 64 * 1024 });
    const a = await t.member('13900000001');
    const b = await t.member('13900000002');
    const ca = await connect(a);
    const reader = await connect(b);
    (reader.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const relay = imRelays.get(t.svc.ctx)!;
    // 4,990 characters leave room for the number and space in front: '2000 ' adds five, making
    // 4,995, under the 5,000 limit on texts.
    const text = '慢'.repeat(4990);
    // Numbers the sends and bounds the loop at 2,000, so a reader that is never dropped fails the
    // next check instead of looping forever.
    let last = 0;
    // The relay drops the reader while writing the frame that overflows; its answer comes after.
    while (relay.stats().sockets === 2 && last < 2000)
      expect((await ca.call('sendTextMessage', { ...peer(b), text: `${++last} ${text}` })).ok).toBe(true);
    expect(relay.stats().sockets).toBe(1);
    const back = await connect(b);
    const [first] = await back.waitPushes(1);
    // Frames written before the overflow count as delivered, so the next login starts with the
    // message whose write caused the drop, not with number 1.
    expect(first.text.split(' ')[0]).toBe(String(last));
  });
});
