// Mutation testing of the app's and the service's logic (StrykerJS), then the score per folder.
// `npm run mutate` runs both; `npm run mutate -- app` or `-- devservice` one of them;
// `npm run mutate -- app:<area>` or `-- devservice:<part>` one piece (pieces run side by side; each
// has its own copies and report); `--incremental` tests again only what changed since the last run;
// `npm run mutate -- --report` only prints the tables of the last runs. Slow: not part of `npm test`.
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { folderCounts, printTable } from './mutation-report.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const projects = ['app', 'devservice'];
const args = process.argv.slice(2);
const reportOnly = args.includes('--report');
const incremental = args.includes('--incremental');
// "app" or "devservice"; "app:im" one area of the app (app/stryker.config.mjs), "devservice:im" one
// part of the service (devservice/stryker.config.mjs).
const named = args.filter((a) => !a.startsWith('--'));
const pieces = {
  app: Object.keys((await import(pathToFileURL(path.join(repoRoot, 'app', 'stryker.config.mjs')).href)).areas),
  devservice: Object.keys(
    (await import(pathToFileURL(path.join(repoRoot, 'devservice', 'stryker.config.mjs')).href)).parts,
  ),
};
const runs = [];
for (const name of named.length > 0 ? named : projects) {
  const [project, piece] = name.split(':');
  if (!projects.includes(project) || (piece && !pieces[project].includes(piece))) {
    console.error(
      `unknown piece "${name}" (app, app:<${pieces.app.join('|')}>, devservice, devservice:<${pieces.devservice.join('|')}>)`,
    );
    process.exit(2);
  }
  for (const p of piece ? [piece] : pieces[project]) runs.push({ project, piece: p });
}
const chosen = [...new Set(runs.map((r) => r.project))];

const reportDir = (project) => path.join(repoRoot, project, 'reports', 'mutation');
/** Each piece leaves a report of its own. */
const reportsOf = (project) => pieces[project].map((p) => path.join(reportDir(project), `${p}.json`));

// The signing tests read the cases in test-vectors/ at the repository's root; the copies Stryker
// runs in sit deeper, so the folder is named for them.
const env = { ...process.env };
env.QV_VECTORS_DIR ??= path.resolve(repoRoot, 'test-vectors');

// Stryker runs each piece from copies in .stryker-tmp/<project>-<piece>/sandbox-*. Tests that start
// the service from the checkout find it two folders above their own: beside the copies, as links.
function linkBesideCopies(project, piece) {
  const dir = path.join(repoRoot, '.stryker-tmp', `${project}-${piece}`);
  mkdirSync(dir, { recursive: true });
  for (const name of ['devservice', 'e2e', 'node_modules']) {
    const link = path.join(dir, name);
    let present = false;
    try {
      present = lstatSync(link).isSymbolicLink();
    } catch {
      present = false;
    }
    if (!present) symlinkSync(path.relative(dir, path.join(repoRoot, name)), link);
  }
}

let failed = false;
const times = [];
if (!reportOnly) {
  for (const { project, piece } of runs) {
    const label = `${project}:${piece}`;
    console.log(`\n=== mutation testing: ${label}`);
    if (project === 'app') linkBesideCopies(project, piece);
    const started = Date.now();
    const r = spawnSync('npx', ['stryker', 'run', 'stryker.config.mjs'], {
      cwd: path.join(repoRoot, project),
      env: {
        ...env,
        ...(project === 'app' ? { QV_MUTATE_AREA: piece } : { QV_MUTATE_PART: piece }),
        ...(incremental ? { QV_MUTATE_INCREMENTAL: '1' } : {}),
      },
      stdio: 'inherit',
    });
    const minutes = ((Date.now() - started) / 60000).toFixed(1);
    times.push(`${label}: ${minutes} min`);
    if (r.status !== 0) {
      console.error(`stryker failed in ${label} (exit ${r.status})`);
      failed = true;
    }
  }
}

for (const project of chosen) {
  const files = reportsOf(project).filter((file) => existsSync(file));
  if (files.length === 0) {
    console.log(`\n${project}: no report yet (${path.relative(repoRoot, reportDir(project))})`);
    continue;
  }
  const rows = new Map();
  for (const file of files) {
    for (const [folder, r] of folderCounts(JSON.parse(readFileSync(file, 'utf8')))) {
      const sum = rows.get(folder);
      if (!sum) rows.set(folder, r);
      else for (const k of Object.keys(sum)) sum[k] += r[k];
    }
  }
  printTable(project, rows);
}
if (times.length > 0) console.log(`\nrun time: ${times.join(', ')}`);
process.exit(failed ? 1 : 0);
