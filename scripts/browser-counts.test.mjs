// The browser runs' counts: every test meant to run is passed or failed, none left out.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { browserCounts } from './browser-counts.mjs';

/**
 * browserCounts reads only how many results a test has, so a flaky test's retry count is the
 * length of this array less one.
 */
const result = (status) => ({ status, retry: 0 });
/**
 * The file sits on the spec itself, so reportedTests takes it from there before falling back to
 * the suite's.
 */
const one = (title, projectName, status, expectedStatus, results) => ({
  title,
  file: 'x.spec.ts',
  tests: [{ projectName, status, expectedStatus, results }],
});

// As Playwright 1.65 reports a run whose first project failed: its dependants never ran.
const report = {
  stats: { expected: 1, skipped: 3, unexpected: 1, flaky: 1 },
  suites: [
    {
      title: 'x.spec.ts',
      file: 'x.spec.ts',
      specs: [
        one('passes', 'main', 'expected', 'passed', [result('passed')]),
        one('fails', 'main', 'unexpected', 'passed', [result('failed')]),
        one('skipped on purpose', 'main', 'skipped', 'skipped', [result('skipped')]),
        one('passes on its retry', 'main', 'flaky', 'passed', [result('failed'), result('passed')]),
        one('after main, first', 'delivery', 'skipped', 'passed', []),
        one('after main, second', 'drafts', 'skipped', 'passed', []),
      ],
    },
  ],
};

test('tests that did not run because a project they depend on failed count as failed, and say so', () => {
  const counts = browserCounts(report);
  // One expected plus one flaky, less that same flaky because no known flakes are passed in.
  assert.equal(counts.passed, 1);
  // the failure, the unknown flake and the two that never ran
  assert.equal(counts.failed, 4);
  // The flaky test adds a line of its own, so this looks for one line among several; on failure
  // the message prints them all.
  assert.ok(
    counts.lines.includes(
      '  2 did not run, counted as failed (projects delivery, drafts): a project they depend on failed, or the run stopped before them',
    ),
    counts.lines.join('\n'),
  );
});

test('a test skipped on purpose counts for neither; a known flake counts as passed', () => {
  const known = new Map([['x.spec.ts › passes on its retry', 'why']]);
  // The slice drops the two tests that never ran, while the stats stay as they were.
  const counts = browserCounts(
    { ...report, suites: [{ ...report.suites[0], specs: report.suites[0].specs.slice(0, 4) }] },
    known,
  );
  // Passed is 1 + 1 - 0 and failed is 1 + 0 + 0.
  assert.deepEqual([counts.passed, counts.failed], [2, 1]);
  // The id has no suite title in it, because titles ending in .ts are left out; the file name
  // comes from the spec.
  assert.deepEqual(counts.lines, [
    '  flaky (passed after 1 retry): x.spec.ts › passes on its retry — known flake: why',
  ]);
});

test('no report at all counts nothing: the step itself fails', () => {
  assert.deepEqual(browserCounts(null), { passed: 0, failed: 0, lines: [] });
});
