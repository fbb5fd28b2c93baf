// P1: a signed-in member's start, measured where a member uses it: the first tap on the first
// journey card that opens its journey (taps sent every 20 ms from the navigation on), and the
// first card showing the service's current answer. Beside the app: a bare Expo app with the same
// navigators making the same two requests (the framework's floor) and a bare page making them
// (the network's floor). All three are timed in the page itself, from its navigation start.
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { repoRoot, run } from '../scripts/stack.mjs';
import { compressWeb } from '../scripts/compress-web.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';
import {
  apiGet,
  loadLine,
  log,
  login,
  median,
  MEMBER_PHONE,
  ms,
  RUNS,
  SALT,
  snapshotWritten,
  type Stack,
} from './lib.ts';

const require = createRequire(import.meta.url);

const TAP_EVERY_MS = 20;
const CARD = '[role="button"][aria-label^="动态 "]';

/** A slow 4G line: 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_LINE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/**
 * In the page from its first script: each touch with what it reached, each address the page moves
 * to with the touch before it, and when a card first shows `marker` (the service's current answer).
 */
function watchScript(marker: string): string {
  return `(() => {
  const w = window;
  w.__taps = [];
  w.__moves = [];
  w.__fresh = undefined;
  // What a touch reached: the pressable it fell in (a journey card or another control), or nothing
  // pressable (with the test id of the part it fell in, to tell where).
  const what = (node) => {
    const el = node && node.closest ? node.closest('[role="button"], [role="link"], [role="tab"], a, button') : null;
    if (!el) {
      const holder = node && node.closest ? node.closest('[data-testid]') : null;
      return { kind: 'nothing', label: (node && node.nodeName ? node.nodeName : '') + (holder ? ' in ' + holder.getAttribute('data-testid') : '') };
    }
    const card = el.matches('${CARD}');
    return { kind: card ? 'card' : 'other', label: el.getAttribute('aria-label') || el.getAttribute('role') || el.nodeName };
  };
  document.addEventListener('touchstart', (e) => {
    w.__taps.push({ t: performance.now(), ...what(e.target) });
  }, { capture: true, passive: true });
  const push = history.pushState.bind(history);
  history.pushState = (state, title, url) => {
    const taps = w.__taps;
    w.__moves.push({ t: performance.now(), to: String(url), tap: taps.length - 1 });
    if (w.__benchMoved) w.__benchMoved(String(url));
    return push(state, title, url);
  };
  const fresh = ${JSON.stringify(`[role="button"][aria-label^="动态 ${marker}"]`)};
  const note = () => {
    if (w.__fresh === undefined && document.querySelector(fresh)) {
      w.__fresh = performance.now();
      obs.disconnect();
    }
  };
  const obs = new MutationObserver(note);
  obs.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label'] });
})();`;
}

