// The tables `npm run mutate` prints: per folder, each kind of outcome and the score.
import path from 'node:path';

/** Counts per folder of one Stryker JSON report (mutation-testing-report-schema). */
export function folderCounts(report) {
  const rows = new Map();
  for (const [file, { mutants }] of Object.entries(report.files)) {
    const folder = path.posix.dirname(file.split(path.sep).join('/'));
    const row = rows.get(folder) ?? { killed: 0, timeout: 0, survived: 0, noCoverage: 0, errors: 0, ignored: 0 };
    for (const m of mutants) {
      if (m.status === 'Killed') row.killed++;
      else if (m.status === 'Timeout') row.timeout++;
      else if (m.status === 'Survived') row.survived++;
      else if (m.status === 'NoCoverage') row.noCoverage++;
      // static mutants of the app's run (see app/stryker.config.mjs): not counted in the score
      else if (m.status === 'Ignored') row.ignored++;
      else row.errors++; // CompileError, RuntimeError: not counted in the score
    }
    rows.set(folder, row);
  }
  return rows;
}

const valid = (r) => r.killed + r.timeout + r.survived + r.noCoverage;

/**
 * The score counts a mutant as caught only when a test failed on it: killed over all valid mutants.
 * A time-out is not a kill (a mutant that only makes the tests slow is not proven wrong), so it
 * stays in the count, apart; Stryker's own score, which counts time-outs as caught, is shown beside.
 */
export const scoreOf = (r) => (valid(r) === 0 ? null : (100 * r.killed) / valid(r));
export const strykerScoreOf = (r) => (valid(r) === 0 ? null : (100 * (r.killed + r.timeout)) / valid(r));

const fmt = (score) => (score === null ? 'n/a' : `${score.toFixed(1)} %`);

/** The table of one project, as lines of text. */
export function tableLines(project, rows) {
  const head = ['folder', 'killed', 'timeout', 'survived', 'no cover', 'errors', 'ignored', 'score', 'with timeouts'];
  const total = { killed: 0, timeout: 0, survived: 0, noCoverage: 0, errors: 0, ignored: 0 };
  const line = (name, r) => [
    name,
    r.killed,
    r.timeout,
    r.survived,
    r.noCoverage,
    r.errors,
    r.ignored,
    fmt(scoreOf(r)),
    fmt(strykerScoreOf(r)),
  ];
  const lines = [];
  for (const [folder, r] of [...rows].sort(([a], [b]) => a.localeCompare(b))) {
    for (const k of Object.keys(total)) total[k] += r[k];
    lines.push(line(folder, r));
  }
  lines.push(line('all', total));
  const cells = [head, ...lines].map((l) => l.map(String));
  const widths = head.map((_, i) => Math.max(...cells.map((c) => c[i].length)));
  const out = [
    '',
    `Mutation score, ${project} (score: killed over all; a time-out is not a kill, "with timeouts" counts them as Stryker does):`,
  ];
  for (const [i, c] of cells.entries()) {
    out.push(c.map((v, j) => (j === 0 ? v.padEnd(widths[j]) : v.padStart(widths[j]))).join('  '));
    if (i === 0) out.push(widths.map((w) => '-'.repeat(w)).join('  '));
  }
  return out;
}

export function printTable(project, rows) {
  for (const line of tableLines(project, rows)) console.log(line);
}
