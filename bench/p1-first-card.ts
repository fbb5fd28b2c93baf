// P1: navigation to the first journey card of a signed-in member, against a bare page that makes
// the same two signed requests and draws their text. Both are timed in the page itself.
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

import { login, log, median, ms, RUNS, SALT, MEMBER_PHONE, type Stack } from './lib.ts';

const require = createRequire(import.meta.url);

/**
 * Notes when the first card (a button named "动态 …") enters the page (`__firstCard`), and when the
 * app's own first card does (`__firstLiveCard`): at a start the page may first draw the feed's
 * last frame (outside the app's root) while the app's code is on its way.
 */
export const firstCardWatch = `(() => {
  const card = '[role="button"][aria-label^="动态 "]';
  const note = () => {
    const now = performance.now();
    if (window.__firstCard === undefined && document.querySelector(card)) window.__firstCard = now;
    const live = document.getElementById('root') ? document.querySelector('#root ' + card) : document.querySelector(card);
    if (window.__firstLiveCard === undefined && live) window.__firstLiveCard = now;
    if (window.__firstLiveCard !== undefined) obs.disconnect();
  };
  const obs = new MutationObserver(note);
  obs.observe(document, { childList: true, subtree: true });
})();`;

/** The bare page: the app's MD5 library's build file, the app's signing, two requests in the app's order, their text. */
function barePage(serviceUrl: string, token: string): string {
  const md5Source = fs.readFileSync(require.resolve('blueimp-md5/js/md5.min.js'), 'utf8');
  const settings = JSON.stringify({ base: serviceUrl, salt: SALT, token });
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>bare</title></head>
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

/** The medians of both sides and their ratio, logged with every run. */
function ratioOf(label: string, bareLabel: string, app: number[], plain: number[]) {
  const result = {
    app: median(app),
    bare: median(plain),
    ratio: median(app) / median(plain),
    runs: { app, bare: plain },
  };
  log(`${label}: app ${ms(result.app)}, ${bareLabel} ${ms(result.bare)}, ratio ${result.ratio.toFixed(2)}`);
  log(`   runs app [${app.map((v) => v.toFixed(0)).join(', ')}] bare [${plain.map((v) => v.toFixed(0)).join(', ')}]`);
  return result;
}

interface CardTimes {
  /** The first card seen, drawn by the page or by the app. */
  first: number;
  /** The app's own first card. */
  live: number;
}

async function firstCardAt(page: Page, url: string): Promise<CardTimes> {
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  const handle = await page
    .waitForFunction(
      () => {
        const w = window as unknown as { __firstCard?: number; __firstLiveCard?: number };
        return w.__firstLiveCard !== undefined && { first: w.__firstCard!, live: w.__firstLiveCard };
      },
      null,
      { timeout: 30_000, polling: 50 },
    )
    .catch(async (error: Error) => {
      if (process.env.BENCH_SHOTS) await page.screenshot({ path: `${process.env.BENCH_SHOTS}/p1-failed.png` });
      throw new Error(`no journey card at ${page.url()}: ${error.message}`);
    });
  return (await handle.jsonValue()) as CardTimes;
}

/** A figure with the median of the app's own first card beside it. */
function withLive<T extends { bare: number }>(result: T, times: CardTimes[]): T & { live: number; liveRatio: number } {
  const live = median(times.map((t) => t.live));
  return { ...result, live, liveRatio: live / result.bare };
}

/** The first card of each visit, and the app's own first card logged beside it. */
function firstAndLive(label: string, times: CardTimes[]): number[] {
  const live = times.map((t) => t.live);
  log(
    `   ${label}: the app's own first card at ${ms(median(live))} (runs ${live.map((v) => v.toFixed(0)).join(', ')})`,
  );
  return times.map((t) => t.first);
}

export async function benchFirstCard(stack: Stack) {
  const { token } = await login(stack.serviceUrl, MEMBER_PHONE);
  const bare = await serveOnce(barePage(stack.serviceUrl, token));
  const appPage = await stack.member.newPage();
  const barePageTab = await stack.browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    for (const p of [appPage, barePageTab]) await p.addInitScript(firstCardWatch);
    const app: CardTimes[] = [];
    const plain: number[] = [];
    // One warm-up each (caches, CORS preflight), then alternate so both see the same machine.
    await firstCardAt(appPage, `${stack.webUrl}/`);
    await firstCardAt(barePageTab, bare.url);
    for (let i = 0; i < RUNS; i++) {
      app.push(await firstCardAt(appPage, `${stack.webUrl}/`));
      plain.push((await firstCardAt(barePageTab, bare.url)).first);
    }
    return withLive(ratioOf('P1 first journey card', 'bare page', firstAndLive('P1', app), plain), app);
  } finally {
    await appPage.close();
    await barePageTab.close();
    await bare.close();
  }
}

