// `npm run bench [-- p1 p1-warm p1-offline p2 p2-android p3 p4 p5 service im]`: the performance ratios,
// each measured side by side in one run.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { repoRoot } from '../scripts/stack.mjs';
import { bareBundle, benchAndroidBundle } from './p2-bundle.mjs';
import { benchFirstCardScripts } from './p2-first-card.ts';
import { benchFirstCard, benchFirstCardOffline, p1Lines } from './p1-first-card.ts';
import { benchFeed } from './p3-feed.ts';
import { benchDirectory } from './p4-directory.ts';
import { benchChat } from './p5-chat.ts';
import { benchIm, imLines } from './im.ts';
import { loadLine, log, RUNS, startStack } from './lib.ts';

/**
 * A name takes effect through its own block further down, so a new benchmark needs an entry here
 * and a block there. The blocks run in their order in the code: p2 runs before p3, though it is
 * listed after p5.
 */
const all = ['p1', 'p1-warm', 'p1-offline', 'p3', 'p4', 'p5', 'p2', 'p2-android', 'service', 'im'];
const asked = process.argv.slice(2).map((a) => a.toLowerCase());
/**
 * The filter runs over the known names, so repeats collapse and unknown names drop out: `P3 p1 p3`
 * gives p1, p3. Arguments that match nothing leave the list empty, and only the headings are
 * logged.
 */
const wanted = asked.length > 0 ? all.filter((name) => asked.includes(name)) : all;
const summary: string[] = [];

/**
 * Runs the workspace's own bench script as a child process and resolves with its trimmed standard
 * output; its error output goes straight to the terminal.
 */
