/*
 * Runs a relay in a fresh service for each test and talks to it over real WebSocket connections,
 * checking what a member's sockets are pushed across logins, drops and resumes. Members are rows
 * inserted into the service's database, so their credentials are computed here rather than
 * obtained by registering. An acknowledged socket goes through login and then resume before pushes
 * reach it, and the tests step in between or after those two calls. The service and the list of
 * opened sockets are shared by the helpers and torn down after each test.
 */
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imRelays } from '../src/im/relay.ts';
import { ensureSchema } from '../src/im/schema.ts';
import { imIdOf, imPasswordOf } from '../src/records.ts';
import { ImClient, TestService } from './support.ts';

// Delivery at least once: sequence numbers, client ids, acknowledgements and resuming.

let t: TestService;
const sockets: ImClient[] = [];
beforeEach(async () => {
  // One test sends 2000 messages back to back from a single member, so the send limits are set far
  // above that.
  t = await TestService.start({ imSendsPerSecond: 100000, imSendBurst: 100000 });
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands out the sockets, so the next test starts with none.
  // `terminate` skips the closing handshake, which a socket paused by a test could not finish.
  for (const s of sockets.splice(0)) s.ws.terminate();
  await t.close();
});

interface Member {
  id: number;
  username: string;
  password: string;
}

/**
 * Never reset, so a second `members` call within one test still gets new phone numbers, while the
 * nicknames start again at `m0`. The first number is 13700000001.
 */
let phones = 0;

/** Verified members written straight into the store: the reconnect storm needs a hundred. */
function members(n: number): Member[] {
  const ctx = t.svc.ctx;
  const insert = ctx.q(
    "INSERT INTO members (phone, nickname, im_salt, is_authenticated, created_at) VALUES (?, ?, ?, 1, strftime('%s','now'))",
  );
  const out: Member[] = [];
  for (let i = 0; i < n; i++) {
    const salt = crypto.randomBytes(8).toString('hex');
    const id = Number(insert.run(`137${String(++phones).padStart(8, '0')}`, `m${i}`, salt).lastInsertRowid);
    // The password comes from the same id and salt as the stored row, so the two must stay in step
    // or the login fails. The username is also the key under which `resume` names a conversation.
    out.push({ id, username: String(imIdOf(id)), password: imPasswordOf(ctx, { app_user_id: id, im_salt: salt }) });
  }
  return out;
}

const to = (m: Member) => ({ type: 'single', username: m.username });

async function login(m: Member, acked = true): Promise<ImClient> {
  const c = await ImClient.open(t.url);
  // Listed before the login, so a socket whose login is refused is still terminated afterwards.
  sockets.push(c);
  // Without `acked` the delivery key is left out altogether, and pushes then start at the login
  // with no resume.
  await c.ok('login', { username: m.username, password: m.password, ...(acked ? { delivery: 'acked' } : {}) });
  return c;
}

/** Logs in for acknowledged delivery and resumes from what the caller holds. */
async function resume(m: Member, held: Record<string, number> = {}): Promise<ImClient> {
  const c = await login(m);
  // `held` maps the other member's username to the last sequence number the caller has; pushes
  // start with the one after it.
  await c.ok('resume', { conversations: held });
  return c;
}

const texts = (pushes: { text: string }[]) => pushes.map((p) => p.text);

