// Serves a single-page web build: files as they are, any other path answered with index.html.
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** The build's brotli or gzip copy of the file that the client accepts, brotli first. */
async function precompressed(file, acceptEncoding = '') {
  // Reduces the header to bare names: `gzip;q=0.8, BR` becomes `gzip` and `br`. Weights are
  // dropped, since the order of the loop below decides.
  const accepted = String(acceptEncoding)
    .split(',')
    .map((part) => part.trim().split(';')[0].toLowerCase());
  for (const [name, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ]) {
    if (!accepted.includes(name)) continue;
    // A missing copy is no error: the loop tries the next encoding, and the plain file is the last
    // resort.
    const stat = await fs.stat(file + suffix).catch(() => null);
    if (stat?.isFile()) return { name, file: file + suffix };
  }
  return null;
}

/**
 * Resolves once the server listens, with its address and a `close` that resolves after open
 * connections have ended.
 */
export function serveWeb({ root, host = '127.0.0.1', port = 8081 }) {
  const base = path.resolve(root);
  const server = http.createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      // The leading dot makes the path relative to `base`. Decoding can still bring in `..`, so
      // the next line compares the resolved result; the added separator keeps a sibling such as
      // `dist-old` from matching `dist`. For `/` the result is `base` itself, which fails that
      // test and gets the page.
      const wanted = path.resolve(base, '.' + decodeURIComponent(url.pathname));
      let file = wanted.startsWith(base + path.sep) ? wanted : path.join(base, 'index.html');
      const stat = await fs.stat(file).catch(() => null);
      // Folders and unknown paths get the page with status 200, leaving the route to the client.
      if (!stat || !stat.isFile()) file = path.join(base, 'index.html');
      // Taken from the plain file's name, so a `.js.br` copy is still sent as JavaScript.
      const ext = path.extname(file).toLowerCase();
      const encoding = await precompressed(file, req.headers['accept-encoding']);
      res.writeHead(200, {
        'content-type': types[ext] ?? 'application/octet-stream',
        // Hashed files never change under their name; the page and the worker are asked again.
        'cache-control':
          ext === '.html' || path.basename(file) === 'sw.js' ? 'no-cache' : 'public, max-age=31536000, immutable',
        vary: 'accept-encoding',
        ...(encoding ? { 'content-encoding': encoding.name } : {}),
      });
      createReadStream(encoding ? encoding.file : file).pipe(res);
    } catch {
      // Reached, for example, when `decodeURIComponent` throws on a malformed escape such as `/%`.
      res.writeHead(400).end();
    }
  });
  return new Promise((resolve, reject) => {
    // A failure to listen, such as a port in use, rejects the promise.
    server.once('error', reject);
    server.listen(port, host, () => {
      // Read back from the server because port 0 lets the system choose one.
      const address = server.address();
      resolve({
        url: `http://${host}:${address.port}`,
        port: address.port,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'app/dist';
  const port = Number(process.env.QV_WEB_PORT ?? 8081);
  serveWeb({ root, port, host: process.env.QV_WEB_HOST ?? '127.0.0.1' }).then((s) =>
    console.log(`web build at ${s.url}`),
  );
}
