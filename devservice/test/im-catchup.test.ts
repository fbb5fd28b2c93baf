import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imRelays } from '../src/im/relay.ts';
import { imIdOf, imPasswordOf } from '../src/records.ts';
import { ImClient, TestService } from './support.ts';

// A catch-up that has to wait for its reader: what else may reach the socket meanwhile.

let t: TestService;
const sockets: ImClient[] = [];
beforeEach(async () => {
  t = await TestService.start({ imSendsPerSecond: 100000, imSendBurst: 100000, imSendBufferBytes: 64 * 1024 });
});
afterEach(async () => {
  for (const s of sockets.splice(0)) s.ws.terminate();
  await t.close();
});

interface Member {
  username: string;
  password: string;
}

function members(n: number): Member[] {
  const ctx = t.svc.ctx;
  const insert = ctx.q(
    "INSERT INTO members (phone, nickname, im_salt, is_authenticated, created_at) VALUES (?, ?, ?, 1, strftime('%s','now'))",
  );
  return Array.from({ length: n }, (_, i) => {
    const salt = crypto.randomBytes(8).toString('hex');
    const id = Number(insert.run(`1360000000${i}`, `m${i}`, salt).lastInsertRowid);
    return { username: String(imIdOf(id)), password: imPasswordOf(ctx, { app_user_id: id, im_salt: salt }) };
  });
}

const to = (m: Member) => ({ type: 'single', username: m.username });
const COUNT = 600;
// About 15 KB of UTF-8 a frame: the whole catch-up is far more than the loopback buffers take.
const big = (i: number) => `${i} ${'慢'.repeat(4990)}`;

async function login(m: Member, args: Record<string, unknown> = { delivery: 'acked' }): Promise<ImClient> {
  const c = await ImClient.open(t.url);
  sockets.push(c);
  await c.ok('login', { username: m.username, password: m.password, ...args });
  return c;
}

/** Every frame the socket reads from now on, in order: replies by id, pushes by their number. */
function frames(c: ImClient): string[] {
  const seen: string[] = [];
  c.ws.on('message', (data) => {
    const f = JSON.parse(String(data));
    seen.push(f.push ? `push ${f.message.text.split(' ')[0]}` : `reply ${f.id}`);
  });
  return seen;
}

/**
 * b holds a's COUNT messages and is live; then b stops reading and asks for all of them again,
 * so that the catch-up waits for the reader. Gives what b's socket reads once it reads again.
 */
async function stalledCatchUp() {
  const [a, b] = members(2);
  const ca = await login(a);
  await ca.ok('resume', {});
  const cb = await login(b);
  for (let i = 1; i <= COUNT; i++) await ca.ok('sendTextMessage', { ...to(b), text: big(i) });
  await cb.ok('resume', { conversations: { [a.username]: COUNT } });
  const seen = frames(cb);
  const raw = (cb.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
  raw.pause();
  cb.ws.send(JSON.stringify({ id: 'again', op: 'resume', args: { conversations: { [a.username]: 0 } } }));
  const relay = imRelays.get(t.svc.ctx)!;
  await vi.waitFor(() => expect(relay.stats().bufferedBytes).toBeGreaterThan(0), { timeout: 10000 });
  return { a, b, ca, cb, seen, read: () => raw.resume() };
}

const pushes = (seen: string[]) => seen.filter((f) => f.startsWith('push'));
const upTo = (n: number) => Array.from({ length: n }, (_, i) => `push ${i + 1}`);

describe('IM relay catch-up under a slow reader', () => {
  it('keeps a new message behind the catch-up, in order and once', async () => {
    const { b, ca, seen, read } = await stalledCatchUp();
    await ca.ok('sendTextMessage', { ...to(b), text: `${COUNT + 1} new` });
    read();
    await vi.waitFor(() => expect(pushes(seen).length).toBeGreaterThanOrEqual(COUNT + 1), { timeout: 15000 });
    // A ping answered after the last push: nothing more is on its way.
    const cb = sockets[1]!;
    await cb.ok('ping');
    expect(seen[0]).toBe('reply again');
    expect(pushes(seen)).toEqual(upTo(COUNT + 1));
  });

  it('ends the catch-up when the socket logs in again, also once that login resumes', async () => {
    const { a, b, cb, seen, read } = await stalledCatchUp();
    const again = { username: b.username, password: b.password, delivery: 'acked' };
    cb.ws.send(JSON.stringify({ id: 'relogin', op: 'login', args: again }));
    // The new login holds every message: its own catch-up has nothing to push.
    cb.ws.send(JSON.stringify({ id: 'resume', op: 'resume', args: { conversations: { [a.username]: COUNT } } }));
    read();
    await vi.waitFor(() => expect(seen).toContain('reply relogin'), { timeout: 15000 });
    await cb.ok('ping');
    const after = seen.slice(seen.indexOf('reply relogin') + 1);
    expect(after.filter((f) => f.startsWith('push'))).toEqual([]);
    expect(pushes(seen).length).toBeLessThan(COUNT);
  });
});