describe('IM relay delivery', () => {
  it('numbers each conversation from 1 across both directions and keeps the client id', async () => {
    const [a, b, c] = members(3);
    const ca = await resume(a);
    const cb = await resume(b);
    const s1 = await ca.ok('sendTextMessage', { ...to(b), text: 'a1', clientMsgId: 'id-a1' });
    const s2 = await cb.ok('sendTextMessage', { ...to(a), text: 'b1' });
    const s3 = await ca.ok('sendTextMessage', { ...to(c), text: 'to c' });
    const s4 = await ca.ok('sendTextMessage', { ...to(b), text: 'a2' });
    // The a–b conversation takes 1, 2 and 3 whoever sends, while the message to c starts its own
    // count at 1.
    expect([s1, s2, s3, s4].map((m) => m.seq)).toEqual([1, 2, 1, 3]);
    expect(s1.clientMsgId).toBe('id-a1');
    expect(s2.clientMsgId).toBe('');
    const history = await cb.ok('getHistoryMessages', { ...to(a), from: 0, limit: 10 });
    // History comes newest first.
    expect(history.map((m: { seq: number }) => m.seq)).toEqual([3, 2, 1]);
  });

  it('stores a re-sent client id once and pushes it once, however often it comes', async () => {
    const [a, b] = members(2);
    const ca = await resume(a);
    const cb = await resume(b);
    // The five requests go out without waiting for one another, so repeats can arrive before the
    // first is answered.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => ca.ok('sendTextMessage', { ...to(b), text: 'once', clientMsgId: 'same-id' })),
    );
    expect(new Set(answers.map((m) => m.id)).size).toBe(1);
    expect(answers.every((m) => m.seq === 1)).toBe(true);
    // Waiting for one push would end at the first copy and could miss a second.
    await cb.barrier();
    expect(texts(cb.pushes)).toEqual(['once']);
    expect(await cb.ok('getHistoryMessages', { ...to(a), from: 0, limit: 10 })).toHaveLength(1);
    // The same client id towards another member is a client fault, not a new message.
    const [c] = members(1);
    expect((await ca.call('sendTextMessage', { ...to(c), text: 'x', clientMsgId: 'same-id' })).error?.code).toBe(1002);
  });

  it('pushes nothing to an acknowledged socket before it resumes, then what it lacks, in order', async () => {
    const [a, b] = members(2);
    const ca = await resume(a);
    for (let i = 1; i <= 5; i++) await ca.ok('sendTextMessage', { ...to(b), text: `m${i}` });
    const cb = await login(b);
    await cb.barrier();
    expect(cb.pushes).toEqual([]);
    // Holding up to 2 of 5 leaves 3, 4 and 5 to push.
    await cb.ok('resume', { conversations: { [a.username]: 2 } });
    expect(texts(await cb.waitPushes(3))).toEqual(['m3', 'm4', 'm5']);
    await ca.ok('sendTextMessage', { ...to(b), text: 'live' });
    // `waitPushes` counts from the opening of the socket, so the three caught-up messages are in
    // this result too.
    expect(texts(await cb.waitPushes(4))).toEqual(['m3', 'm4', 'm5', 'live']);
  });

  it('pushes a message sent between the login and the resume only after the resume, once', async () => {
    const [a, b] = members(2);
    const ca = await resume(a);
    const cb = await login(b);
    await ca.ok('sendTextMessage', { ...to(b), text: 'early' });
    // A push would have been written before the answer to this request.
    await cb.ok('ping');
    expect(cb.pushes).toEqual([]);
    await cb.ok('resume', {});
    await ca.ok('sendTextMessage', { ...to(b), text: 'live' });
    expect(texts(await cb.waitPushes(2))).toEqual(['early', 'live']);
  });

  // The last column is how many sockets the relay should still count out of a's one and b's two: a
  // logout leaves the connection open, a close removes it.
  it.each([
    ['logs out', (c: ImClient) => c.ok('logout'), 3],
    ['closes', async (c: ImClient) => c.close(), 2],
  ])('keeps pushing to the other sockets of a member when one %s', async (_, end, left) => {
    const [a, b] = members(2);
    const ca = await resume(a);
    const [gone, kept] = [await resume(b), await resume(b)];
    await end(gone);
    const relay = imRelays.get(t.svc.ctx)!;
    await vi.waitFor(() => expect(relay.stats().sockets).toBe(left));
    await ca.ok('sendTextMessage', { ...to(b), text: 'still here' });
    expect(texts(await kept.waitPushes(1))).toEqual(['still here']);
  });

  it('keeps pushing what was not acknowledged, and stops once it was', async () => {
    const [a, b] = members(2);
    const ca = await resume(a);
    const first = await resume(b);
    for (let i = 1; i <= 4; i++) await ca.ok('sendTextMessage', { ...to(b), text: `m${i}` });
    const got = await first.waitPushes(4);
    // Acknowledging sequence number 2 covers number 1 as well, so only m3 and m4 are due again.
    await first.ok('ack', { ...to(a), seq: got[1].seq });
    first.ws.terminate();
    // Nothing named: the relay's own record of acknowledgements decides.
    const second = await resume(b);
    expect(texts(await second.waitPushes(2))).toEqual(['m3', 'm4']);
    await second.ok('ack', { ...to(a), seq: got[3].seq });
    second.ws.terminate();
    const third = await resume(b);
    await third.barrier();
    expect(third.pushes).toEqual([]);
  });

  it('gets every message once, in order, after a half-open link', async () => {
    const [a, b] = members(2);
    const ca = await resume(a);
    const stalled = await resume(b);
    await ca.ok('sendTextMessage', { ...to(b), text: 'm0' });
    const [held] = await stalled.waitPushes(1);
    // The receiver's side of the link goes quiet: the relay still writes to it, nothing arrives.
    (stalled.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    for (let i = 1; i <= 20; i++) await ca.ok('sendTextMessage', { ...to(b), text: `m${i}` });
    // m0 has number 1, so the new socket is owed numbers 2 to 21, which are m1 to m20.
    const back = await resume(b, { [a.username]: held.seq });
    const pushes = await back.waitPushes(20);
    expect(texts(pushes)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 1}`));
    await back.barrier();
    expect(back.pushes).toHaveLength(20);
  });

  it('gets every message after a drop right after the login answer', async () => {
    const [a, b] = members(2);
    const ca = await resume(a);
    for (let i = 1; i <= 20; i++) await ca.ok('sendTextMessage', { ...to(b), text: `m${i}` });
    const dropped = await login(b);
    // Sent raw because the answer is not awaited. Whether or not the relay reads it before the
    // drop, nothing was acknowledged, so all 20 messages stay due.
    dropped.ws.send(JSON.stringify({ id: 'x', op: 'resume', args: {} }));
    dropped.ws.terminate();
    const back = await resume(b);
    expect(texts(await back.waitPushes(20))).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 1}`));
  });

  it('keeps the earlier behaviour for a socket that logs in without acknowledgements', async () => {
    const [a, b] = members(2);
    const ca = await resume(a);
    await ca.ok('sendTextMessage', { ...to(b), text: 'offline' });
    const old = await login(b, false);
    expect(texts(await old.waitPushes(1))).toEqual(['offline']);
    expect((await old.call('resume', {})).error?.code).toBe(1002);
    const acked = await resume(b);
    await acked.barrier();
    // The push to the earlier-way socket already counted as delivery, so an empty resume finds
    // nothing left.
    expect(acked.pushes).toEqual([]);
  });

  it('keeps a message for the next login when it comes while the earlier-way receiver is closing', async () => {
    const [a, b] = members(2);
    const ca = await resume(a);
    const closing = await login(b, false);
    // The close goes out, and the receiver reads nothing more: the relay's socket stays closing.
    closing.ws.close();
    (closing.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // b's close frame was in before this ping: the relay read it before answering.
    await ca.ok('ping');
    await ca.ok('sendTextMessage', { ...to(b), text: 'while closing' });
    closing.ws.terminate();
    // Only a's socket remains, so the next login cannot overlap with the closing one.
    await vi.waitFor(() => expect(imRelays.get(t.svc.ctx)!.stats().sockets).toBe(1));
    const back = await login(b, false);
    expect(texts(await back.waitPushes(1))).toEqual(['while closing']);
  });

  it('brings 100 members back at once after their links dropped, each message once and in order', async () => {
    const all = members(101);
    const sender = all[0]!;
    const receivers = all.slice(1);
    const cs = await resume(sender);
    const first = await Promise.all(receivers.map((m) => resume(m)));
    for (const m of receivers) await cs.ok('sendTextMessage', { ...to(m), text: 'before' });
    // Each receiver has its own conversation with the sender, so each holds number 1 here.
    const held = await Promise.all(first.map(async (c) => (await c.waitPushes(1))[0].seq as number));
    for (const c of first) c.ws.terminate();
    for (const m of receivers)
      for (let i = 1; i <= 3; i++) await cs.ok('sendTextMessage', { ...to(m), text: `after${i}` });
    // `Promise.all` keeps the order of its input, so `held[i]` belongs to `receivers[i]`.
    const back = await Promise.all(receivers.map((m, i) => resume(m, { [sender.username]: held[i]! })));
    const got = await Promise.all(back.map((c) => c.waitPushes(3, 10000)));
    await Promise.all(back.map((c) => c.barrier()));
    for (const pushes of got) expect(texts(pushes)).toEqual(['after1', 'after2', 'after3']);
  });

  it('numbers the messages of a store kept from before sequence numbers, and goes on from there', async () => {
    const [a, b, c] = members(3);
    const ctx = t.svc.ctx;
    // A store as the relay left it before: no numbering on insert.
    ctx.db.exec('DROP TRIGGER im_seq_next');
    const insert = ctx.q(
      "INSERT INTO im_messages (sender_id, receiver_id, type, text, created_at) VALUES (?, ?, 'text', 'x', 0)",
    );
    for (const [from, to] of [
      [a, b],
      [b, a],
      [a, c],
      [a, b],
    ])
      insert.run(from!.id, to!.id);
    // Numbers the four rows already there and restores numbering on insert, which the next insert
    // relies on.
    ensureSchema(ctx);
    insert.run(b!.id, a!.id);
    const seqs = ctx.q('SELECT seq FROM im_messages ORDER BY id').all() as { seq: number }[];
    // In insertion order, a–b takes 1 and 2, a–c takes 1, a–b takes 3, and the row added
    // afterwards continues with 4.
    expect(seqs.map((r) => r.seq)).toEqual([1, 2, 1, 3, 4]);
  });

  it('paces a long catch-up to a slow reader instead of cutting it off', async () => {
    const [a, b] = members(2);
    const ca = await resume(a);
    const text = '慢'.repeat(1600); // about 4.9 KB of UTF-8 a frame
    // Roughly 10 MB in all, well beyond the 1 MB allowed to wait in the relay below.
    for (let i = 1; i <= 2000; i++) await ca.ok('sendTextMessage', { ...to(b), text: `${i} ${text}` });
    const cb = await login(b);
    const raw = (cb.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    // Sent raw, since an awaited call could not see its answer while the socket is paused.
    cb.ws.send(JSON.stringify({ id: 'r', op: 'resume', args: {} }));
    const relay = imRelays.get(t.svc.ctx)!;
    // The highest of 25 samples taken over about half a second, so a brief peak between two
    // samples can go unseen.
    let most = 0;
    for (let i = 0; i < 25; i++) {
      await new Promise((r) => setTimeout(r, 20));
      most = Math.max(most, relay.stats().bufferedBytes);
    }
    // Shows that the relay really was held up by the reader; otherwise the upper bound would prove
    // nothing.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(1024 * 1024);
    expect(relay.stats().sockets).toBe(2);
    raw.resume();
    const pushes = await cb.waitPushes(2000, 20000);
    // The number leading each text shows a gap, a repeat or a swap anywhere in the 2000.
    expect(pushes.map((p) => Number(p.text.split(' ')[0]))).toEqual(Array.from({ length: 2000 }, (_, i) => i + 1));
  });
});
