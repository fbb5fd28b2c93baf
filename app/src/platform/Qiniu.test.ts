/*
 * Runs `upload` mostly against an HTTP server on the loopback address, so real requests, cut lines
 * and time-outs are exercised. A test sets `answer` before uploading; the server parses the
 * request into `parts`, then replies, hangs or drops the socket accordingly. Both variables are
 * shared by the tests and reset before each one. The device case replaces `fetch` instead and
 * inspects the form handed to it.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Platform } from 'react-native';

import { upload, zone, type QiniuUploadOptions } from './Qiniu';

// React Native's own form, as a device sends it: a file part is the file's address, name and type.
const NativeFormData = require('react-native/Libraries/Network/FormData').default as typeof FormData;

/**
 * Empty until `beforeAll` knows the port. `options` reads it on each call, so it must be called
 * inside a test, not while the tests are being defined.
 */
let host = '';

/** How the store answers the next upload: a status and body, no answer at all, or a cut line. */
type Answer = { status: number; body: string } | 'never' | 'cut';
let answer: Answer = 'never';

interface Part {
  name: string;
  filename?: string;
  type?: string;
  bytes: Buffer;
}
let parts: Part[] = [];

/**
 * Splits a multipart body into its parts. Latin-1 maps each byte to one character and back, so
 * binary content survives the string handling. Two parts split into four pieces: the text before
 * the first boundary, the parts, and the closing `--`; the slice keeps the middle two.
 */
function partsOf(body: Buffer, contentType = ''): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) return [];
  const text = body.toString('latin1');
  return text
    .split(`--${boundary[1] ?? boundary[2]}`)
    .slice(1, -1)
    .map((raw) => {
      // Only the first blank line ends the headers. File bytes may contain the same sequence, so
      // the remaining pieces are joined again with it.
      const [head = '', ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
      return {
        name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
        filename: /filename="([^"]*)"/.exec(head)?.[1],
        type: /content-type: *([^\r]+)/i.exec(head)?.[1],
        bytes: Buffer.from(rest.join('\r\n\r\n').replace(/\r\n$/, ''), 'latin1'),
      };
    });
}

// A real local object store.
const open = new Set<Socket>();
const store = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    parts = partsOf(Buffer.concat(chunks), req.headers['content-type']);
    // The request has been read and recorded by now, but the response stays open, leaving the
    // client to end the wait.
    if (answer === 'never') return;
    if (answer === 'cut') {
      req.socket.destroy();
      return;
    }
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    res.end(answer.body);
  });
});
// Remembers the sockets so that `afterAll` can end those still open, such as one left by an
// unanswered upload.
store.on('connection', (socket: Socket) => open.add(socket));

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which the next line reads back.
  await new Promise<void>((r) => store.listen(0, '127.0.0.1', r));
  host = `http://127.0.0.1:${(store.address() as AddressInfo).port}/`;
});
afterAll(() => {
  // Open connections go first, since the callback of `close` waits until they have ended.
  open.forEach((socket) => socket.destroy());
  return new Promise<void>((r) => store.close(() => r()));
});
beforeEach(() => {
  answer = 'never';
  parts = [];
});
afterEach(() => jest.restoreAllMocks());

const KEY = '20260315/1024/a-0k3x9q2m.png';
const options = (over: Partial<QiniuUploadOptions> = {}): QiniuUploadOptions => ({
  key: KEY,
  path: 'file:///cache/a.png',
  token: 'up-token',
  zone: zone.huadong,
  mimeType: 'image/png',
  host,
  ...over,
});

