// P2: the bare Expo app with the same navigators, the yardstick of the web build's JavaScript
// (the app's side is measured in the browser, p2-first-card.ts); P2-android: Hermes bytecode.
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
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

/** The .hbc file of an Android export, and its source map. */
function hermesFile(dir) {
  let found = null;
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const full = path.join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.hbc')) found = full;
    }
  };
  walk(dir);
  if (!found) throw new Error(`no Hermes bundle in ${dir}`);
  return found;
}

const VLQ = Object.fromEntries(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]),
);

/** The segments of one source-map line: [column, source index] (the source carried over). */
function segments(line, state) {
  const out = [];
  for (const segment of line.split(',')) {
    if (!segment) continue;
    const values = [];
    let value = 0;
    let shift = 0;
    for (const c of segment) {
      const digit = VLQ[c];
      value += (digit & 31) << shift;
      if (digit & 32) shift += 5;
      else {
        values.push(value & 1 ? -(value >> 1) : value >> 1);
        value = 0;
        shift = 0;
      }
    }
    state.column += values[0];
    if (values.length > 1) state.source += values[1];
    out.push([state.column, values.length > 1 ? state.source : -1]);
  }
  return out;
}

/** Who a module belongs to: its package (`@scope/name` or `name`), or the app's or bare app's own code. */
function packageOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return '(own code)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * Bytecode per package: Hermes' source map puts each function's bytecode at its offset on line 1,
 * so the span from one mapping to the next is that source's. What no mapping covers (the string
 * and function tables, the header) is counted apart.
 */
function bytecodeByPackage(file) {
  const size = statSync(file).size;
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
  const state = { column: 0, source: 0 };
  const points = segments(map.mappings.split(';')[0] ?? '', state).sort((a, b) => a[0] - b[0]);
  const by = new Map();
  let mapped = 0;
  for (let i = 0; i < points.length; i++) {
    const [at, source] = points[i];
    const end = i + 1 < points.length ? points[i + 1][0] : at;
    if (source < 0 || end <= at) continue;
    const name = packageOf(map.sources[source] ?? '');
    by.set(name, (by.get(name) ?? 0) + (end - at));
    mapped += end - at;
  }
  return { size, by, unmapped: size - mapped };
}

const BARE_HAS = new Set([
  'expo',
  'react',
  'react-native',
  '@react-navigation/native',
  '@react-navigation/native-stack',
  '@react-navigation/bottom-tabs',
  'react-native-safe-area-context',
  'react-native-screens',
  '@expo/metro-runtime',
  // The web's alone: not in an Android bundle.
  'react-dom',
  'react-native-web',
]);

/**
 * The bare app with every package the app depends on imported whole (their indexes), beside the
 * same navigators: the floor of what the app's features must carry. Made in a folder beside
 * bench/bare-app so it resolves the same packages.
 */
function bareWithPackages() {
  const deps = Object.keys(JSON.parse(readFileSync(path.join(repoRoot, 'app', 'package.json'), 'utf8')).dependencies);
  const extra = deps.filter((name) => !BARE_HAS.has(name)).sort();
  const dir = mkdtempSync(path.join(repoRoot, 'bench', '.bare-same-packages-'));
  const from = path.join(repoRoot, 'bench', 'bare-app');
  for (const name of readdirSync(from))
    if (statSync(path.join(from, name)).isFile()) copyFileSync(path.join(from, name), path.join(dir, name));
  writeFileSync(path.join(dir, 'packages.ts'), extra.map((name) => `import '${name}';`).join('\n') + '\n');
  const index = readFileSync(path.join(dir, 'index.ts'), 'utf8');
  writeFileSync(path.join(dir, 'index.ts'), `import './packages';\n${index}`);
  return { dir, extra };
}

/**
 * P2-android: the app's Hermes bytecode against the bare app's and against the bare app with the
 * same packages, all from `expo export --platform android`; and the app's bytecode per package.
 */
export async function benchAndroidBundle() {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'quorvel-p2a-'));
  const same = bareWithPackages();
  try {
    const exportTo = (cwd, out) =>
      run('npx', ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', out], {
        cwd,
        env: { CI: '1' },
        quiet: true,
      });
    await exportTo(path.join(repoRoot, 'app'), path.join(tmp, 'app'));
    await exportTo(path.join(repoRoot, 'bench', 'bare-app'), path.join(tmp, 'bare'));
    await exportTo(same.dir, path.join(tmp, 'same'));
    const app = bytecodeByPackage(hermesFile(path.join(tmp, 'app')));
    const bare = bytecodeByPackage(hermesFile(path.join(tmp, 'bare')));
    const withPackages = bytecodeByPackage(hermesFile(path.join(tmp, 'same')));
    const rows = [...new Set([...app.by.keys(), ...withPackages.by.keys()])]
      .map((name) => ({ name, app: app.by.get(name) ?? 0, same: withPackages.by.get(name) ?? 0 }))
      .sort((a, b) => b.app - a.app || b.same - a.same);
    return {
      app: app.size,
      bare: bare.size,
      samePackages: withPackages.size,
      ratio: app.size / bare.size,
      ratioSame: app.size / withPackages.size,
      packages: same.extra,
      rows,
      unmapped: { app: app.unmapped, same: withPackages.unmapped },
    };
  } finally {
    rmSync(tmp, { recursive: true, force: true });
    rmSync(same.dir, { recursive: true, force: true });
  }
}
