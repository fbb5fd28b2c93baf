/*
 * Starts the real service for a test on a temporary data folder and talks to it as a client would,
 * over HTTP with signed parameters and over a WebSocket for the relay. `TestService` remembers the
 * token of the last sign-in and sends it with `get` and `post` unless a call brings its own, so
 * signing in a second member changes who later calls act as. `ImClient` matches relay answers to
 * requests by id and gathers pushes apart from them. Both are made through an async factory, and
 * the test has to close them.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { type Service, type StartOptions, startService } from '../src/server.ts';
import { signParams } from '../src/signing.ts';

/** The service's own folder: the tests also run from a copy of it (mutation testing). */
export const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serviceDir, '..');
// The signing cases: test-vectors/ at the repository's root (QV_VECTORS_DIR names another folder).
export const vectorsDir = process.env.QV_VECTORS_DIR ?? path.resolve(repoRoot, 'test-vectors');

export type Params = Record<string, string | number | null>;

/** The client's signing, written once for the tests: `time` set, canonical text, MD5. */
export function signed(params: Params, salt: string, time = Math.floor(Date.now() / 1000)): Record<string, string> {
  // `time` is spread last, so it wins over a `time` among the parameters.
  const all: Params = { ...params, time };
  // The signature is made from the values before they become text, and joins the fields only
  // afterwards, so it does not cover itself.
  const sign = signParams(all, salt);
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(all)) out[k] = v === null ? 'null' : String(v);
  out.sign = sign;
  return out;
}

/**
 * `body` is the parsed JSON, or the raw text when the answer is not JSON. `token` is the
 * `authorization` header of the answer, null when there is none.
 */
export interface Answer<T = any> {
  status: number;
  body: T;
  token: string | null;
}

export class TestService {
  token = '';
  private constructor(
    readonly svc: Service,
    readonly dir: string,
  ) {}

