/*
 * Checks each fault that `installFaults` can produce on a small Fastify app of its own. Fixed
 * numbers replace the random draws: the first is compared with the rate of 0.5, and the second
 * picks the fault.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { installFaults } from '../src/fault.ts';

async function app(randoms: number[]) {
  // Without this, `close` could wait for connections that `fetch` keeps alive.
  const a = Fastify({ forceCloseConnections: true });
  let i = 0;
  // The list starts over when used up, so `[0.9]` gives 0.9 for every draw.
  installFaults(a, { rate: 0.5, delayMs: 150, silenceMs: 50, random: () => randoms[i++ % randoms.length] });
  a.get('/api/x', async () => ({ code: 0, message: 'ok', data: null }));
  await a.listen({ port: 0, host: '127.0.0.1' });
  const addr = a.server.address() as { port: number };
  return { a, url: `http://127.0.0.1:${addr.port}/api/x` };
}

describe('fault mode', () => {
  it('answers normally when the draw is above the rate', async () => {
    const { a, url } = await app([0.9]);
    expect(await (await fetch(url)).json()).toMatchObject({ code: 0 });
    await a.close();
  });

  it.each([
    [
      'a 500',
      0.1,
      async (r: Response) => {
        expect(r.status).toBe(500);
      },
    ],
    [
      'a body that is not JSON',
      0.3,
      async (r: Response) => {
        const text = await r.text();
        expect(r.status).toBe(200);
        expect(() => JSON.parse(text)).toThrow();
      },
    ],
    [
      'a long delay',
      0.6,
      async (r: Response, ms: number) => {
        // Slightly under the 150 ms delay, to allow for rounding in timers and clock.
        expect(ms).toBeGreaterThanOrEqual(140);
        expect((await r.json()).code).toBe(0);
      },
    ],
  ])('gives %s', async (_n, second, check) => {
    const { a, url } = await app([0.1, second]);
    const t0 = Date.now();
    const r = await fetch(url);
    await check(r, Date.now() - t0);
    await a.close();
  });

  it('gives no answer at all', async () => {
    const { a, url } = await app([0.1, 0.9]);
    // The connection ends without a response after the silence of 50 ms, which `fetch` reports as
    // a rejection.
    await expect(fetch(url)).rejects.toThrow();
    await a.close();
  });
});
