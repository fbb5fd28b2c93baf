// Runs every test of the repository and ends with one line "N passed, N failed".
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { browserCounts } from './browser-counts.mjs';
import { ensureInstall } from './ensure-install.mjs';

ensureInstall();
const { buildWeb, freePort, repoRoot } = await import('./stack.mjs');

const only = process.argv.slice(2);
const wanted = (name) => only.length === 0 || only.includes(name);
const tmp = mkdtempSync(path.join(os.tmpdir(), 'quorvel-test-'));
let passed = 0;
let failed = 0;
const summary = [];

function step(name, command, args, { env = {}, cwd = repoRoot } = {}) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  return { ok: result.status === 0, seconds };
}

function count(name, ok, p, f, seconds) {
  passed += p;
  failed += f;
  summary.push(`${name}: ${p} passed, ${f} failed (${seconds}s)${ok || f > 0 ? '' : ' — the step itself failed'}`);
  if (!ok && f === 0) failed += 1;
}

/** A step that is one check of its own: it passed or it failed. */
function countStep(name, r) {
  count(name, r.ok, r.ok ? 1 : 0, r.ok ? 0 : 1, r.seconds);
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

// The same lookup as chromiumPath() in e2e/support/browser.ts, which the browser runs use.
function hasChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  return (
    spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { stdio: 'ignore' }).status === 0
  );
}

// Without a colour emoji font, emoji in chats and texts draw as empty boxes in the screenshots.
function hasEmojiFont() {
  return spawnSync('sh', ['-c', 'fc-list | grep -qi emoji'], { stdio: 'ignore' }).status === 0;
}

const browserPackages = ['chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji'];

function ensureChromium() {
  const chromium = hasChromium();
  if (chromium && hasEmojiFont()) return true;
  const missing = chromium ? ['fonts-noto-color-emoji'] : browserPackages;
  if (process.getuid?.() !== 0) {
    console.log(
      `${missing.join(', ')} missing: install with \`sudo apt-get install -y ${browserPackages.join(' ')}\`` +
        (chromium ? '' : ', or set CHROMIUM_PATH'),
    );
    // Without the emoji font the browser tests still run; only the screenshots lose their emoji.
    return chromium;
  }
  console.log(`installing Debian ${missing.join(', ')} for the browser tests`);
  try {
    execFileSync(
      'sh',
      ['-c', `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`],
      { stdio: 'inherit' },
    );
  } catch {
    // Whatever did install is used; a missing chromium fails the browser step below.
  }
  return hasChromium();
}

if (wanted('lint')) {
  countStep('lint', step('lint', 'npx', ['eslint', '.', '--max-warnings=0']));
  countStep('format', step('format (prettier)', 'npx', ['prettier', '--check', '.']));
}

if (wanted('typecheck')) {
  const checks = [
    ['app (native)', ['tsc', '--noEmit', '-p', 'app/tsconfig.json']],
    ['app (web)', ['tsc', '--noEmit', '-p', 'app/tsconfig.web.json']],
    ['devservice', ['tsc', '--noEmit', '-p', 'devservice/tsconfig.json']],
    ['e2e', ['tsc', '--noEmit', '-p', 'e2e/tsconfig.json']],
    ['bench', ['tsc', '--noEmit', '-p', 'bench/tsconfig.json']],
  ];
  for (const [label, args] of checks) countStep(`typecheck ${label}`, step(`typecheck ${label}`, 'npx', args));
}

if (wanted('jest')) {
  const out = path.join(tmp, 'jest.json');
  const r = step('app tests (jest)', 'npx', ['jest', '--ci', '--no-watchman', '--json', `--outputFile=${out}`], {
    cwd: path.join(repoRoot, 'app'),
  });
  const json = readJson(out);
  count('app tests', r.ok, json?.numPassedTests ?? 0, json?.numFailedTests ?? 0, r.seconds);
}

if (wanted('service')) {
  const out = path.join(tmp, 'vitest.json');
  const r = step(
    'service tests (vitest)',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${out}`],
    {
      cwd: path.join(repoRoot, 'devservice'),
    },
  );
  const json = readJson(out);
  count('service tests', r.ok, json?.numPassedTests ?? 0, json?.numFailedTests ?? 0, r.seconds);
}

if (wanted('scripts')) {
  // The repository's own scripts: the static server, the build settings (two web builds) and the
  // Android side (the Hermes bundle, the prebuilt manifest).
  console.log('\n=== scripts (node --test)');
  const started = Date.now();
  const files = readdirSync(path.join(repoRoot, 'scripts'))
    .filter((name) => name.endsWith('.test.mjs'))
    .map((name) => path.join('scripts', name));
  const r = spawnSync('node', ['--test', '--test-reporter=tap', ...files], { cwd: repoRoot, encoding: 'utf8' });
  process.stdout.write(r.stdout ?? '');
  process.stderr.write(r.stderr ?? '');
  const figure = (name) => Number(new RegExp(`^# ${name} (\\d+)`, 'm').exec(r.stdout ?? '')?.[1] ?? 0);
  count('scripts', r.status === 0, figure('pass'), figure('fail'), ((Date.now() - started) / 1000).toFixed(0));
}

// Tests that may pass on a retry without failing the run, each with its reason: e2e/known-flakes.json,
// entries { file, title, reason } with the file and title as the closing lines print them.
function knownFlakes() {
  const list = readJson(path.join(repoRoot, 'e2e', 'known-flakes.json'))?.flakes ?? [];
  return new Map(list.map((entry) => [`${entry.file} › ${entry.title}`, entry.reason]));
}

async function browserRun(name, extraEnv) {
  const out = path.join(tmp, `${name}.json`);
  const r = step(name, 'npx', ['playwright', 'test', ...(extraEnv.args ?? [])], {
    cwd: path.join(repoRoot, 'e2e'),
    env: { ...extraEnv.env, PLAYWRIGHT_JSON_OUTPUT_NAME: out, E2E_REPORTERS: 'list,json' },
  });
  const { passed: p, failed: f, lines } = browserCounts(readJson(out), knownFlakes());
  count(name, r.ok, p, f, r.seconds);
  summary.push(...lines);
}

if (wanted('e2e')) {
  if (!ensureChromium()) {
    count('browser tests', false, 0, 1, 0);
  } else {
    // One web build serves every browser run; each run starts its own seeded service on this port.
    const port = await freePort();
    const dist = path.join(tmp, 'dist');
    console.log('\n=== web build for the browser tests');
    await buildWeb({ outDir: dist, serviceUrl: `http://127.0.0.1:${port}` });
    const env = { E2E_DIST: dist, E2E_SERVICE_PORT: String(port) };
    await browserRun('browser tests', { env });
    if (existsSync(path.join(repoRoot, 'e2e', 'faults'))) {
      await browserRun('browser tests with a faulty service', {
        env: { ...env, E2E_FAULT_RATE: '0.2' },
        args: ['--config', 'faults/playwright.faults.config.ts'],
      });
    }
  }
}

rmSync(tmp, { recursive: true, force: true });
console.log('\n' + summary.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