/** A slow 4G line: 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_LINE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/** A tab on the slow line with no HTTP cache and no service worker: what a first visit gets. */
async function slowTab(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_LINE });
}

/** P1-slow: the same two pages, each on the slow line with a cold cache. */
export async function benchFirstCardSlow(stack: Stack) {
  const runs = Math.max(1, Number(process.env.BENCH_SLOW_RUNS ?? 3));
  const { token } = await login(stack.serviceUrl, MEMBER_PHONE);
  const bare = await serveOnce(barePage(stack.serviceUrl, token));
  const app: CardTimes[] = [];
  const plain: CardTimes[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      for (const [url, into, context] of [
        [`${stack.webUrl}/`, app, stack.member],
        [bare.url, plain, null],
      ] as const) {
        const page = context
          ? await context.newPage()
          : await stack.browser.newPage({ viewport: { width: 390, height: 844 } });
        try {
          await page.addInitScript(firstCardWatch);
          await slowTab(page);
          into.push(await firstCardAt(page, url));
        } finally {
          await page.close();
        }
      }
    }
  } finally {
    await bare.close();
  }
  const bareFirst = plain.map((t) => t.first);
  return withLive(
    ratioOf('P1-slow first journey card on a slow line', 'bare page', firstAndLive('P1-slow', app), bareFirst),
    app,
  );
}

/**
 * P1-offline: the first card with the network cut, after a visit that left the app shell in the
 * service worker and the member's snapshot in the store; against the bare page online.
 */
export async function benchFirstCardOffline(stack: Stack) {
  const { token } = await login(stack.serviceUrl, MEMBER_PHONE);
  const bare = await serveOnce(barePage(stack.serviceUrl, token));
  const page = await stack.member.newPage();
  const barePageTab = await stack.browser.newPage({ viewport: { width: 390, height: 844 } });
  const app: CardTimes[] = [];
  const plain: number[] = [];
  try {
    for (const p of [page, barePageTab]) await p.addInitScript(firstCardWatch);
    await firstCardAt(page, `${stack.webUrl}/`);
    // The worker takes control after its first load; one more visit and it holds the shell.
    await page.evaluate(() => navigator.serviceWorker?.ready);
    await firstCardAt(page, `${stack.webUrl}/`);
    // The snapshot is written a moment (1 s) after the feed arrived; a visit cut at its first card,
    // as the P1 runs are, ends before that.
    await page.waitForFunction(() => localStorage.getItem('quorvel.snapshot.public') !== null, null, {
      timeout: 15_000,
      polling: 100,
    });
    await firstCardAt(barePageTab, bare.url);
    for (let i = 0; i < RUNS; i++) {
      await stack.member.setOffline(true);
      try {
        app.push(await firstCardAt(page, `${stack.webUrl}/`));
      } finally {
        await stack.member.setOffline(false);
      }
      plain.push((await firstCardAt(barePageTab, bare.url)).first);
    }
  } finally {
    await page.close();
    await barePageTab.close();
    await bare.close();
  }
  return withLive(
    ratioOf('P1-offline first journey card offline', 'bare page online', firstAndLive('P1-offline', app), plain),
    app,
  );
}