function devserviceBench(): Promise<string> {
  return new Promise((resolve, reject) => {
    // --silent keeps npm's own banner out of the captured text, which is searched for the figure
    // later.
    const child = spawn('npm', ['run', 'bench', '-w', 'devservice', '--silent'], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', reject);
    // A child ended by a signal has a null code, so it rejects too. The error carries the captured
    // output, which has not been shown until then.
    child.on('exit', (code) =>
      code === 0 ? resolve(out.trim()) : reject(new Error(`devservice bench exited ${code}\n${out}`)),
    );
  });
}

log(`benchmarks: ${wanted.join(', ')} (${RUNS} runs each, medians; ${loadLine()}: a loaded machine moves the figures)`);
/**
 * p2 is here because its app side is measured in a page; p2-android only exports bundles. A
 * browser benchmark left out of this list would be skipped even when asked for.
 */
const browserBenches = wanted.filter((n) => ['p1', 'p1-warm', 'p1-offline', 'p2', 'p3', 'p4', 'p5'].includes(n));
// One stack serves these benchmarks in turn, and `service` or `im` alone starts none. A failure in
// one ends the run before the summary, but the stack is still closed.
if (browserBenches.length > 0) {
  const stack = await startStack();
  try {
    // Both names share one call: `p1 p1-warm` measures once with slow true, `p1-warm` alone with
    // slow false.
    if (browserBenches.includes('p1') || browserBenches.includes('p1-warm')) {
      // p1-warm: the warm setting alone.
      summary.push(...p1Lines(await benchFirstCard(stack, { slow: browserBenches.includes('p1') })));
    }
    if (browserBenches.includes('p1-offline')) {
      const r = await benchFirstCardOffline(stack);
      summary.push(
        `P1-offline first card offline / bare   ${r.ratio.toFixed(2)}  (${r.app.toFixed(0)} ms / ${r.bare.toFixed(0)} ms)`,
      );
    }
    if (browserBenches.includes('p2')) {
      const app = await benchFirstCardScripts(stack);
      log('P2: exporting the bare app');
      const bare = await bareBundle();
      // Both sides are sums of files gzipped one by one at level 9, so 300 KiB against 400 KiB
      // gives 0.750.
      const ratio = app.beforeCard / bare;
      log(
        `P2 JavaScript before the first card: app ${(app.beforeCard / 1024).toFixed(0)} KiB gzip (of ${(app.whole / 1024).toFixed(0)} KiB), bare app ${(bare / 1024).toFixed(0)} KiB gzip (all at start; ${app.beforeCard} / ${bare} bytes), ratio ${ratio.toFixed(3)}`,
      );
      summary.push(
        `P2 gzipped JS before the first card     ${ratio.toFixed(3)} (${(app.beforeCard / 1024).toFixed(0)} KiB / ${(bare / 1024).toFixed(0)} KiB; the app's whole ${(app.whole / 1024).toFixed(0)} KiB)`,
      );
    }
    if (browserBenches.includes('p3')) {
      const r = await benchFeed(stack);
      summary.push(
        `P3 DOM nodes 1,000 / 30 journeys        ${r.nodesRatio.toFixed(2)}  (${r.after1000.nodes} / ${r.after30.nodes})`,
      );
      summary.push(
        `P3 JS heap 1,000 / 30 journeys          ${r.heapRatio.toFixed(2)}  (${(r.after1000.heap / 1048576).toFixed(1)} / ${(r.after30.heap / 1048576).toFixed(1)} MiB)`,
      );
      // benchFeed returns the two medians without their ratio, so it is worked out here.
      summary.push(
        `P3 p95 frame while scrolling            ${r.p95At1000.toFixed(1)} ms at 1,000, ${r.p95At30.toFixed(1)} ms at 30 (ratio ${(r.p95At1000 / r.p95At30).toFixed(2)})`,
      );
    }
    if (browserBenches.includes('p4')) {
      const r = await benchDirectory(stack);
      // The page numbers in this label are plain text: changing LAST_PAGE in p4-directory.ts means
      // changing them here.
      summary.push(
        `P4 directory append page 50 / page 2    ${r.ratio.toFixed(2)}  (${r.page50.toFixed(1)} ms / ${r.page2.toFixed(1)} ms)`,
      );
    }
    if (browserBenches.includes('p5')) {
      const r = await benchChat(stack);
      summary.push(
        `P5 open chat 10,000 / 20 messages       ${r.ratio.toFixed(2)}  (${r.big.toFixed(0)} ms / ${r.small.toFixed(0)} ms)`,
      );
    }
  } finally {
    await stack.close();
  }
}
if (wanted.includes('p2-android')) {
  log('P2-android: exporting the app, the bare app and the bare app with the same packages for Android');
  const r = await benchAndroidBundle();
  const mibOf = (n: number) => `${(n / 1048576).toFixed(2)} MiB`;
  const kib = (n: number) => `${(n / 1024).toFixed(1).padStart(7)} KiB`;
  log(`P2-android: the packages beside the bare app's: ${r.packages.join(', ')}`);
  log('P2-android bytecode per package (the app | the bare app with the same packages)');
  // A package is listed once either side reaches 2 KiB: 1,500 against 3,000 bytes is shown, 2,047
  // against 0 is not. The printed rows therefore need not add up to the bundle sizes.
  for (const row of r.rows.filter((x) => x.app >= 2048 || x.same >= 2048))
    log(`   ${kib(row.app)} | ${kib(row.same)}  ${row.name}`);
  log(`   ${kib(r.unmapped.app)} | ${kib(r.unmapped.same)}  (string and function tables, header)`);
  summary.push(
    `P2-android Hermes bytecode app / bare app with the same packages  ${r.ratioSame.toFixed(3)} (goal <= 1.15; ${mibOf(r.app)} / ${mibOf(r.samePackages)})`,
    `P2-android Hermes bytecode app / bare app                          ${r.ratio.toFixed(3)} (${mibOf(r.app)} / ${mibOf(r.bare)})`,
  );
}
if (wanted.includes('service')) {
  log('development service: /api/index/journey/lists under load');
  const out = await devserviceBench();
  log(out);
  // The first line with a rate becomes the summary's figure; without one the run goes on and says
  // so.
  const line = out.split('\n').find((l) => l.includes('req/s'));
  summary.push(`service journey lists, 64 clients       ${line?.trim() ?? '(no figure)'}`);
}
if (wanted.includes('im')) {
  log('IM relay: 200 sockets × 50 messages on loopback');
  const lines = imLines(await benchIm());
  for (const line of lines) log(line);
  summary.push(...lines);
}

log('');
log(`summary (${path.basename(repoRoot)}, ${new Date().toISOString()}, ${loadLine()})`);
for (const line of summary) log(`  ${line}`);
