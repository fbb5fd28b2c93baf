// `npm run bench -- im`: 200 sockets × 50 messages through the IM relay on loopback. The relay
// runs in a child process of its own (this file with `--relay`), so that its memory is its own.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

import WebSocket from 'ws';

/**
 * One member and one socket each, so a full run attempts 200 × 50 = 10,000 messages.
 */
const SOCKETS = 200;
const MESSAGES = 50;
/** Every phase ends by this time, whatever arrived. */
const PHASE_MS = 60_000;

interface Member {
  username: string;
  password: string;
}

/**
 * Lost is measured against all attempted messages, not against sent, so a refused send counts as
 * lost too. Delivered counts distinct message ids per socket, and both memory figures are the
 * child's resident bytes.
 */
export interface ImBench {
  sent: number;
  delivered: number;
  lost: number;
  duplicated: number;
  outOfOrder: number;
  perSecond: number;
  memoryBefore: number;
  memoryAfter: number;
}

/** The child: a relay with verified members, answering `memory` lines with its memory in bytes. */
async function relayChild(): Promise<void> {
  // Imported here rather than at the top, so the measuring process never loads the relay.
  const { startService } = await import('../devservice/src/server.ts');
  const { imIdOf, imPasswordOf } = await import('../devservice/src/records.ts');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-im-'));
  const svc = await startService({ host: '127.0.0.1', port: 0, dataDir, log: false, seedMode: 'none' });
  const insert = svc.ctx.q(
    "INSERT INTO members (phone, nickname, im_salt, is_authenticated, created_at) VALUES (?, ?, ?, 1, strftime('%s','now'))",
  );
  const members: Member[] = [];
  for (let i = 0; i < SOCKETS; i++) {
    const salt = crypto.randomBytes(8).toString('hex');
    // The padded index keeps phones distinct: i = 7 gives 13600000007. The salt stored in the row
    // must be the one passed to imPasswordOf below, or the password would not fit the member.
    const id = Number(insert.run(`136${String(i).padStart(8, '0')}`, `b${i}`, salt).lastInsertRowid);
    members.push({ username: String(imIdOf(id)), password: imPasswordOf(svc.ctx, { app_user_id: id, im_salt: salt }) });
  }
  // gc exists only under --expose-gc; collecting first keeps garbage from blurring the before and
  // after figures.
  const memory = () => {
    (globalThis as { gc?: () => void }).gc?.();
    return process.memoryUsage().rss;
  };
  // This must be the first line on stdout, since the parent reads it as url and members. The
  // replace turns http into ws and https into wss.
  console.log(JSON.stringify({ url: svc.url.replace(/^http/, 'ws') + '/im', members }));
  // The loop also ends when stdin closes, so the child cleans up and exits even if the parent goes
  // away without sending stop.
  for await (const line of readline.createInterface({ input: process.stdin })) {
    if (line === 'memory') console.log(JSON.stringify({ memory: memory() }));
    if (line === 'stop') break;
  }
  await svc.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}

/** One member's socket: requests by id, pushes counted by message id and checked for order. */
class BenchSocket {
  private n = 0;
  /**
   * Replies may come in any order; each finds its caller by request id and the entry is then
   * dropped.
   */
  private readonly waiting = new Map<string, (frame: { ok: boolean; result?: unknown }) => void>();
  readonly seen = new Set<string>();
  duplicated = 0;
  outOfOrder = 0;
  lastAt = 0;
  /**
   * One number is enough because each socket receives from a single peer.
   */
  private lastSeq = 0;
  private ackTimer: ReturnType<typeof setTimeout> | null = null;
  private constructor(
    readonly ws: WebSocket,
    readonly peer: () => string,
  ) {
    ws.on('message', (data) => {
      const f = JSON.parse(String(data));
      if (f.push === 'message') return this.onPush(f.message);
      this.waiting.get(String(f.id))?.(f);
      this.waiting.delete(String(f.id));
    });
  }

  static open(url: string, peer: () => string): Promise<BenchSocket> {
    const ws = new WebSocket(url);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new BenchSocket(ws, peer)));
      ws.once('error', reject);
    });
  }

  private onPush(m: { id: string; seq: number; from: { username: string } }): void {
    // A repeat is counted and dropped before it can touch the order check or the time of the last
    // delivery.
    if (this.seen.has(m.id)) {
      this.duplicated++;
      return;
    }
    this.seen.add(m.id);
    // Compared with the previous new message, not the highest: seqs 1, 3, 2, 4 count one out of
    // order, the 2.
    if (m.seq <= this.lastSeq) this.outOfOrder++;
    this.lastSeq = m.seq;
    this.lastAt = performance.now();
    // The first push starts the timer and later ones share it, so a burst within 50 ms costs one
    // ack. The callback reads lastSeq when it fires and thus covers the whole burst.
    this.ackTimer ??= setTimeout(() => {
      this.ackTimer = null;
      void this.call('ack', { type: 'single', username: m.from.username, seq: this.lastSeq });
    }, 50);
  }

  /**
   * The resolver is stored before the frame is sent. A refusal resolves as well, with ok false, so
   * callers that care must check ok.
   */
  call(op: string, args?: object): Promise<{ ok: boolean; result?: unknown }> {
    const id = `b${++this.n}`;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ id, op, args }));
    });
  }
}

