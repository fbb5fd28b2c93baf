import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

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

/** A real HTTP server on 127.0.0.1 that records every request and answers through the handler. */
export async function startFakeService(handler: Handler) {
  const requests: RecordedRequest[] = [];
  const hanging: ServerResponse[] = [];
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
      const reply = await handler(request);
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
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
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
