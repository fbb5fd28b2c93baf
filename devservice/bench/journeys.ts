// Load on /api/index/journey/lists: 64 concurrent clients on loopback for a bounded time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { limitsFromEnv } from '../src/config.ts';
import { startService } from '../src/server.ts';
import { signParams } from '../src/signing.ts';

// The service runs in a child process so the load generator does not share its event loop.
if (process.env.QV_BENCH_CHILD) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-'));
  const svc = await startService({
    port: 0,
    dataDir: dir,
    log: false,
    seedMode: 'demo',
    drawAllPictures: false,
    faultRate: 0,
    // 64 clients of one member ask thousands of times a second: the read limit is lifted here alone.
    limits: { ...limitsFromEnv(), readsPerMinute: 1e9 },
  });
  process.send?.({ url: svc.url, salt: svc.ctx.s.signingSalt, code: svc.ctx.s.smsFixedCode || '1234' });
  process.on('message', async () => {
    await svc.close();
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
} else {
  await main();
}

async function main(): Promise<void> {
  const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 64);
  const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

  // Forks this same file; the variable makes the child take the service branch above instead of
  // calling main again.
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, QV_BENCH_CHILD: '1' },
  });
  const info = await new Promise<{ url: string; salt: string; code: string }>((resolve) =>
    child.once('message', (m) => resolve(m as never)),
  );
  const svc = { url: info.url };
  const salt = info.salt;

  async function signIn(): Promise<string> {
    const fields: Record<string, string> = {
      phone: '13800000001',
      sence: 'login',
      verifycode: info.code,
      time: String(Math.floor(Date.now() / 1000)),
    };
    const fd = new FormData();
    for (const [k, v] of Object.entries(fields)) fd.append(k, v);
    // The signature covers the fields as they stand, so it is computed from them and appended
    // last.
    fd.append('sign', signParams(fields, salt));
    const r = await fetch(`${svc.url}/api/passport/login`, { method: 'POST', body: fd });
    return r.headers.get('authorization') ?? '';
  }

  const token = await signIn();
  const orders = ['hot', 'latest', 'nearby'];
  const latencies: number[] = [];
  let errors = 0;
  // One deadline for all clients. A request begun just before it still finishes, which is why the
  // rate uses the measured time and not SECONDS.
  const end = Date.now() + SECONDS * 1000;

  async function client(n: number): Promise<void> {
    // Starting at n spreads the clients over orders and pages: client 7 begins with "latest", page
    // 3. Since 3 and 5 share no factor, a client meets all 15 pairs in 15 requests.
    let i = n;
    while (Date.now() < end) {
      const params: Record<string, string> = {
        order_by: orders[i % 3],
        page: String(1 + (i % 5)),
        lng: '121.4737',
        lat: '31.2304',
        time: String(Math.floor(Date.now() / 1000)),
      };
      const q = Object.entries({ ...params, sign: signParams(params, salt) })
        .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
        .join('&');
      const t0 = performance.now();
      try {
        const r = await fetch(`${svc.url}/api/index/journey/lists?${q}`, { headers: { Authorization: token } });
        const body = (await r.json()) as { code: number };
        if (r.status !== 200 || body.code !== 0) errors++;
      } catch {
        errors++;
      }
      // Failed requests are timed as well, so they count in the rate and the percentiles.
      latencies.push(performance.now() - t0);
      i++;
    }
  }

  const started = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, (_, n) => client(n)));
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  // Relies on the sort above. With 1,000 samples pct(99) reads index 990; the cap keeps pct(100)
  // inside the array, and no samples give 0.
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] ?? 0;
  console.log(`/api/index/journey/lists, ${CLIENTS} clients, ${elapsed.toFixed(1)} s on loopback`);
  console.log(`  requests ${latencies.length}, errors ${errors}`);
  console.log(
    `  ${(latencies.length / elapsed).toFixed(0)} req/s, p50 ${pct(50).toFixed(1)} ms, p99 ${pct(99).toFixed(1)} ms`,
  );
  child.send('stop');
}
