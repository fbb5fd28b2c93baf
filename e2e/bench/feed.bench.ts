// The feed under load: 1,000 journeys in the latest page. Prints DOM nodes and JS heap after the
// first 30 and after all 1,000, and the frame times while scrolling back through them.
// Not a test: run it by hand with `npx tsx e2e/bench/feed.bench.ts` (E2E_DIST reuses a web build
// made for E2E_SERVICE_PORT).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type CDPSession, type Page, type Route } from 'playwright-core';

import { buildWeb, freePort, startService } from '../../scripts/stack.mjs';
import { serveWeb } from '../../scripts/serve-web.mjs';
import { chromiumArgs, chromiumPath } from '../support/browser';

const TOTAL = 1000;
const PER_PAGE = 30;
/**
 * 1000 / 30 rounds up to 34 pages, the last holding 10 journeys.
 */
const TOTAL_PAGES = Math.ceil(TOTAL / PER_PAGE);

type Journey = Record<string, unknown> & { journey_id: number };

/** Answers the latest page with pages of generated journeys cut from real ones of the service. */
function latestPages(templates: () => Promise<Journey[]>) {
  // The furthest position answered so far, shared by the handler and the `served` reader that the
  // scrolling loop polls.
  let served = 0;
  const handler = async (route: Route) => {
    const url = new URL(route.request().url());
    // Lists in another order go on to the real service.
    if (url.searchParams.get('order_by') !== 'latest') return route.continue();
    const source = await templates();
    const page = Number(url.searchParams.get('page'));
    const first = (page - 1) * PER_PAGE;
    // Page 34 starts at 990 and gets min(30, 10) = 10 journeys. Page 35 would start at 1020, and
    // the outer max turns -20 into an empty list.
    const list = Array.from({ length: Math.max(0, Math.min(PER_PAGE, TOTAL - first)) }, (_, i) => {
      const n = first + i;
      // The templates repeat in turn: with 7 of them, journey 8 uses index 1. At least one is
      // needed, or `base` is undefined and reading its description throws.
      const base = source[n % source.length]!;
      // Each copy gets its own id and a numbered text, so repeated templates remain distinct
      // journeys.
      return { ...base, journey_id: 1_000_000 + n, description: `${String(base.description)}（${n + 1}）` };
    });
    // The maximum keeps the count from falling when an earlier page is asked for again.
    served = Math.max(served, first + list.length);
    // This answer replaces the service's whole response, so it must carry its own CORS header for
    // a page served from another port.
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ code: 0, message: '', data: { list, total: TOTAL, total_page: TOTAL_PAGES } }),
    });
  };
  return { handler, served: () => served };
}

async function metrics(page: Page, cdp: CDPSession) {
  // Collecting garbage first makes the heap figure reflect what is still held, not what awaits
  // collection.
  await cdp.send('HeapProfiler.collectGarbage');
  // Needs `Performance.enable` sent on this session beforehand, which `main` does.
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => list.find((m) => m.name === name)?.value ?? 0;
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { domNodes, heapMB: +(value('JSHeapUsedSize') / 1048576).toFixed(1), cards: await cardCount(page) };
}

/**
 * Counts the cards present in the DOM, which need not equal the journeys loaded.
 */
const cardCount = (page: Page) =>
  page
    .getByTestId('post-list-latest')
    .getByRole('button', { name: /^动态 / })
    .count();

async function scrollLatestToEnd(page: Page) {
  await page.getByTestId('post-list-latest').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    // Setting `scrollTop` to where it already is fires no event, so one is dispatched to let the
    // list notice it is at the end.
    el.dispatchEvent(new Event('scroll'));
  });
}

