// What a Playwright json report counts for `npm test`: passed, failed, and the lines that say why.

/** Every test of a Playwright json report, with its file and titles. */
export function reportedTests(suite, titles = [], out = []) {
  const here = suite.title && !suite.title.endsWith('.ts') ? [...titles, suite.title] : titles;
  for (const spec of suite.specs ?? []) {
    for (const t of spec.tests ?? [])
      out.push({ file: spec.file ?? suite.file, title: [...here, spec.title].join(' › '), test: t });
  }
  for (const child of suite.suites ?? []) reportedTests(child, here, out);
  return out;
}

/**
 * `known` maps "file › title" to the reason a flake is known. A test that failed and then passed on
 * its retry is flaky: it fails the run unless it is a known flake. A test meant to run that never
 * did (a project it depends on failed, or the run stopped early) is reported as skipped with no
 * result: it fails the run too. A test skipped on purpose expects to be skipped and counts for neither.
 */
export function browserCounts(json, known = new Map()) {
  const stats = json?.stats ?? {};
  const tests = (json?.suites ?? []).flatMap((suite) => reportedTests(suite));
  const flaky = tests
    .filter(({ test }) => test.status === 'flaky')
    .map(({ file, title, test }) => ({ id: `${file} › ${title}`, retries: test.results.length - 1 }));
  const unknown = flaky.filter((f) => !known.has(f.id));
  const notRun = tests.filter(({ test }) => test.status === 'skipped' && test.expectedStatus !== 'skipped');
  const lines = [];
  if (notRun.length > 0) {
    const projects = [...new Set(notRun.map(({ test }) => test.projectName).filter(Boolean))];
    lines.push(
      `  ${notRun.length} did not run, counted as failed` +
        (projects.length > 0 ? ` (project${projects.length === 1 ? '' : 's'} ${projects.join(', ')})` : '') +
        ': a project they depend on failed, or the run stopped before them',
    );
  }
  for (const f of flaky) {
    const reason = known.get(f.id);
    lines.push(
      `  flaky (passed after ${f.retries} ${f.retries === 1 ? 'retry' : 'retries'}): ${f.id}` +
        (reason === undefined ? ' — counted as failed: not in e2e/known-flakes.json' : ` — known flake: ${reason}`),
    );
  }
  return {
    passed: (stats.expected ?? 0) + flaky.length - unknown.length,
    failed: (stats.unexpected ?? 0) + unknown.length + notRun.length,
    lines,
  };
}
