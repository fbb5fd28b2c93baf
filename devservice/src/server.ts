/*
 * Builds the HTTP service and runs it. startService merges options over the environment's
 * settings, refuses an exposed start, opens the database, has buildApp assemble the Fastify app,
 * attaches the IM relay, listens and then seeds. The settings object and the database travel in
 * one context shared by routes, relay and seeding. The returned handle takes everything down again
 * in the order the parts depend on each other.
 */
import crypto from 'node:crypto';
import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { type Settings, exposureProblems, settingsFromEnv } from './config.ts';
import { openDb } from './db.ts';
import { Codes, envelope } from './envelope.ts';
import { installFaults } from './fault.ts';
import { installLimits } from './limits.ts';
import { type Ctx, makeCtx } from './kit/context.ts';
import { parseQuery } from './kit/fields.ts';
import { attachImRelay } from './im/relay.ts';
import { registerBlacklist } from './routes/blacklist.ts';
import { registerComments } from './routes/comments.ts';
import { registerFiles } from './routes/files.ts';
import { registerIm } from './routes/im.ts';
import { registerJourneys } from './routes/journeys.ts';
import { registerNotify } from './routes/notify.ts';
import { registerPages } from './routes/pages.ts';
import { registerPassport } from './routes/passport.ts';
import { registerPeople } from './routes/people.ts';
import { registerUsers } from './routes/users.ts';
import { DEMO_PHONES, isEmpty, seedDemo, seedBase } from './seed/seed.ts';

export interface StartOptions extends Partial<Settings> {
  /** 'demo' seeds demo data when the database is empty, 'reseed' always, 'none' only the cities and sample picture. */
  seedMode?: 'demo' | 'reseed' | 'none';
  /**
   * Passed on to the fault injection only; startService keeps these two out of the settings.
   */
  faultDelayMs?: number;
  faultSilenceMs?: number;
}

/**
 * A running service. The port is the one really bound, which matters when port 0 was asked for.
 */
