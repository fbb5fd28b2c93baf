// P2: the bare Expo app with the same navigators, the yardstick of the web build's JavaScript
// (the app's side is measured in the browser, p2-first-card.ts); P2-android: Hermes bytecode.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { repoRoot, run } from '../scripts/stack.mjs';

function gzippedJs(dir) {
  let total = 0;
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const full = path.join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.js')) total += gzipSync(readFileSync(full), { level: 9 }).length;
    }
  };
  walk(dir);
  return total;
}

/**
 * The bare app's gzipped JavaScript, from `expo export --platform web`: one bundle, all of it
 * loaded at start, so the whole of it is what it loads before it draws anything.
 */
export async function bareBundle() {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'quorvel-p2-'));
  try {
    await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', path.join(tmp, 'bare')], {
      cwd: path.join(repoRoot, 'bench', 'bare-app'),
      env: { CI: '1' },
      quiet: true,
    });
    return gzippedJs(path.join(tmp, 'bare'));
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

function hermesBytes(dir) {
  let total = 0;
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const full = path.join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.hbc')) total += statSync(full).size;
    }
  };
  walk(dir);
  return total;
}

/** P2-android: the app's Hermes bytecode against the bare app's, both from `expo export --platform android`. */
export async function benchAndroidBundle() {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'quorvel-p2a-'));
  try {
    const exportTo = (cwd, out) =>
      run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
        cwd,
        env: { CI: '1' },
        quiet: true,
      });
    await exportTo(path.join(repoRoot, 'app'), path.join(tmp, 'app'));
    await exportTo(path.join(repoRoot, 'bench', 'bare-app'), path.join(tmp, 'bare'));
    const app = hermesBytes(path.join(tmp, 'app'));
    const bare = hermesBytes(path.join(tmp, 'bare'));
    return { app, bare, ratio: app / bare };
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}