  /**
   * Port 0 lets the system pick a free port, so several services can run side by side. `opts`
   * comes last and can override each default.
   */
  static async start(opts: StartOptions = {}): Promise<TestService> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-test-'));
    const svc = await startService({
      port: 0,
      dataDir: dir,
      log: false,
      drawAllPictures: false,
      seedMode: 'none',
      ...opts,
    });
    return new TestService(svc, dir);
  }

  get url(): string {
    return this.svc.url;
  }
  get salt(): string {
    return this.svc.ctx.s.signingSalt;
  }

  async close(): Promise<void> {
    // The service is stopped before its folder goes, so that it is not still using files there
    // while they are deleted.
    await this.svc.close();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }

  private async parse(r: Response): Promise<Answer> {
    // A response body can be read once only. Reading it as text first keeps something to return
    // when the JSON parse fails.
    const text = await r.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      /* pages answer HTML */
    }
    return { status: r.status, body, token: r.headers.get('authorization') };
  }

  /**
   * `fields` replaces the signed parameters, and then `params` and `time` play no part; `rawQuery`
   * replaces the whole query. With them a test can send a wrong signature or a malformed query.
   */
  async get(
    p: string,
    params: Params = {},
    opts: { token?: string; time?: number; fields?: Record<string, string>; rawQuery?: string } = {},
  ): Promise<Answer> {
    const fields = opts.fields ?? signed(params, this.salt, opts.time);
    const query =
      opts.rawQuery ??
      Object.entries(fields)
        .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
        .join('&');
    const r = await fetch(`${this.url}${p}?${query}`, {
      headers: { Authorization: opts.token ?? this.token, Accept: 'application/json' },
    });
    return this.parse(r);
  }

  async post(
    p: string,
    params: Params = {},
    opts: { token?: string; time?: number; fields?: Record<string, string> } = {},
  ): Promise<Answer> {
    const fields = opts.fields ?? signed(params, this.salt, opts.time);
    const fd = new FormData();
    for (const [k, v] of Object.entries(fields)) fd.append(k, v);
    // With a FormData body, fetch writes the Content-Type itself, including the boundary between
    // parts. Setting that header by hand would lose the boundary.
    const r = await fetch(`${this.url}${p}`, {
      method: 'POST',
      body: fd,
      headers: { Authorization: opts.token ?? this.token, Content: 'multipart/form-data' },
    });
    return this.parse(r);
  }

  /**
   * A signed form posted from another loopback address (127.0.0.2, …), as a second client would
   * send it; the service tells clients apart by the connection's address.
   */
  postFrom(localAddress: string, p: string, params: Params): Promise<Answer> {
    // Goes through `http.request` because fetch has no setting for the local address. No token is
    // sent, so this suits calls made without signing in.
    const body = new URLSearchParams(signed(params, this.salt)).toString();
    return new Promise((resolve, reject) => {
      const req = http.request(
        `${this.url}${p}`,
        {
          method: 'POST',
          localAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = '';
          // Decoding on the stream keeps a multi-byte character whole when it is split between two
          // chunks.
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => {
            const token = res.headers.authorization;
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), token: token ?? null });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  /** Signs in with the fixed code; keeps the token for later calls. */
  async signIn(phone: string): Promise<any> {
    const a = await this.post('/api/passport/login', { phone, sence: 'login', verifycode: '1234' });
    // A refusal stops the test here, not later in a call that would fail for want of a token.
    if (a.body.code !== 0 || !a.token) throw new Error(`sign-in failed: ${JSON.stringify(a.body)}`);
    this.token = a.token;
    return a.body.data;
  }

  /** A verified member with a complete profile. */
  async member(phone: string, profile: Params = {}): Promise<any> {
    // Signing in comes first because both later calls use the token it stores. `profile` is spread
    // last, so a test can replace a default or add a field such as `signature`.
    const me = await this.signIn(phone);
    const save = await this.post('/api/my/user/save', {
      nickname: `m${phone.slice(-4)}`,
      avatar: `${this.svc.ctx.s.fileBaseUrl}sample/sample.png`,
      sex: 'male',
      age: 1990,
      ...profile,
    });
    if (save.body.code !== 0) throw new Error(JSON.stringify(save.body));
    // The number has to pass the identity check: its digit sum is 126, which leaves 5 when divided
    // by 11 and calls for a final 7. Each member made here gets the same one.
    const auth = await this.post('/api/my/user/authenticate', { truename: '张三', identify_no: '110101199001011237' });
    if (auth.body.code !== 0) throw new Error(JSON.stringify(auth.body));
    // The token is returned too, so a test can still act as this member after another has signed
    // in.
    return { ...me, token: this.token };
  }
}

export interface ImReply {
  id: string;
  ok: boolean;
  result?: any;
  error?: { code: number; description: string };
}

/** A small relay client: requests by id, pushes collected. */
export class ImClient {
  pushes: any[] = [];
  private seq = 0;
  private waiting = new Map<string, (r: ImReply) => void>();
  private pushWaiters: (() => void)[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const f = JSON.parse(String(data));
      if (f.push) {
        this.pushes.push(f.message);
        // `splice(0)` empties the list before the waiters run, so each is woken once and a waiter
        // that registers again lands in a fresh list.
        for (const w of this.pushWaiters.splice(0)) w();
      } else this.waiting.get(String(f.id))?.(f);
    });
  }
  static open(url: string): Promise<ImClient> {
    // Replacing just the leading `http` turns https into wss as well.
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/im');
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new ImClient(ws)));
      ws.once('error', reject);
    });
  }
  /**
   * Resolves for refusals too, with `ok` false; use `ok()` to have them thrown. The resolver is
   * stored before the frame is sent, so the answer always finds it.
   */
  call(op: string, args?: Record<string, unknown>): Promise<ImReply> {
    const id = `r${++this.seq}`;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ id, op, args }));
    });
  }
  async ok(op: string, args?: Record<string, unknown>): Promise<any> {
    const r = await this.call(op, args);
    if (!r.ok) throw new Error(`${op}: ${JSON.stringify(r.error)}`);
    return r.result;
  }
  /**
   * `n` counts all pushes since the client was opened, not new ones. When time runs out it returns
   * what there is, perhaps fewer than `n`, so the caller must check the length.
   */
  async waitPushes(n: number, ms = 3000): Promise<any[]> {
    const end = Date.now() + ms;
    while (this.pushes.length < n && Date.now() < end) {
      await new Promise<void>((r) => {
        this.pushWaiters.push(r);
        // The timer wakes the loop to look at the deadline again; without it a wait with no push
        // coming would never end.
        setTimeout(r, 50);
      });
    }
    return this.pushes;
  }
  /**
   * A ping round trip. The relay writes a socket's frames in the order it makes them and answers a
   * frame before it reads the next, so once the answer is in, every frame written before it is too.
   */
  async barrier(): Promise<void> {
    await this.ok('ping');
  }
  close(): void {
    this.ws.close();
  }
}
