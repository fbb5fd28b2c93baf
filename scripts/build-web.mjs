// `npm run build:web [-- --output-dir DIR]` in app/: the web export, then its compressed copies.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { compressWeb } from './compress-web.mjs';
import { writeWebShell } from './web-shell.mjs';

const args = process.argv.slice(2);
const at = args.indexOf('--output-dir');
const outDir = at >= 0 ? args[at + 1] : 'dist';
/**
 * Without the flag the folder is appended, so the export and the later steps agree on it: no
 * arguments give `--output-dir dist`.
 */
const exportArgs = at >= 0 ? args : [...args, '--output-dir', outDir];
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', ...exportArgs], { stdio: 'inherit' });
// The status is null when a signal ended the child; that exits with 1.
if (result.status !== 0) process.exit(result.status ?? 1);
const shell = await writeWebShell(path.resolve(outDir));
console.log(`service worker precaches ${shell.count} files (${(shell.size / 1024).toFixed(0)} KiB)`);
/**
 * Runs last, so it walks the folder as the shell step left it.
 */
const count = await compressWeb(path.resolve(outDir));
console.log(`compressed ${count} files (brotli and gzip) in ${outDir}`);