/** The bare page: the app's MD5 library's build file, the app's signing, two requests in the app's order, their cards. */
function barePage(serviceUrl: string, token: string): string {
  const md5Source = fs.readFileSync(require.resolve('blueimp-md5/js/md5.min.js'), 'utf8');
  const settings = JSON.stringify({ base: serviceUrl, salt: SALT, token });
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>bare</title>
<style>body{margin:0;font-family:sans-serif}[role=button]{padding:16px;min-height:120px;box-sizing:border-box}</style></head>
<body>
<div id="out"></div>
<script>${md5Source}</script>
<script>
const S = ${settings};
const MAX_INDEX = 2 ** 32 - 2;
const isIndexKey = (k) => /^(0|[1-9][0-9]*)$/.test(k) && Number(k) <= MAX_INDEX;
const isNumberKey = (k) => k.trim() === k && k !== '' && Number.isFinite(Number(k)) && String(Number(k)) === k;
const group = (k) => (isIndexKey(k) ? 0 : isNumberKey(k) ? 2 : 1);
function order(keys) {
  return [...keys].sort((a, b) => {
    const ga = group(a), gb = group(b);
    if (ga !== gb) return ga - gb;
    if (ga === 1) return a === b ? 0 : a < b ? -1 : 1;
    return Number(a) - Number(b);
  });
}
const text = (v) => (v === null || v === undefined ? 'null' : String(v));
function get(path, params) {
  const all = { ...params, time: Math.floor(Date.now() / 1000) };
  const entries = order(Object.keys(all)).map((k) => [k, text(all[k])]);
  const sign = md5(entries.map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&') + S.salt);
  entries.push(['sign', sign]);
  const query = entries.map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&');
  return fetch(S.base + path + '?' + query, {
    headers: { Authorization: S.token, Accept: 'application/json', Content: 'application/json', rn: '1', 'ads-from': 'huawei' },
  }).then((r) => r.json());
}
(async () => {
  const out = document.getElementById('out');
  const me = await get('/api/my/user/info', {});
  const name = document.createElement('h1');
  name.textContent = (me.data && me.data.nickname) || '';
  out.appendChild(name);
  const feed = await get('/api/index/journey/lists', { order_by: 'latest', page: 1, perPage: 3 });
  for (const j of (feed.data && feed.data.list) || []) {
    const card = document.createElement('div');
    card.setAttribute('role', 'button');
    const description = String(j.description || '');
    card.setAttribute('aria-label', '动态 ' + description.slice(0, 24));
    card.textContent = ((j.user && j.user.nickname) || '') + ' ' + description;
    card.addEventListener('click', () => {
      history.pushState(null, '', '/journey/' + j.journey_id);
      out.textContent = description;
    });
    out.appendChild(card);
  }
})();
</script>
</body></html>`;
}

function serveOnce(html: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
    res.end(html);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}

/** The bare Expo app (bench/bare-app), exported for the web, compressed as the app's build is, and served. */
async function serveBareApp(): Promise<{ url: string; close: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bare-web-'));
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: path.join(repoRoot, 'bench', 'bare-app'),
    env: { CI: '1' },
    quiet: true,
  });
  await compressWeb(dir);
  const web = await serveWeb({ root: dir, port: 0 });
  return {
    url: `${web.url}/`,
    close: async () => {
      await web.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The setting of one visit. */
interface Line {
  slow: boolean;
  /** The HTTP cache off (a first visit's). */
  cold: boolean;
  serviceWorker: boolean;
  /** The member's snapshot taken out before the visit: only the session is stored. */
  sessionOnly?: boolean;
}

interface Visit {
  /** The press that opened the first card's journey, from the navigation start; NaN if none did. */
  tap: number;
  /** The first card showing the service's current answer; NaN if none came. */
  fresh: number;
  sent: number;
  /** Taps before the one that opened the journey that opened nothing (the page not there yet, or nothing pressable). */
  nothing: number;
  /** Taps that reached a pressable other than a journey card, or moved the page elsewhere. */
  elsewhere: number;
}

interface Subject {
  name: string;
  context: BrowserContext;
  url: string;
  /** Where the first card is drawn, from a visit before the runs. */
  point?: { x: number; y: number };
}

/** Gives the first journey of the latest feed a new beginning: a card showing it shows the current answer. */
class FreshAnswers {
  private db: Database.Database;
  private n = 0;
  constructor(
    dataDir: string,
    private journeyId: number,
    private description: string,
  ) {
    this.db = new Database(path.join(dataDir, 'quorvel.sqlite'));
    this.db.pragma('busy_timeout = 5000');
  }
  next(): string {
    const marker = `R${++this.n}·`;
    this.db
      .prepare('UPDATE journeys SET description = ? WHERE journey_id = ?')
      .run(`${marker}${this.description}`, this.journeyId);
    return marker;
  }
  close(): void {
    this.db.prepare('UPDATE journeys SET description = ? WHERE journey_id = ?').run(this.description, this.journeyId);
    this.db.close();
  }
}

async function setLine(cdp: CDPSession, line: Line): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: line.cold });
  await cdp.send('Network.setBypassServiceWorker', { bypass: !line.serviceWorker });
  if (line.slow) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_LINE });
}

const dropSnapshotScript = `(() => {
  for (const key of Object.keys(localStorage)) if (key.startsWith('quorvel.snapshot.')) localStorage.removeItem(key);
})();`;

async function visit(subject: Subject, line: Line, marker: string, journeyPath: string): Promise<Visit> {
  const page = await subject.context.newPage();
  let moved = false;
  try {
    await page.exposeFunction('__benchMoved', () => {
      moved = true;
    });
    if (line.sessionOnly) await page.addInitScript(dropSnapshotScript);
    await page.addInitScript(watchScript(marker));
    const cdp = await page.context().newCDPSession(page);
    await setLine(cdp, line);
    const point = subject.point!;
    let sent = 0;
    let busy = false;
    const timer = setInterval(() => {
      if (moved || busy) return;
      busy = true;
      sent++;
      const touch = { touchPoints: [{ x: point.x, y: point.y }] };
      void cdp
        .send('Input.dispatchTouchEvent', { type: 'touchStart', ...touch })
        .then(() => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }))
        .catch(() => undefined)
        .finally(() => (busy = false));
    }, TAP_EVERY_MS);
    try {
      await page.goto(subject.url, { waitUntil: 'commit', timeout: 60_000 });
      const deadline = Date.now() + (line.slow ? 30_000 : 15_000);
      while (Date.now() < deadline) {
        const done = await page
          .evaluate(() => {
            const w = window as unknown as { __moves?: unknown[]; __fresh?: number };
            return (w.__moves?.length ?? 0) > 0 && w.__fresh !== undefined;
          })
          .catch(() => false);
        if (done) break;
        await new Promise((r) => setTimeout(r, 50));
      }
    } finally {
      clearInterval(timer);
    }
    const seen = await page.evaluate(() => {
      const w = window as unknown as {
        __taps: { t: number; kind: string; label: string }[];
        __moves: { t: number; to: string; tap: number }[];
        __fresh?: number;
      };
      return { taps: w.__taps, moves: w.__moves, fresh: w.__fresh ?? NaN };
    });
    const move = seen.moves[0];
    const opened = move !== undefined && new URL(move.to, subject.url).pathname === journeyPath;
    // The taps before the one that moved the page (all of them when none did).
    const before = seen.taps.slice(0, move ? Math.max(0, move.tap) : seen.taps.length);
    // Taps that never reached the page (before it was there) reached nothing too.
    const unrecorded = Math.max(0, sent - seen.taps.length);
    const elsewhere = before.filter((t) => t.kind === 'other').length + (move && !opened ? 1 : 0);
    const nothing = unrecorded + before.filter((t) => t.kind !== 'other').length;
    if (process.env.BENCH_TAPS)
      log(
        `   ${subject.name} taps: ${seen.taps.map((t) => `${t.t.toFixed(0)} ${t.kind} ${t.label.slice(0, 24)}`).join(', ')}; moves ${seen.moves.map((m) => `${m.t.toFixed(0)} ${m.to}`).join(', ')}; fresh ${seen.fresh.toFixed(0)}`,
      );
    if (move && !opened) log(`   ${subject.name}: a tap moved the page to ${move.to}, not ${journeyPath}`);
    // The app's snapshot is written a moment after the feed's answer; the next visit starts from it.
    if (subject.name === 'app')
      await page.waitForFunction(snapshotWritten, null, { timeout: 5000, polling: 100 }).catch(() => undefined);
    return {
      tap: opened && move.tap >= 0 ? seen.taps[move.tap]!.t : NaN,
      fresh: seen.fresh,
      sent,
      nothing,
      elsewhere,
    };
  } finally {
    await page.close();
  }
}

/** Where the first card is drawn once a start has settled: the taps' point. */
async function cardPoint(subject: Subject): Promise<{ x: number; y: number }> {
  const page = await subject.context.newPage();
  try {
    await page.goto(subject.url);
    const card = page.locator(subject.name === 'app' ? `[data-testid="post-list-latest"] ${CARD}` : CARD).first();
    await card.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    const box = (await card.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 40) };
  } finally {
    await page.close();
  }
}

interface Figures {
  tap: number;
  fresh: number;
  runs: Visit[];
}

function figuresOf(runs: Visit[]): Figures {
  const good = (f: (v: Visit) => number) => runs.map(f).filter((v) => Number.isFinite(v));
  return { tap: median(good((v) => v.tap)), fresh: median(good((v) => v.fresh)), runs };
}

function describe(label: string, f: Figures): void {
  const list = (g: (v: Visit) => number) =>
    f.runs.map((v) => (Number.isFinite(g(v)) ? g(v).toFixed(0) : '-')).join(' ');
  const sum = (g: (v: Visit) => number) => f.runs.reduce((s, v) => s + g(v), 0);
  log(
    `   ${label}: tap ${ms(f.tap)} [${list((v) => v.tap)}], fresh ${ms(f.fresh)} [${list((v) => v.fresh)}]; ` +
      `taps sent ${sum((v) => v.sent)}, that did nothing ${sum((v) => v.nothing)}, that reached something else ${sum((v) => v.elsewhere)}`,
  );
}

export interface P1Setting {
  label: string;
  app: Figures;
  bareApp: Figures;
  barePage: Figures;
}

export interface P1Result {
  settings: P1Setting[];
  load: string;
}

/** P1 in each setting: warm; slow and cold with storage kept, with only the session; with the service worker. */
export async function benchFirstCard(stack: Stack, { slow = true } = {}): Promise<P1Result> {
  const { token } = await login(stack.serviceUrl, MEMBER_PHONE);
  const latest = await apiGet(
    stack.serviceUrl,
    '/api/index/journey/lists',
    { order_by: 'latest', page: 1, perPage: 3 },
    token,
  );
  const firstJourney = (latest.data?.list as { journey_id: number; description: string }[])[0]!;
  const journeyPath = `/journey/${firstJourney.journey_id}`;
  const answers = new FreshAnswers(stack.dataDir, firstJourney.journey_id, firstJourney.description);
  const bare = await serveOnce(barePage(stack.serviceUrl, token));
  log('P1: exporting the bare Expo app');
  const bareApp = await serveBareApp();
  const bareContext = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  await bareContext.addInitScript(`window.__bench = ${JSON.stringify({ base: stack.serviceUrl, salt: SALT, token })};`);
  const subjects: Subject[] = [
    { name: 'app', context: stack.member, url: `${stack.webUrl}/` },
    { name: 'bare app', context: bareContext, url: bareApp.url },
    { name: 'bare page', context: bareContext, url: bare.url },
  ];
  const [app, plainApp, plainPage] = subjects as [Subject, Subject, Subject];
  const settings: P1Setting[] = [];
  try {
    for (const s of subjects) s.point = await cardPoint(s);
    const warm: Line = { slow: false, cold: false, serviceWorker: false };
    const runs = (n: number, lines: [Subject, Line][]) => {
      const out = lines.map(() => [] as Visit[]);
      return (async () => {
        // Alternated, so each sees the same machine.
        for (let i = 0; i < n; i++)
          for (const [k, [subject, line]] of lines.entries())
            out[k]!.push(await visit(subject, line, answers.next(), journeyPath));
        return out.map(figuresOf);
      })();
    };
    log(`P1 warm (${loadLine()})`);
    // One visit each first (caches, the preflights).
    await runs(1, [
      [app, warm],
      [plainApp, warm],
      [plainPage, warm],
    ]);
    const [a, b, p] = await runs(RUNS, [
      [app, warm],
      [plainApp, warm],
      [plainPage, warm],
    ]);
    settings.push({ label: 'warm', app: a!, bareApp: b!, barePage: p! });
    if (slow) {
      const slowRuns = Math.max(1, Number(process.env.BENCH_SLOW_RUNS ?? 3));
      const cold: Line = { slow: true, cold: true, serviceWorker: false };
      // The worker installed and in control: a visit that waits for it.
      const page = await stack.member.newPage();
      await page.goto(`${stack.webUrl}/`);
      await page.evaluate(() => navigator.serviceWorker?.ready);
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 15_000 });
      await page.close();
      log(`P1 slow line (${loadLine()})`);
      const [kept, withWorker, session, sb, sp] = await runs(slowRuns, [
        [app, cold],
        [app, { ...cold, serviceWorker: true }],
        [app, { ...cold, sessionOnly: true }],
        [plainApp, cold],
        [plainPage, cold],
      ]);
      settings.push({ label: 'slow, storage kept', app: kept!, bareApp: sb!, barePage: sp! });
      settings.push({ label: 'slow, only the session', app: session!, bareApp: sb!, barePage: sp! });
      settings.push({ label: 'slow, service worker', app: withWorker!, bareApp: sb!, barePage: sp! });
    }
  } finally {
    answers.close();
    await bareContext.close();
    await bareApp.close();
    await bare.close();
  }
  for (const s of settings) {
    log(`P1 ${s.label}`);
    describe('app', s.app);
    describe('bare app', s.bareApp);
    describe('bare page', s.barePage);
  }
  return { settings, load: loadLine() };
}

/** The summary's lines: each setting's ratios to the bare Expo app, the bare page's beside them. */
export function p1Lines(r: P1Result): string[] {
  const lines: string[] = [];
  for (const s of r.settings) {
    const taps = s.app.runs;
    const nothing = taps.reduce((n, v) => n + v.nothing, 0);
    const elsewhere = taps.reduce((n, v) => n + v.elsewhere, 0);
    const goal = s.label.includes('service worker') ? 1.0 : 1.3;
    lines.push(
      `P1-tap   ${s.label.padEnd(24)} ${(s.app.tap / s.bareApp.tap).toFixed(2)} of the bare app (goal <= ${goal.toFixed(1)}), ${(s.app.tap / s.barePage.tap).toFixed(2)} of the bare page  (${s.app.tap.toFixed(0)} / ${s.bareApp.tap.toFixed(0)} / ${s.barePage.tap.toFixed(0)} ms)`,
      `P1-fresh ${s.label.padEnd(24)} ${(s.app.fresh / s.bareApp.fresh).toFixed(2)} of the bare app (goal <= ${goal.toFixed(1)}), ${(s.app.fresh / s.barePage.fresh).toFixed(2)} of the bare page  (${s.app.fresh.toFixed(0)} / ${s.bareApp.fresh.toFixed(0)} / ${s.barePage.fresh.toFixed(0)} ms)`,
      `         ${''.padEnd(24)} the app's taps: ${nothing} did nothing, ${elsewhere} reached something else`,
    );
  }
  lines.push(`P1 taken at ${r.load}`);
  return lines;
}