/**
 * Returns the same way whether the check passed or time ran out; the caller counts afterwards what
 * arrived.
 */
const until = async (check: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
};

export async function benchIm(): Promise<ImBench> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--relay'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const replies: ((line: string) => void)[] = [];
  // Lines answer next() calls in order, and a line nobody waits for is dropped. That is why
  // memory() calls next() before it writes the request.
  lines.on('line', (line) => replies.shift()?.(line));
  const next = () => new Promise<string>((resolve) => replies.push(resolve));
  const memory = async () => {
    const answer = next();
    child.stdin!.write('memory\n');
    return (JSON.parse(await answer) as { memory: number }).memory;
  };
  try {
    const { url, members } = JSON.parse(await next()) as { url: string; members: Member[] };
    // Socket i writes to member i+1: every member sends 50 and receives 50.
    const peerOf = (i: number) => members[(i + 1) % SOCKETS]!.username;
    const sockets = await Promise.all(members.map((_, i) => BenchSocket.open(url, () => peerOf(i))));
    await Promise.all(
      sockets.map(async (s, i) => {
        // Login comes before resume on each socket, and all sockets finish both before the first
        // memory reading, so that figure already includes 200 connected members.
        await s.call('login', { ...members[i], delivery: 'acked' });
        await s.call('resume', { conversations: {} });
      }),
    );
    const memoryBefore = await memory();
    const started = performance.now();
    // All sends start without waiting for one another, which loads the relay with the full 10,000
    // at once.
    const answers = await Promise.all(
      sockets.map((s) =>
        Promise.all(
          Array.from({ length: MESSAGES }, (_, k) =>
            s.call('sendTextMessage', {
              type: 'single',
              username: s.peer(),
              text: `bench message ${k}`,
              clientMsgId: crypto.randomUUID(),
            }),
          ),
        ),
      ),
    );
    const sent = answers.flat().filter((a) => a.ok).length;
    const delivered = () => sockets.reduce((n, s) => n + s.seen.size, 0);
    // Waits for the accepted messages only, so refused sends do not hold it until the limit.
    await until(() => delivered() >= sent, PHASE_MS);
    // The rate ends at the last new push, leaving out polling and the pause below: 10,000 messages
    // over 2 seconds give 5,000.
    const lastAt = Math.max(...sockets.map((s) => s.lastAt));
    // Late repeats would show up here.
    await new Promise((r) => setTimeout(r, 300));
    const memoryAfter = await memory();
    for (const s of sockets) s.ws.close();
    return {
      sent,
      delivered: delivered(),
      lost: SOCKETS * MESSAGES - delivered(),
      duplicated: sockets.reduce((n, s) => n + s.duplicated, 0),
      outOfOrder: sockets.reduce((n, s) => n + s.outOfOrder, 0),
      perSecond: delivered() / ((lastAt - started) / 1000),
      memoryBefore,
      memoryAfter,
    };
  } finally {
    // Runs after a failure too, so the child does not outlive the bench. It gets 5 seconds to stop
    // by itself before SIGTERM, and unref keeps that timer from holding the process open.
    child.stdin!.write('stop\n');
    await new Promise((r) => {
      child.once('exit', r);
      setTimeout(() => child.kill('SIGTERM'), 5000).unref();
    });
  }
}

export function imLines(r: ImBench): string[] {
  const mib = (n: number) => `${(n / 1048576).toFixed(1)} MiB`;
  return [
    `IM relay ${SOCKETS} sockets × ${MESSAGES} messages: sent ${r.sent}, delivered ${r.delivered}, lost ${r.lost}, duplicated ${r.duplicated}, out of order ${r.outOfOrder}`,
    `IM relay ${r.perSecond.toFixed(0)} messages a second; relay memory ${mib(r.memoryBefore)} before, ${mib(r.memoryAfter)} after`,
  ];
}

// Importing benchIm elsewhere does not start a relay; only the spawned child has this flag.
if (process.argv.includes('--relay')) await relayChild();