/** Frame times while the member flicks back up through the list with the wheel. */
async function frameTimes(page: Page) {
  // A text script: the runner's transpiler would wrap a named function in a helper the page lacks.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__stop = false;
    let last = performance.now();
    const tick = (now) => {
      window.__frames.push(now - last);
      last = now;
      if (!window.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const box = (await page.getByTestId('post-list-latest').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it must rest over the list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 150; i++) await page.mouse.wheel(0, -400);
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stop: boolean };
    w.__stop = true;
    // The first entry runs from the script's start to the first frame, not between two frames, so
    // it is dropped.
    return w.__frames.slice(1);
  });
  const sorted = [...frames].sort((a, b) => a - b);
  // With 200 frames, 0.95 picks index 190 of the sorted times. The cap keeps the index inside the
  // array, and no frames at all gives 0.
  const at = (q: number) => +(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0).toFixed(1);
  return {
    frames: frames.length,
    p50ms: at(0.5),
    p95ms: at(0.95),
    p99ms: at(0.99),
    maxms: +(sorted.at(-1) ?? 0).toFixed(1),
    over50ms: frames.filter((f) => f > 50).length,
  };
}

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quorvel-feed-bench-'));
  const port = Number(process.env.E2E_SERVICE_PORT ?? (await freePort()));
  const service = await startService({ port, dataDir: path.join(work, 'data') });
  let dist = process.env.E2E_DIST;
  if (!dist) {
    dist = path.join(work, 'dist');
    console.log('building the web client...');
    // The service is started before this because its address goes into the build.
    await buildWeb({ outDir: dist, serviceUrl: service.url });
  }
  const web = await serveWeb({ root: dist, port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      geolocation: { latitude: 30.2741, longitude: 120.1551 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);

    let templates: Promise<Journey[]> | null = null;
    // The promise itself is kept, so the service is asked once and page requests that overlap
    // share that answer.
    const real = (route: Route) =>
      (templates ??= route
        .fetch()
        .then((r) => r.json())
        .then((body: { data?: { list?: Journey[] } }) => body.data?.list ?? []));
    let current: Route | null = null;
    const pages = latestPages(() => real(current!));
    await page.route(/\/api\/index\/journey\/lists\?/, (route) => {
      // The handler runs up to its `templates()` call without a pause, so `real` sees this route
      // and not a later one.
      current = route;
      return pages.handler(route);
    });

    await page.goto(web.url);
    await page.getByRole('button', { name: '手机登录' }).click();
    await page.getByPlaceholder('请输入手机号').fill('13800000001');
    await page.getByPlaceholder('请输入验证码').fill('1234');
    await page.getByRole('button', { name: '立即登录' }).click();
    const hello = page.getByRole('button', { name: '打招呼' });
    await hello.waitFor();
    await hello.click();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    // The first figures are taken only once cards are shown and a second has passed for the screen
    // to settle.
    while ((await cardCount(page)) === 0) await page.waitForTimeout(100);
    await page.waitForTimeout(1000);
    const first = await metrics(page, cdp);

    const started = Date.now();
    // Both conditions are needed: `served` says the last page was answered, the footer text that
    // the client has shown the end.
    while (pages.served() < TOTAL || (await page.getByText('没有更多了').count()) === 0) {
      await scrollLatestToEnd(page);
      await page.waitForTimeout(60);
      if (Date.now() - started > 300_000) throw new Error(`stuck at ${pages.served()} journeys`);
    }
    const loadSeconds = +((Date.now() - started) / 1000).toFixed(1);
    await page.waitForTimeout(1000);
    // Measured before the frame times, whose scrolling and recorded array would alter the figures.
    const all = await metrics(page, cdp);
    const scrolling = await frameTimes(page);

    console.log(`after ${PER_PAGE} journeys:`, first);
    console.log(`after ${TOTAL} journeys (${loadSeconds} s to page through):`, all);
    console.log('frame times scrolling back up:', scrolling);
  } finally {
    await browser.close();
    await web.close();
    service.stop();
    // Removed last, after the service using its data folder is told to stop. A build given by
    // E2E_DIST is not created in here.
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  // Setting the exit code instead of exiting at once lets pending output finish.
  console.error(error);
  process.exitCode = 1;
});