/**
 * P1-offline: the app's first card with the network cut, after a visit that left the app shell in
 * the service worker and the member's snapshot in the store; against the bare page online.
 */
export async function benchFirstCardOffline(stack: Stack) {
  const { token } = await login(stack.serviceUrl, MEMBER_PHONE);
  const bare = await serveOnce(barePage(stack.serviceUrl, token));
  const page = await stack.member.newPage();
  const barePageTab = await stack.browser.newPage({ viewport: { width: 390, height: 844 } });
  const firstCard = async (p: Page, url: string) => {
    await p.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    const handle = await p.waitForFunction((card) => document.querySelector(card) && performance.now(), CARD, {
      timeout: 30_000,
      polling: 'raf',
    });
    return (await handle.jsonValue()) as number;
  };
  const app: number[] = [];
  const plain: number[] = [];
  try {
    await firstCard(page, `${stack.webUrl}/`);
    // The worker takes control after its first load; one more visit and it holds the shell.
    await page.evaluate(() => navigator.serviceWorker?.ready);
    await firstCard(page, `${stack.webUrl}/`);
    await page.waitForFunction(snapshotWritten, null, { timeout: 15_000, polling: 100 });
    await firstCard(barePageTab, bare.url);
    for (let i = 0; i < RUNS; i++) {
      await stack.member.setOffline(true);
      try {
        app.push(await firstCard(page, `${stack.webUrl}/`));
      } finally {
        await stack.member.setOffline(false);
      }
      plain.push(await firstCard(barePageTab, bare.url));
    }
  } finally {
    await page.close();
    await barePageTab.close();
    await bare.close();
  }
  const result = { app: median(app), bare: median(plain), ratio: median(app) / median(plain) };
  log(
    `P1-offline first journey card offline: app ${ms(result.app)}, bare page online ${ms(result.bare)} (${loadLine()})`,
  );
  log(`   runs app [${app.map((v) => v.toFixed(0)).join(', ')}] bare [${plain.map((v) => v.toFixed(0)).join(', ')}]`);
  return result;
}
