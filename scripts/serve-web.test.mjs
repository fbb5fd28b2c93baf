// The static server sends the build's precompressed copies by Accept-Encoding, and the plain file otherwise.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import zlib from 'node:zlib';

import { compressWeb } from './compress-web.mjs';
import { serveWeb } from './serve-web.mjs';

const root = mkdtempSync(path.join(os.tmpdir(), 'serve-web-'));
/**
 * 3616 bytes, above the 1024 limit for copies, and repetitive enough to shrink below a fifth.
 */
const bundle = `console.log(${JSON.stringify('journeys '.repeat(400))});`;
let server;

/**
 * `http.get` does not decompress, so the tests see the bytes as sent. An empty `acceptEncoding`
 * sends no such header at all.
 */
function get(pathname, acceptEncoding) {
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${server.url}${pathname}`,
      { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
  });
}

before(async () => {
  mkdirSync(path.join(root, '_expo'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Quorvel</title>');
  writeFileSync(path.join(root, '_expo', 'entry-abc.js'), bundle);
  writeFileSync(path.join(root, 'tiny.js'), 'x()');
  // Only `entry-abc.js` reaches the limit, so the page and `tiny.js` have no copies. The server
  // must start after this, with the files in place.
  assert.equal(await compressWeb(root), 1, 'files under 1 KiB stay as they are');
  server = await serveWeb({ root, port: 0 });
});
// The server is closed before its folder is removed.
after(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

// Header sent, encoding expected, and how to get the text back. The first row lists `br` last and
// still expects it, which pins the server's own preference.
for (const [accept, encoding, decode] of [
  ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
  ['gzip', 'gzip', zlib.gunzipSync],
  ['', undefined, (b) => b],
  ['identity', undefined, (b) => b],
]) {
  test(`Accept-Encoding "${accept}" gets ${encoding ?? 'the plain file'}`, async () => {
    const { headers, body } = await get('/_expo/entry-abc.js', accept);
    assert.equal(headers['content-encoding'], encoding);
    assert.equal(headers.vary, 'accept-encoding');
    assert.match(headers['cache-control'], /immutable/);
    assert.equal(decode(body).toString('utf8'), bundle);
    // For this bundle the limit is about 723 bytes, so an uncompressed body under a
    // `content-encoding` header would fail here too.
    if (encoding) assert.ok(body.length < bundle.length / 5);
  });
}

test('the page is asked again each time and unknown paths get the page', async () => {
  // No such file exists, so the page answers. It is too small to have a copy, which is why the
  // body reads as plain text although `br` is accepted.
  const { headers, body } = await get('/PostDetail?jid=1', 'br');
  assert.equal(headers['cache-control'], 'no-cache');
  assert.match(body.toString('utf8'), /<title>Quorvel/);
});
