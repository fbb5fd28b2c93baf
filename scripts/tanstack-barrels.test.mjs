// The app's lists of what it uses of TanStack Query (app/metro), which Metro takes instead of the
// packages' indexes: a name missing there would be `undefined` at run time, with no build error.
// Run: node --test scripts/tanstack-barrels.test.mjs (a second or two).
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';

import { repoRoot } from './stack.mjs';

const appDir = path.join(repoRoot, 'app');
const requireFromApp = createRequire(path.join(appDir, 'package.json'));
const packageDir = (name) => path.dirname(requireFromApp.resolve(`${name}/package.json`));

/** The value names a source imports from one module, `import type` and `type X` left out. */
function importedNames(source, from) {
  const names = [];
  const pattern = new RegExp(`import\\s+(type\\s+)?\\{([^}]*)\\}\\s+from\\s+'${from.replace('/', '\\/')}'`, 'g');
  for (const [, typeOnly, list] of source.matchAll(pattern)) {
    if (typeOnly) continue;
    for (const part of list.split(',').map((p) => p.trim())) {
      if (part && !part.startsWith('type ')) names.push(part.split(/\s+as\s+/)[0]);
    }
  }
  return names;
}

/** What a barrel exports by name, and the files it takes them from. */
function barrel(file) {
  const source = readFileSync(path.join(appDir, 'metro', file), 'utf8');
  const exports = [];
  for (const [, list, from] of source.matchAll(/export\s+\{([^}]*)\}\s+from\s+'([^']+)'/g))
    exports.push({
      names: list
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean),
      from,
    });
  return { exports, reExportsCore: /export \* from '@tanstack\/query-core'/.test(source) };
}

const deepFile = (specifier) => {
  const [, name, rest] = /^(@tanstack\/(?:react-query|query-core))\/(.+)$/.exec(specifier);
  return path.join(packageDir(name), rest);
};

// The lists name the packages' internal files, which any release may move or rename: the app
// pins the exact release they were written against, and the installed one must be it.
test('TanStack Query is installed at the exact release app/package.json pins', () => {
  const { dependencies } = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8'));
  for (const name of ['@tanstack/react-query', '@tanstack/query-core']) {
    const pinned = dependencies[name];
    assert.match(pinned ?? '', /^\d+\.\d+\.\d+$/, `${name} is pinned to one release`);
    const installed = JSON.parse(readFileSync(path.join(packageDir(name), 'package.json'), 'utf8')).version;
    assert.equal(installed, pinned, `${name} installed`);
  }
});

const hooks = barrel('react-query.js');
const core = barrel('query-core.js');
const coreNames = core.exports.flatMap((e) => e.names);
const hookNames = hooks.exports.flatMap((e) => e.names).concat(hooks.reExportsCore ? coreNames : []);

test('every name the app imports from @tanstack/react-query is in the app list', () => {
  const missing = new Set();
  for (const entry of readdirSync(path.join(appDir, 'src'), { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) continue;
    const source = readFileSync(path.join(entry.parentPath, entry.name), 'utf8');
    for (const name of importedNames(source, '@tanstack/react-query')) if (!hookNames.includes(name)) missing.add(name);
  }
  assert.deepEqual([...missing], []);
});

test('every name the listed hooks take from @tanstack/query-core is in the core list', () => {
  const missing = new Set();
  for (const { from } of hooks.exports) {
    const source = readFileSync(deepFile(from), 'utf8');
    const taken = [...source.matchAll(/import\s+\{([^}]*)\}\s+from\s+"@tanstack\/query-core"/g)].flatMap(([, list]) =>
      list
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean),
    );
    for (const name of taken) if (!coreNames.includes(name)) missing.add(`${name} (${path.basename(from)})`);
  }
  assert.deepEqual([...missing], []);
});

test('every listed name is exported by the file it is taken from', async () => {
  const absent = [];
  for (const { names, from } of [...hooks.exports, ...core.exports]) {
    const module = await import(pathToFileURL(deepFile(from)).href);
    for (const name of names) if (!(name in module)) absent.push(`${name} (${from})`);
  }
  assert.deepEqual(absent, []);
});
