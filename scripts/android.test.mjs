// The Android side of the app, without the Android SDK: the Hermes bundle builds (native-only
// bundling faults show here, not in the web build or jest), and the prebuilt manifest asks for
// exactly the permissions the features need.
import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { repoRoot, run } from './stack.mjs';

const appDir = path.join(repoRoot, 'app');
const appJson = JSON.parse(readFileSync(path.join(appDir, 'app.json'), 'utf8')).expo;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

test('the Android bundle builds as Hermes bytecode', { timeout: 300_000 }, async (t) => {
  const out = mkdtempSync(path.join(os.tmpdir(), 'quorvel-android-'));
  t.after(() => rmSync(out, { recursive: true, force: true }));
  await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    cwd: appDir,
    env: { CI: '1' },
    quiet: true,
  });
  const bundles = filesUnder(out).filter((file) => file.endsWith('.hbc'));
  assert.equal(bundles.length, 1, 'one bytecode bundle');
  t.diagnostic(`bundle: ${(readFileSync(bundles[0]).length / 1048576).toFixed(2)} MB`);
});

test(
  'the prebuilt manifest holds the package, the version and exactly the needed permissions',
  { timeout: 120_000 },
  async (t) => {
    // Prebuild writes android/ into the project: a copy of the app's configuration, never the checkout.
    const copy = mkdtempSync(path.join(os.tmpdir(), 'quorvel-prebuild-'));
    t.after(() => rmSync(copy, { recursive: true, force: true }));
    for (const name of ['app.json', 'package.json', 'index.ts', 'assets']) {
      cpSync(path.join(appDir, name), path.join(copy, name), { recursive: true });
    }
    symlinkSync(path.join(repoRoot, 'node_modules'), path.join(copy, 'node_modules'));
    await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: copy,
      env: { CI: '1' },
      quiet: true,
    });

    const android = path.join(copy, 'android', 'app');
    const manifest = readFileSync(path.join(android, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    const uses = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.([A-Z_]+)"([^>]*)>/g)];
    const granted = uses.filter(([, , rest]) => !rest.includes('tools:node="remove"')).map(([, name]) => name);
    const removed = uses.filter(([, , rest]) => rest.includes('tools:node="remove"')).map(([, name]) => name);
    assert.deepEqual(granted.sort(), [
      'ACCESS_COARSE_LOCATION', // nearby journeys and members
      'ACCESS_FINE_LOCATION',
      'CAMERA', // a photo in the chat
      'INTERNET',
      'MODIFY_AUDIO_SETTINGS', // voice messages
      'POST_NOTIFICATIONS', // new-message notices
      'READ_EXTERNAL_STORAGE', // pictures on Android 12 and older
      'READ_MEDIA_IMAGES', // pictures
      'RECORD_AUDIO', // voice messages
      'VIBRATE', // notices
    ]);
    assert.deepEqual(removed.sort(), ['SYSTEM_ALERT_WINDOW', 'WRITE_EXTERNAL_STORAGE']);
    assert.doesNotMatch(manifest, /FOREGROUND_SERVICE/);

    const gradle = readFileSync(path.join(android, 'build.gradle'), 'utf8');
    assert.match(gradle, new RegExp(`applicationId '${appJson.android.package.replace(/\./g, '\\.')}'`));
    assert.match(gradle, new RegExp(`versionCode ${appJson.android.versionCode}\\b`));
    assert.match(gradle, new RegExp(`versionName "${appJson.version.replace(/\./g, '\\.')}"`));
    assert.equal(appJson.android.package, 'com.quorvel.app');

    // The interface style reaches Android only through expo-system-ui.
    const strings = readFileSync(path.join(android, 'src', 'main', 'res', 'values', 'strings.xml'), 'utf8');
    assert.match(strings, /expo_system_ui_user_interface_style[^>]*>light</);
    assert.ok(!existsSync(path.join(appDir, 'android')), 'the checkout stays without android/');
  },
);
