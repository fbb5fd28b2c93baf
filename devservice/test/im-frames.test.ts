/*
 * Talks to the relay over bare WebSockets and checks its answers and close codes frame by frame. A
 * test starts its own service, opens sockets through a helper that records them, and trades one
 * raw text frame for one answer at a time. Where time matters, it fakes just the timer functions
 * concerned and moves the clock by hand. The cleanup ends the recorded sockets and the service and
 * brings the real timers back, also after a failed test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { ImClient, TestService } from './support.ts';

// The relay's socket layer: what it answers to frames of any shape, and which sockets it keeps.

let t: TestService | undefined;
const open: WebSocket[] = [];
afterEach(async () => {
  for (const ws of open.splice(0)) ws.terminate();
  // A test that has closed the service itself sets t to undefined, and the close is then skipped.
  await t?.close();
  t = undefined;
  vi.useRealTimers();
});

/**
 * Needs a started service. The promise rejects when the connection is refused, which is how wrong
 * paths are checked.
 */
function socket(p = '/im', opts: WebSocket.ClientOptions = {}): Promise<WebSocket> {
  const ws = new WebSocket(t!.url.replace(/^http/, 'ws') + p, opts);
  open.push(ws);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Sends one raw text frame and gives the relay's next frame. */
function exchange(ws: WebSocket, text: string): Promise<any> {
  return new Promise((resolve, reject) => {
    // Without this a relay that closes instead of answering would leave the promise pending until
    // the test times out.
    const gone = (code: number) => reject(new Error(`closed with ${code}`));
    ws.once('close', gone);
    // Takes the next frame without comparing ids, so two exchanges at once on one socket would
    // both get the first answer.
    ws.once('message', (data) => {
      ws.off('close', gone);
      resolve(JSON.parse(String(data)));
    });
    ws.send(text);
  });
}

/**
 * Call this before the step that ends the socket: the close code comes only with the event, and a
 * socket already closed gives -1.
 */
const closed = (ws: WebSocket) =>
  new Promise<number>((resolve) => {
    if (ws.readyState === WebSocket.CLOSED) resolve(-1);
    ws.once('close', (code) => resolve(code));
  });

const refusal = (id: unknown, code: number, description: string) => ({ id, ok: false, error: { code, description } });

describe('IM relay frames', () => {
  // The code tells how far a frame got: 1000 if it is no object with a text op, 1001 if the op is
  // unknown, 1002 if args is there but no plain object. An id is echoed when it is text or a
  // number and becomes null otherwise, which alone does not refuse the frame. toString is tried
  // because a plain object used as a lookup table would find it on its prototype.
  it.each([
    ['text that is no JSON', '{"id":"r1",', refusal(null, 1000, 'bad frame')],
    ['a JSON number', '42', refusal(null, 1000, 'bad frame')],
    ['JSON null', 'null', refusal(null, 1000, 'bad frame')],
    ['an array', '[{"id":"r1","op":"ping"}]', refusal(null, 1000, 'bad frame')],
    ['an object without op', '{"id":"r2"}', refusal('r2', 1000, 'bad frame')],
    ['an op that is no text', '{"id":7,"op":1}', refusal(7, 1000, 'bad frame')],
    ['an id that is an object', '{"id":{"x":1},"op":"ping"}', { id: null, ok: true, result: {} }],
    ['a numeric id', '{"id":8,"op":"ping"}', { id: 8, ok: true, result: {} }],
    ['no args', '{"id":"p","op":"ping"}', { id: 'p', ok: true, result: {} }],
    ['args that are an array', '{"id":"a","op":"ping","args":[]}', refusal('a', 1002, 'invalid arguments')],
    ['args that are text', '{"id":"a","op":"ping","args":"x"}', refusal('a', 1002, 'invalid arguments')],
    ['args that are null', '{"id":"a","op":"ping","args":null}', refusal('a', 1002, 'invalid arguments')],
    ['an unknown op', '{"id":"u","op":"fly"}', refusal('u', 1001, 'unknown operation')],
    ['an op named like an object property', '{"id":"u","op":"toString"}', refusal('u', 1001, 'unknown operation')],
    ['an op before login', '{"id":"g","op":"getConversations"}', refusal('g', 1003, 'not logged in')],
    ['getMyInfo before login', '{"id":"m","op":"getMyInfo"}', { id: 'm', ok: true, result: {} }],
  ])('answers %s', async (_, text, answer) => {
    t = await TestService.start();
    const ws = await socket();
    expect(await exchange(ws, text)).toEqual(answer);
  });

  it('answers a relay failure as an internal error and keeps the socket', async () => {
    t = await TestService.start();
    const a = await t.member('13900000001');
    const c = await ImClient.open(t.url);
    open.push(c.ws);
    await c.ok('login', { username: String(a.im_id), password: a.im_psw });
    // Makes the relay's query fail. The login has to come first, or the answer would be 1003, not
    // logged in.
    t.svc.ctx.db.exec('DROP TABLE im_conversations');
    expect((await c.call('getConversations')).error).toEqual({ code: 1009, description: 'internal error' });
    expect(await c.ok('ping')).toEqual({});
  });

  it('closes a socket that sends a frame over 64 KiB, and takes one just under', async () => {
    t = await TestService.start();
    const ws = await socket();
    // Builds a ping of exactly size characters; the 3 is the length of the closing quote and
    // braces. It is all ASCII, so characters and bytes are the same count.
    const frame = (size: number) => {
      const head = '{"id":"big","op":"ping","args":{"pad":"';
      return head + 'x'.repeat(size - head.length - 3) + '"}}';
    };
    expect(frame(64 * 1024)).toHaveLength(65536);
    expect(await exchange(ws, frame(64 * 1024))).toEqual({ id: 'big', ok: true, result: {} });
    const code = closed(ws);
    ws.send(frame(64 * 1024 + 1));
    // This is the WebSocket close code for a message that is too big, not the relay's own error
    // 1009 for an internal error.
    expect(await code).toBe(1009);
  });

  it('takes sockets on /im only', async () => {
    t = await TestService.start();
    await expect(socket('/chat')).rejects.toThrow();
    await expect(socket('/im/x')).rejects.toThrow();
    // A query string does not count as part of the path.
    const ws = await socket('/im?v=1');
    expect(await exchange(ws, '{"id":"p","op":"ping"}')).toEqual({ id: 'p', ok: true, result: {} });
  });

  it('ends a socket that misses a round of pings and keeps one that answers', async () => {
    // Only intervals are faked, so the ping rounds are moved by hand while the network runs in
    // real time. This must come before the service starts, or its interval would be a real one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    t = await TestService.start();
    const quiet = await socket('/im', { autoPong: false });
    const answering = await socket('/im');
    const pinged = (ws: WebSocket) => new Promise<void>((resolve) => ws.once('ping', () => resolve()));
    // Its pong goes out as the ping comes in, so it reaches the relay before a later request.
    const ponged = () => exchange(answering, '{"id":"p","op":"ping"}');
    // The listeners go on before the clock moves, so that the ping cannot slip past them.
    let seen: Promise<unknown> = Promise.all([pinged(quiet), pinged(answering)]);
    vi.advanceTimersByTime(30_000);
    await seen;
    await ponged();
    const gone = closed(quiet);
    seen = pinged(answering);
    // Second round: quiet left the first ping unanswered and is ended, while answering is pinged
    // again.
    vi.advanceTimersByTime(30_000);
    // 1006 is reported when a link ends without a close frame.
    expect(await gone).toBe(1006);
    await seen;
    await ponged();
    seen = pinged(answering);
    vi.advanceTimersByTime(30_000);
    await seen;
    expect(await ponged()).toEqual({ id: 'p', ok: true, result: {} });
    expect(answering.readyState).toBe(WebSocket.OPEN);
  });

  it('ends its sockets when the service stops', async () => {
    t = await TestService.start();
    const ws = await socket();
    const code = closed(ws);
    // Not awaited yet, so that the close code is checked while the service is stopping. Clearing t
    // keeps the cleanup from closing it again.
    const stopping = t.close();
    t = undefined;
    expect(await code).toBe(1006);
    await stopping;
  });

  it('gives a socket that logged out a whole login deadline again, from the logout', async () => {
    t = await TestService.start({ imLoginDeadlineMs: 1000 });
    const a = await t.member('13900000001');
    // Faked after the service and the member are set up but before the socket opens, since the
    // login deadline starts with the connection.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ws = await socket();
    const login = JSON.stringify({ id: 'in', op: 'login', args: { username: String(a.im_id), password: a.im_psw } });
    expect(await exchange(ws, login)).toMatchObject({ id: 'in', ok: true });
    vi.advanceTimersByTime(600);
    expect(await exchange(ws, '{"id":"out","op":"logout"}')).toEqual({ id: 'out', ok: true, result: {} });
    // Past the first deadline, counted from the connection: the socket stays.
    vi.advanceTimersByTime(600);
    expect(await exchange(ws, '{"id":"p","op":"ping"}')).toEqual({ id: 'p', ok: true, result: {} });
    const code = closed(ws);
    // 600 and 400 make the full 1000 ms since the logout, so the new deadline runs out exactly
    // here.
    vi.advanceTimersByTime(400);
    expect(await code).toBe(4002);
  });
});
