// Writes brotli and gzip copies beside every text file of a web build, so the static server sends
// the bundle compressed without compressing it per request.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
/**
 * Matched against the last extension only: `entry.js.br` counts as `.br`, so a second run passes
 * over earlier copies and rewrites them from their sources.
 */
const compressible = new Set(['.js', '.css', '.html', '.json', '.map', '.svg', '.ttf', '.txt', '.webmanifest']);

/**
 * Walks depth first, yielding one path at a time, so a large build is never held in memory as a
 * whole.
 */
async function* files(dir) {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

export async function compressWeb(root) {
  let count = 0;
  for await (const file of files(root)) {
    if (!compressible.has(path.extname(file).toLowerCase())) continue;
    const body = await fs.readFile(file);
    // A file of 1023 bytes gets no copies, one of 1024 does.
    if (body.length < 1024) continue;
    const [br, gz] = await Promise.all([
      brotli(body, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      }),
      gzip(body, { level: 9 }),
    ]);
    await Promise.all([fs.writeFile(`${file}.br`, br), fs.writeFile(`${file}.gz`, gz)]);
    // Counts source files, not the two copies written for each.
    count += 1;
  }
  return count;
}

// True when Node runs this script directly; an import only gets `compressWeb`.
if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'app/dist';
  compressWeb(root).then((n) => console.log(`compressed ${n} files in ${root}`));
}
