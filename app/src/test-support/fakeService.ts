import { act } from '@testing-library/react-native';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { setTimeout as realTimeout, setImmediate as realImmediate } from 'node:timers';

export interface RecordedRequest {
  method: string;
  path: string;
  /** The raw query text, as it arrived. */
  rawQuery: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** Multipart fields in arrival order (text parts only), or empty for GET. */
  fields: [string, string][];
  body: Buffer;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: unknown;
  /** Raw text instead of JSON. */
  text?: string;
  /** Never answer (for time-outs). */
  hang?: boolean;
  /** Close the connection without any answer. */
  drop?: boolean;
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

function parseMultipart(body: Buffer, contentType: string | undefined): [string, string][] {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!match) return [];
  const boundary = `--${match[1] ?? match[2]}`;
  const fields: [string, string][] = [];
  for (const part of body.toString('utf8').split(boundary)) {
    const [head, ...rest] = part.split('\r\n\r\n');
    const name = /name="([^"]*)"/.exec(head ?? '')?.[1];
    if (!name || /filename=/.test(head ?? '')) continue;
    fields.push([name, rest.join('\r\n\r\n').replace(/\r\n$/, '')]);
  }
  return fields;
}

// The app's side of the traffic: every fetch from its call until it fails or its answer is read.
const traffic = { started: 0, open: 0 };
/** The path of every request the app started in this test file, in order (also those refused). */
export const fetched: string[] = [];
const services = new Set<{ held: () => number }>();
const readers = ['text', 'json', 'blob', 'arrayBuffer', 'formData'] as const;
let fetchWatched = false;

function counted<T>(run: () => Promise<T>): Promise<T> {
  traffic.open += 1;
  return run().finally(() => {
    traffic.open -= 1;
  });
}

function pathOf(input: Parameters<typeof fetch>[0]): string {
  try {
    return new URL(typeof input === 'string' ? input : 'url' in input ? input.url : input.href).pathname;
  } catch {
    return String(input);
  }
}

/** Wraps the global fetch once per test file, so that the idle point sees every request. */
function watchFetch(): void {
  if (fetchWatched) return;
  fetchWatched = true;
  const inner = globalThis.fetch;
  const outer = (...args: Parameters<typeof fetch>) => {
    traffic.started += 1;
    fetched.push(pathOf(args[0]));
    return counted(async () => {
      const response = await inner(...args);
      for (const name of readers) {
        const read = (response[name] as () => Promise<unknown>).bind(response);
        Object.defineProperty(response, name, { value: () => counted(read), configurable: true });
      }
      return response;
    });
  };
  globalThis.fetch = outer as typeof fetch;
}

/** Requests the app waits for that no service holds: on their way, answered and not read, or timing out. */
function underWay(): number {
  let held = 0;
  for (const service of services) held += service.held();
  return traffic.open - held;
}

const QUIET_TURNS = 3;

/**
 * The idle point of the app and its local services: no request on its way or its answer unread,
 * and none started, for a few turns of the event loop in a row, each ending with React's work
 * flushed (what an answer sets off runs in between). A request whose handler has not answered yet
 * counts as held by the test, which waits for that answer by its own signal; one left hanging
 * counts until the app's time-out gives up on it. Real timers keep turning under fake ones: a test
 * on fake timers advances its own.
 */
export async function serviceIdle({ withinMs = 5000 } = {}): Promise<void> {
  const deadline = performance.now() + withinMs;
  let started = traffic.started;
  for (let quiet = 0, busy = true; quiet < QUIET_TURNS;) {
    await act(async () => {
      await new Promise((resolve) => realTimeout(resolve, busy ? 5 : 0));
    });
    busy = underWay() > 0 || traffic.started !== started;
    started = traffic.started;
    quiet = busy ? 0 : quiet + 1;
    if (busy && performance.now() > deadline) {
      throw new Error(`the app did not go idle within ${withinMs} ms: ${underWay()} requests under way`);
    }
  }
}

/** Every promise under way settled (a macrotask comes after them all), React's work flushed. */
export async function promisesSettled(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => realImmediate(resolve));
  });
}

/** A real HTTP server on 127.0.0.1 that records every request and answers through the handler. */
export async function startFakeService(handler: Handler) {
  watchFetch();
  const requests: RecordedRequest[] = [];
  const hanging: ServerResponse[] = [];
  // Requests whose handler has not answered yet while the app still waits: held by the test.
  let held = 0;
  const holder = { held: () => held };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = Buffer.concat(chunks);
      const request: RecordedRequest = {
        method: req.method ?? '',
        path: url.pathname,
        rawQuery: (req.url ?? '').split('?').slice(1).join('?'),
        query: url.searchParams,
        headers: req.headers,
        fields: parseMultipart(body, req.headers['content-type']),
        body,
      };
      requests.push(request);
      held += 1;
      let holding = true;
      const release = () => {
        if (holding) held -= 1;
        holding = false;
      };
      // An app that gave up (its time-out) no longer waits for this answer.
      res.on('close', release);
      const reply = await Promise.resolve()
        .then(() => handler(request))
        .finally(release);
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      if (reply.hang) {
        hanging.push(res);
        return;
      }
      const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...(reply.headers ?? {}) });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  services.add(holder);
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        services.delete(holder);
        hanging.forEach((res) => res.destroy());
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

/** The envelope every service answer carries. */
export function ok<T>(data: T, message = ''): Reply {
  return { body: { code: 0, message, data } };
}

export function refused(message: string, code = 1): Reply {
  return { body: { code, message, data: null } };
}
