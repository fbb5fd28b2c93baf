// Two web builds through `npm run build:web`, each for another service address: the second bundle must
// carry only its own settings, though Metro's transform cache is kept between them.
// Run: node --test scripts/build-settings.test.mjs (two builds, about a minute or two).
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { appEnv, repoRoot, run } from './stack.mjs';

/** Every JavaScript file of a build, as one text. */
function bundleText(dir) {
  let text = '';
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.js'))
      text += readFileSync(path.join(entry.parentPath ?? entry.path, entry.name), 'utf8');
  }
  return text;
}

async function build(outDir, serviceUrl) {
  const started = Date.now();
  // The app workspace's own script, so the output folder reaches `expo export`.
  await run('npm', ['run', 'build:web', '--', '--output-dir', outDir], {
    cwd: path.join(repoRoot, 'app'),
    env: { CI: '1', ...appEnv(serviceUrl) },
    quiet: true,
  });
  return Date.now() - started;
}

test('a second build for another service carries only the second address', { timeout: 600_000 }, async (t) => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quorvel-build-settings-'));
  t.after(() => rmSync(work, { recursive: true, force: true }));
  // Ports nothing else uses, so neither address can come from an unrelated build in the cache.
  const first = `http://127.0.0.1:${41000 + Math.floor(Math.random() * 1000)}`;
  const second = `http://127.0.0.1:${42000 + Math.floor(Math.random() * 1000)}`;

  const firstMs = await build(path.join(work, 'first'), first);
  const firstText = bundleText(path.join(work, 'first'));
  assert.ok(firstText.includes(first), 'the first bundle holds its own address');

  const secondMs = await build(path.join(work, 'second'), second);
  const secondText = bundleText(path.join(work, 'second'));
  assert.ok(secondText.includes(second), 'the second bundle holds its own address');
  assert.ok(!secondText.includes(first), 'the second bundle holds nothing of the first build');
  t.diagnostic(`builds: ${firstMs} ms, then ${secondMs} ms`);
});
