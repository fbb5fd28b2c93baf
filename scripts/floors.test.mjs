// The app's floors as ESLint keeps them: probe files, never written to the tree, linted with the
// repository's own config under the paths they would have.
// Run: node --test scripts/floors.test.mjs (a few seconds).
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { ESLint } from 'eslint';

import { repoRoot } from './stack-paths.mjs';

/**
 * One instance serves all probes, and its working folder is the root, so the config is looked up
 * as for the real sources.
 */
const eslint = new ESLint({ cwd: repoRoot });

/** The rules a probe at `file` (under app/src) breaks by importing `from`. */
async function brokenRules(file, from, names = '{ probe }') {
  // The imported name must end up as `probe`, since the export uses it; an import left unused
  // could bring reports of other rules into the list.
  const code = `import ${names} from '${from}';\n\nexport const used = probe;\n`;
  // The text comes from memory; the path only decides which parts of the config apply, so the file
  // need not exist.
  const [result] = await eslint.lintText(code, { filePath: path.join(repoRoot, 'app/src', file) });
  assert.ok(!result.messages.some((m) => m.fatal), `${file}: ${result.messages.map((m) => m.message)}`);
  // ESLint answers an ignored path with a warning that carries no rule, so this names the cause
  // before any lists are compared.
  assert.equal(
    result.messages.some((m) => /ignored/.test(m.message)),
    false,
    `${file} is linted`,
  );
  // Repeats are kept, so comparing with a one-entry list also proves that the import was reported
  // once.
  return result.messages.map((m) => m.ruleId);
}

/**
 * Each pair is a probe's path under app/src and an import written relative to that probe's own
 * folder, hence the extra `../` in deeper ones. The flatMap adds two pairs for each of five
 * folders, one for a screen and one for its queries.
 */
const forbidden = [
  ['journeys/Probe.tsx', '../people/HomePage'],
  ['journeys/queries.ts', '../people/queries'],
  ['journeys/queries/probe.ts', '../../people/lists'],
  ['people/Probe.tsx', '../journeys/PostDetail'],
  ['people/queries.ts', '../journeys/queries'],
  ['platform/Probe.ts', '../core/Session'],
  ['platform/jmessage/probe.ts', '../../core/settings'],
  ['lib/probe.ts', '../core/records'],
  ['lib/probe.ts', '../platform/KeyValueStore'],
  ['lib/probe.ts', '../journeys/queries'],
  ['lib/probe.ts', '../navigation/RouteMap'],
  ['core/probe.ts', '../journeys/PostDetail'],
  ['core/probe.ts', '../account/queries'],
  ['core/ui/probe.tsx', '../../people/UserRow'],
  ['core/probe.ts', '../navigation/linking'],
  ...['signin', 'journeys', 'people', 'messaging', 'account'].flatMap((folder) => [
    [`${folder}/Probe.tsx`, '../navigation/RouteMap'],
    [`${folder}/queries.ts`, '../navigation/linking'],
  ]),
];

for (const [file, from] of forbidden) {
  test(`${file} may not import ${from}`, async () => {
    assert.deepEqual(await brokenRules(file, from), ['no-restricted-imports']);
  });
}

test('a screen reaches the service through its queries, not the client itself', async () => {
  for (const folder of ['signin', 'journeys', 'people', 'messaging', 'account']) {
    // The alias gives the probe's body the name it exports.
    assert.deepEqual(await brokenRules(`${folder}/Probe.tsx`, '../core/ServiceClient', '{ ServiceClient as probe }'), [
      'no-restricted-imports',
    ]);
    // The same import from the same folder passes here, so the file's name alone makes the
    // difference.
    assert.deepEqual(
      await brokenRules(`${folder}/queries.ts`, '../core/ServiceClient', '{ ServiceClient as probe }'),
      [],
    );
  }
});

/**
 * Direction matters between feature folders: account may import people's HomePage, which journeys
 * may not.
 */
const allowed = [
  ['journeys/Probe.tsx', '../core/ui/UserRow'],
  ['journeys/Probe.tsx', '../lib/theme'],
  ['people/Probe.tsx', '../core/paging/usePagedList'],
  ['account/Probe.tsx', '../people/HomePage'],
  ['messaging/Probe.tsx', '../journeys/queries'],
  ['core/probe.ts', '../platform/KeyValueStore'],
  ['core/probe.ts', '../lib/read'],
  ['platform/probe.ts', '../lib/read'],
  ['lib/probe.ts', './read'],
  ['navigation/Probe.tsx', '../people/HomePage'],
  ['App.tsx', './navigation/RouteMap'],
  // Tests and their support reach anywhere.
  ['journeys/Probe.test.tsx', '../people/HomePage'],
  ['lib/probe.test.ts', '../core/records'],
  ['test-support/probe.tsx', '../navigation/RouteMap'],
];

for (const [file, from] of allowed) {
  test(`${file} may import ${from}`, async () => {
    // An empty list means no rule at all complained, not just the import rule.
    assert.deepEqual(await brokenRules(file, from), []);
  });
}
