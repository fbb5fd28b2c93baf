/*
 * Spoils a random share of `/api/` requests before their handlers run. Error and garbage answers
 * end the request there, a delay lets it go on late, and silence drops the connection unanswered.
 */
import type { FastifyInstance } from 'fastify';

export type FaultKind = 'error' | 'garbage' | 'delay' | 'silence';
const KINDS: FaultKind[] = ['error', 'garbage', 'delay', 'silence'];

export interface FaultOptions {
  rate: number;
  delayMs: number;
  silenceMs: number;
  random?: () => number;
}

/** Makes a share of service answers misbehave, for the client's resilience tests. */
export function installFaults(app: FastifyInstance, opts: FaultOptions): void {
  // The negated test makes a NaN rate install nothing too.
  if (!(opts.rate > 0)) return;
  const rand = opts.random ?? Math.random;
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/api/') || req.method === 'OPTIONS') return;
    if (rand() >= opts.rate) return;
    // A second draw picks the kind: 0.6 * 4 floors to 2, 'delay'. The modulo keeps a draw of
    // exactly 1 in range.
    const kind = KINDS[Math.floor(rand() * KINDS.length) % KINDS.length];
    switch (kind) {
      case 'error':
        return reply.code(500).send({ code: 50000, message: '服务器开小差了，请稍后再试', data: null });
      case 'garbage':
        return reply.code(200).type('text/html; charset=utf-8').send('<html><body>502 Bad Gateway</body></html>');
      case 'delay':
        await new Promise((r) => setTimeout(r, opts.delayMs));
        return;
      case 'silence':
        await new Promise((r) => setTimeout(r, opts.silenceMs));
        req.raw.socket.destroy();
        return reply.hijack();
    }
  });
}
