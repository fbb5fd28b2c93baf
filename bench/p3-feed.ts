// P3: the latest page after 1,000 journeys against after 30 (DOM nodes, JS heap), and the frame
// times while scrolling. The service's own journeys serve as templates for synthetic pages.
import type { Page } from 'playwright-core';

import { closeGreeting } from '../e2e/support/fixtures.ts';
import {
  answerPages,
  heapAndNodes,
  log,
  median,
  mib,
  ms,
  pageThrough,
  percentile,
  RUNS,
  scrollToEnd,
  serviceRows,
  type Stack,
} from './lib.ts';

const TOTAL = 1000;
const PER_PAGE = 30;
const TOTAL_PAGE = Math.ceil(TOTAL / PER_PAGE);
const SCROLL_FRAMES = 240;
const PX_PER_FRAME = 40;

const LIST = 'post-list-latest';

type Journey = Record<string, unknown>;

function syntheticPage(base: Journey[], page: number) {
  const list: Journey[] = [];
  for (let i = (page - 1) * PER_PAGE; i < Math.min(TOTAL, page * PER_PAGE); i++) {
    const t = base[i % base.length]!;
    list.push({ ...t, journey_id: 900000 + i, description: `第${i + 1}条 ${String(t.description ?? '')}` });
  }
  return { code: 0, message: 'ok', data: { list, total: TOTAL, total_page: TOTAL_PAGE, page } };
}

/** rAF deltas while the element scrolls a fixed distance per frame (a string: no build helpers in the page). */
function scrollFrames(page: Page, frames: number, step: number): Promise<number[]> {
  return page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector('[data-testid="${LIST}"]');
    const deltas = [];
    let last = 0;
    let n = 0;
    const tick = (t) => {
      if (last) deltas.push(t - last);
      last = t;
      el.scrollTop += ${step};
      if (++n < ${frames}) requestAnimationFrame(tick);
      else resolve(deltas);
    };
    requestAnimationFrame(tick);
  })`) as Promise<number[]>;
}

async function oneRun(stack: Stack, base: Journey[]) {
  const page = await stack.member.newPage();
  let gateOpen = false;
  let openGate: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (openGate = resolve));
  const answered = await answerPages(page, '/api/index/journey/lists', async (n, url) => {
    if (url.searchParams.get('order_by') !== 'latest') return undefined;
    // The next pages wait until the 30-journey figures are taken.
    if (n > 1 && !gateOpen) await gate;
    return syntheticPage(base, n);
  });
  try {
    await page.goto(`${stack.webUrl}/`);
    const list = page.getByTestId(LIST);
    await list
      .getByRole('button', { name: /^动态 第1条/ })
      .first()
      .waitFor({ timeout: 30_000 });
    // The greeting offer comes over the feed at each start; a member closes it before scrolling.
    await closeGreeting(page);
    await page.waitForTimeout(1500);
    const frames30 = await scrollFrames(page, SCROLL_FRAMES, PX_PER_FRAME);
    // Both figures are taken at the end of what is loaded, where a member asks for more.
    await scrollToEnd(page, LIST);
    await page.waitForTimeout(1500);
    const after30 = await heapAndNodes(page);

    gateOpen = true;
    openGate();
    await pageThrough(page, {
      testId: LIST,
      answered,
      last: TOTAL_PAGE,
      pauseMs: 150,
      giveUpAfter: 100,
      nudgeEvery: 1,
      nudgePx: 400,
      what: 'the feed',
    });
    // The last page is answered; the list draws its rows once the member is at its end. The
    // last scroll went to the end before that page came: a row drawn below the view (the list's
    // window holds some) is not the member at the end, and the window lets it go again.
    const lastInView = () =>
      page.evaluate(
        ([id, total]) => {
          const scroller = document.querySelector(`[data-testid="${id}"]`);
          const row = Array.from(scroller?.querySelectorAll('[role="button"][aria-label]') ?? []).find((el) =>
            el.getAttribute('aria-label')!.startsWith(`动态 第${total}条`),
          );
          if (!scroller || !row) return false;
          const view = scroller.getBoundingClientRect();
          const box = row.getBoundingClientRect();
          return box.height > 0 && box.top < view.bottom && box.bottom > view.top;
        },
        [LIST, TOTAL] as const,
      );
    for (let i = 0; i < 100 && !(await lastInView()); i++) {
      // The offer may come late; under it the list stops short of its end.
      if (await page.getByText('在线用户推荐').isVisible()) await closeGreeting(page, 0);
      await scrollToEnd(page, LIST);
      await page.waitForTimeout(200);
    }
    if (!(await lastInView())) {
      const labels = await list
        .getByRole('button', { name: /^动态 第/ })
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')).slice(-3));
      const where = await page.evaluate((id) => {
        const el = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
        return `scrollTop ${el.scrollTop}, scrollHeight ${el.scrollHeight}, clientHeight ${el.clientHeight}, text at the end: ${(el.innerText || '').slice(-80).replace(/\n/g, ' / ')}`;
      }, LIST);
      if (process.env.BENCH_SHOTS) await page.screenshot({ path: `${process.env.BENCH_SHOTS}/p3-failed.png` });
      throw new Error(`the feed did not draw journey ${TOTAL}; the last drawn: ${labels.join(' | ')}; ${where}`);
    }
    await page.waitForTimeout(1500);
    const after1000 = await heapAndNodes(page);
    // Scroll the same distance from the middle of the thousand.
    await page.evaluate((id) => {
      const el = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
      el.scrollTop = el.scrollHeight / 2;
    }, LIST);
    await page.waitForTimeout(1000);
    const frames1000 = await scrollFrames(page, SCROLL_FRAMES, PX_PER_FRAME);
    return { after30, after1000, p95At30: percentile(frames30, 95), p95At1000: percentile(frames1000, 95) };
  } finally {
    await page.close();
  }
}

export async function benchFeed(stack: Stack) {
  const base = await serviceRows(stack, '/api/index/journey/lists', { order_by: 'latest', perPage: PER_PAGE }, 4);
  const runs: Awaited<ReturnType<typeof oneRun>>[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(stack, base));
  const pick = (f: (r: (typeof runs)[number]) => number) => median(runs.map(f));
  const after30 = { nodes: pick((r) => r.after30.nodes), heap: pick((r) => r.after30.heap) };
  const after1000 = { nodes: pick((r) => r.after1000.nodes), heap: pick((r) => r.after1000.heap) };
  const result = {
    after30,
    after1000,
    nodesRatio: after1000.nodes / after30.nodes,
    heapRatio: after1000.heap / after30.heap,
    p95At30: pick((r) => r.p95At30),
    p95At1000: pick((r) => r.p95At1000),
  };
  log(
    `P3 feed: DOM nodes ${after30.nodes} -> ${after1000.nodes} (ratio ${result.nodesRatio.toFixed(2)}), ` +
      `JS heap ${mib(after30.heap)} -> ${mib(after1000.heap)} (ratio ${result.heapRatio.toFixed(2)})`,
  );
  log(`   p95 frame while scrolling: ${ms(result.p95At30)} at 30, ${ms(result.p95At1000)} at 1,000`);
  log(`   runs nodes [${runs.map((r) => `${r.after30.nodes}/${r.after1000.nodes}`).join(', ')}]`);
  return result;
}