describe('what the store answers', () => {
  it('a stored object resolves with its key and hash', async () => {
    answer = { status: 200, body: `{"key":"${KEY}","hash":"Fh8x"}` };
    await expect(upload(options())).resolves.toEqual({ key: KEY, hash: 'Fh8x' });
  });

  // Success needs both status 200 and a key: the first row lacks the key, and the third has one
  // but status 500. Without a usable `error` text the message is built from the status.
  it.each([
    ['an answer without a key', { status: 200, body: '{"hash":"Fh8x"}' }, { code: 200, error: 'upload failed (200)' }],
    [
      'a refusal, with its reason',
      { status: 401, body: '{"error":"expired token"}' },
      { code: 401, error: 'expired token' },
    ],
    [
      'a failure that names a key all the same',
      { status: 500, body: `{"key":"${KEY}","error":"busy"}` },
      { code: 500, error: 'busy' },
    ],
    [
      'a failure without JSON',
      { status: 502, body: '<html>Bad Gateway</html>' },
      { code: 502, error: 'upload failed (502)' },
    ],
  ])('%s rejects with the status and what went wrong', async (_case, reply, error) => {
    answer = reply;
    await expect(upload(options())).rejects.toEqual(error);
  });

  it('gives up on an upload the store never answers, so the caller can say so', async () => {
    // `answer` is still 'never' from `beforeEach`; the short limit keeps the wait to about 200 ms.
    await expect(upload(options({ timeoutMs: 200 }))).rejects.toEqual({ code: -1, error: 'upload timed out' });
  });

  it('tells a cut line from a time-out', async () => {
    answer = 'cut';
    await expect(upload(options())).rejects.toEqual({ code: -1, error: 'network error' });
  });
});

describe('what is sent', () => {
  it('on a device: the token, the key and the file by its address, under the key’s last part', async () => {
    const form = globalThis.FormData;
    // `upload` looks up the global `FormData` when it runs, so swapping it here is enough; the
    // `finally` block restores it even when an expectation fails.
    globalThis.FormData = NativeFormData;
    try {
      const sent = jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(`{"key":"${KEY}"}`, { status: 200 }));
      await expect(upload(options())).resolves.toEqual({ key: KEY, hash: undefined });
      const [url, init] = sent.mock.calls[0]!;
      expect([url, init?.method]).toEqual([host, 'POST']);
      const body = init?.body as unknown as { getParts(): unknown[] };
      expect(body.getParts()).toEqual([
        { string: 'up-token', headers: { 'content-disposition': 'form-data; name="token"' }, fieldName: 'token' },
        { string: KEY, headers: { 'content-disposition': 'form-data; name="key"' }, fieldName: 'key' },
        {
          uri: 'file:///cache/a.png',
          name: 'a-0k3x9q2m.png',
          type: 'image/png',
          headers: {
            'content-disposition': 'form-data; name="file"; filename="a-0k3x9q2m.png"',
            'content-type': 'image/png',
          },
          fieldName: 'file',
        },
      ]);
    } finally {
      globalThis.FormData = form;
    }
  });

  describe('in the browser', () => {
    // `restoreAllMocks` in the outer `afterEach` puts the platform back after each test.
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

    it('the picture’s bytes, read from its local address, as a file of the given type', async () => {
      answer = { status: 200, body: `{"key":"${KEY}"}` };
      const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);
      await upload(options({ path: `data:image/png;base64,${bytes.toString('base64')}` }));
      expect(parts.map((p) => [p.name, p.filename, p.type])).toEqual([
        ['token', undefined, undefined],
        ['key', undefined, undefined],
        ['file', 'a-0k3x9q2m.png', 'image/png'],
      ]);
      // Comparing as Latin-1 checks every byte; decoding as UTF-8 would turn an invalid byte such
      // as 0xff into a replacement character.
      expect(parts.map((p) => p.bytes.toString('latin1'))).toEqual(['up-token', KEY, bytes.toString('latin1')]);
    });

    it('a local address that no longer holds the picture fails before anything is sent', async () => {
      answer = { status: 200, body: `{"key":"${KEY}"}` };
      const sent = jest.spyOn(globalThis, 'fetch');
      await expect(upload(options({ path: 'blob:http://localhost/gone' }))).rejects.toEqual({
        code: -1,
        error: 'file not readable',
      });
      // The spy sees the read of the local address as well, so this single entry proves that no
      // request went to the store.
      expect(sent.mock.calls.map(([url]) => url)).toEqual(['blob:http://localhost/gone']);
    });
  });
});