export interface Service {
  url: string;
  port: number;
  app: FastifyInstance;
  ctx: Ctx;
  close: () => Promise<void>;
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/** The start is refused: the service would face others with development secrets. */
export class ExposureError extends Error {
  /**
   * Kept as a list beside the message, so a caller can go through the single problems.
   */
  constructor(readonly problems: string[]) {
    super(
      `Refusing to listen on a non-loopback address with development settings:\n${problems.map((p) => `  - ${p}`).join('\n')}\n` +
        'Set these (see devservice/README.md), or listen on 127.0.0.1.',
    );
  }
}

/** Only the path: queries carry signatures and may carry codes; tokens travel in headers and are never logged. */
function logPath(url: string): string {
  const q = url.indexOf('?');
  const p = q < 0 ? url : url.slice(0, q);
  return p.length > 200 ? `${p.slice(0, 200)}…` : p;
}

/** Over the cap, a connection gets a short 503 and is closed before any request is read. */
function capConnections(app: FastifyInstance, max: () => number): void {
  // Accepted open connections per remote address; refused ones are not counted in.
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? '?';
    const n = (open.get(addr) ?? 0) + 1;
    // The cap is read again for each connection, so a changed setting applies at once. With a cap
    // of 3 the fourth connection has n = 4 and is refused.
    if (n > max()) {
      const body = JSON.stringify(envelope(Codes.tooFrequent, '连接过多，请稍后再试', null));
      // Written by hand because no request exists yet to reply to. The length is counted in bytes,
      // since each Chinese character takes several in UTF-8.
      socket.end(
        `HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
      socket.destroySoon?.();
      return;
    }
    open.set(addr, n);
    // A socket closes once, however it ended, so its place is given back once. Entries that reach
    // 0 are deleted, or the map would grow with every address seen.
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1;
      if (left <= 0) open.delete(addr);
      else open.set(addr, left);
    });
  });
}

export async function buildApp(ctx: Ctx, opts: StartOptions = {}): Promise<FastifyInstance> {
  const s = ctx.s;
  const requestTimeout = s.requestTimeoutMs;
  // Headers are part of the request, so their limit may not exceed the request's. A request
  // timeout of 0 means none, and then the headers' own limit stands: 60000 and 0 give 60000.
  const headersTimeout = Math.min(s.headersTimeoutMs, requestTimeout || s.headersTimeoutMs);
  // The body limit of 12 MB leaves room around the 10 MB that multipart allows for a file. The
  // check interval is half the headers timeout, held between 100 and 1000 ms: 300 gives 150.
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 12 * 1024 * 1024,
    routerOptions: { querystringParser: (q: string) => parseQuery(q) },
    requestTimeout,
    keepAliveTimeout: s.keepAliveTimeoutMs,
    // Stalled headers are looked for this often; Node's default of 30 s lets slow clients linger.
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(headersTimeout / 2))),
    },
    genReqId: () => crypto.randomBytes(6).toString('hex'),
  });
  capConnections(app, () => ctx.s.maxConnectionsPerAddress);
  app.addHook('onRequest', async (req, reply) => {
    // The monotonic clock, so a change of the system time can't distort the measured duration.
    (req as { startedAt?: bigint }).startedAt = process.hrtime.bigint();
    reply.header('x-request-id', req.id);
  });
  app.addHook('onResponse', async (req, reply) => {
    const started = (req as { startedAt?: bigint }).startedAt;
    const ms = started === undefined ? 0 : Number(process.hrtime.bigint() - started) / 1e6;
    ctx.log(`[req] ${req.id} ${req.ip} ${req.method} ${logPath(req.url)} ${reply.statusCode} ${ms.toFixed(1)}ms`);
  });
  await app.register(cors, {
    // Requests without an Origin header pass. Another origin is not refused here; it just gets no
    // CORS headers, and the browser withholds the answer from the page.
    origin: (origin, cb) => cb(null, !origin || LOOPBACK_ORIGIN.test(origin)),
    allowedHeaders: ['Authorization', 'Content', 'rn', 'ads-from', 'Content-Type', 'Accept'],
    exposedHeaders: ['authorization'],
    methods: ['GET', 'POST', 'OPTIONS'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fileSize: 10 * 1024 * 1024, fields: 50, fieldSize: 64 * 1024, files: 1, parts: 60 },
  });
  // Form bodies go through the same parser as query strings, so fields are read alike in both.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 256 * 1024 },
    (_req, body, done) => {
      done(null, parseQuery(String(body)));
    },
  );
  installFaults(app, {
    rate: ctx.s.faultRate,
    delayMs: opts.faultDelayMs ?? 20_000,
    silenceMs: opts.faultSilenceMs ?? 60_000,
  });
  await installLimits(app, ctx);
  registerPassport(app, ctx);
  registerUsers(app, ctx);
  registerPeople(app, ctx);
  registerBlacklist(app, ctx);
  registerJourneys(app, ctx);
  registerComments(app, ctx);
  registerNotify(app, ctx);
  registerFiles(app, ctx);
  registerIm(app, ctx);
  registerPages(app);
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(envelope(Codes.notFound, '接口不存在', null)));
  // Client errors are answered in general terms and not logged. Everything else is logged under
  // the request id and answered with 500, without telling the caller the cause.
  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(envelope(Codes.badInput, '请求格式错误', null));
    ctx.logError(req.id, err);
    return reply.code(500).send(envelope(Codes.internal, '服务器开小差了，请稍后再试', null));
  });
  return app;
}

/**
 * The order matters: the exposure check comes before the database is opened, so a refused start
 * touches no data, and seeding waits until the file URL is known.
 */
export async function startService(opts: StartOptions = {}): Promise<Service> {
  const { seedMode = 'demo', faultDelayMs, faultSilenceMs, ...over } = opts;
  const s: Settings = { ...settingsFromEnv(), ...over } as Settings;
  const problems = exposureProblems(s);
  if (problems.length > 0) throw new ExposureError(problems);
  // A port chosen by the caller would not match a file URL meant for the configured one. It is
  // cleared here and filled in after listening, unless it was set explicitly.
  if (over.port !== undefined && over.fileBaseUrl === undefined && process.env.QV_FILE_BASE_URL === undefined)
    s.fileBaseUrl = '';
  const db = openDb(s.dataDir);
  const ctx = makeCtx(db, s);
  const app = await buildApp(ctx, { faultDelayMs, faultSilenceMs });
  const relay = attachImRelay(app, ctx);
  await app.listen({ host: s.host, port: s.port });
  const addr = app.server.address();
  // address() gives a string for a pipe and null when not listening; only the object form carries
  // a port.
  const port = typeof addr === 'object' && addr ? addr.port : s.port;
  const url = `http://${s.host}:${port}`;
  // With port 0 the public file URL is known only now.
  if (!s.fileBaseUrl) s.fileBaseUrl = `${url}/files/`;
  // seedDemo writes picture links built from the file base URL into the rows, so it can't run any
  // earlier.
  if (seedMode === 'reseed' || (seedMode === 'demo' && isEmpty(ctx))) seedDemo(ctx);
  else seedBase(ctx);
  return {
    url,
    port,
    app,
    ctx,
    // The database closes last, because the relay and requests still ending may use it.
    close: async () => {
      relay.close();
      await app.close();
      db.close();
    },
  };
}

export { DEMO_PHONES };
