// The signing cases in test-vectors/ are a copy of the team's shared cases, which were computed
// apart from the code. Where the shared folder sits beside the checkout, the copy must be the same,
// byte for byte, so that nobody edits a case to fit the code.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const copy = path.join(repoRoot, 'test-vectors');
const shared = path.resolve(repoRoot, '..', 'shared', 'vectors');
const sharedHere = existsSync(shared);

test('the signing cases are in the repository', () => {
  assert.deepEqual(readdirSync(copy).sort(), ['key-order-utf16.json', 'signing.json']);
});

test(
  'the copy in test-vectors/ is byte for byte the shared cases beside the checkout',
  { skip: sharedHere ? false : 'no ../shared/vectors beside the checkout: nothing to compare the copy with' },
  () => {
    const names = readdirSync(shared).sort();
    assert.deepEqual(readdirSync(copy).sort(), names, 'the same files');
    for (const name of names) {
      const theirs = readFileSync(path.join(shared, name));
      const ours = readFileSync(path.join(copy, name));
      assert.ok(ours.equals(theirs), `test-vectors/${name} differs from ../shared/vectors/${name}`);
    }
  },
);
