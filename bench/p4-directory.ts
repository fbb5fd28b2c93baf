// P4: appending page 50 of the member directory against appending page 2. Timed in the page:
// from the moment the answer's body is read to the DOM having grown (layout forced).
// Both are the append a member waits for: the list scrolled to its end and left alone until the
// answer comes. Page 2 is asked as the directory opens; answered at once it lands with the member
// at the top, where only the few new tiles inside the drawn window are drawn (4 against 8 or 9 at
// the end), and page 50 would be timed against a lighter append, not a shorter list.
import {
  answerPages,
  loadLine,
  log,
  median,
  ms,
  pageThrough,
  RUNS,
  scrollToEnd,
  serviceRows,
  type Stack,
} from './lib.ts';

const PER_PAGE = 10;
const LAST_PAGE = 50;
/** How long the list stays at its end, untouched, before a timed page is answered. */
const QUIET_MS = 300;

type Member = Record<string, unknown>;

/**
 * Runs inside the page before its own scripts. It wraps fetch so that reading a directory answer
 * through text() stores the page number, the time and the list's current height in `pending`. The
 * observer then waits for a taller list and files the elapsed time under that page number. Reading
 * scrollHeight is what forces the layout. Only text() is wrapped, so a body read through json()
 * would leave no entry.
 */
const appendWatch = `(() => {
  window.__append = {};
  let pending = null;
  const scroller = () => document.querySelector('[data-testid="friend-list"]');
  const original = window.fetch;
  window.fetch = async function (input, init) {
    const response = await original.call(this, input, init);
    const url = String(typeof input === 'string' ? input : input.url);
    if (!url.includes('/api/user/lists')) return response;
    const page = Number(new URL(url).searchParams.get('page'));
    const readText = response.text.bind(response);
    response.text = async () => {
      const body = await readText();
      const el = scroller();
      pending = { page, t0: performance.now(), h0: el ? el.scrollHeight : 0 };
      return body;
    };
    return response;
  };
  new MutationObserver(() => {
    if (!pending) return;
    const el = scroller();
    if (el && el.scrollHeight > pending.h0) {
      window.__append[pending.page] = performance.now() - pending.t0;
      pending = null;
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
})();`;

function syntheticPage(base: Member[], page: number) {
  const list = Array.from({ length: PER_PAGE }, (_, k) => {
    // Numbers rows across pages: page 50 with k = 0 gives i = 490, so id 500490 and nickname
    // number 491. No two rows share an id, even when they reuse the same base member.
    const i = (page - 1) * PER_PAGE + k;
    const t = base[i % base.length]!;
    return { ...t, app_user_id: 500000 + i, nickname: `会员${i + 1}` };
  });
  // Claims 1,000 members on 100 pages, so page 50 is not the end of the list and paging can go on
  // past it.
  const total = 100 * PER_PAGE;
  return { code: 0, message: 'ok', data: { list, total, total_page: total / PER_PAGE, page } };
}

async function oneRun(stack: Stack, base: Member[]) {
  const page = await stack.member.newPage();
  const appended = (n: number) =>
    page.waitForFunction(
      (p) => (window as unknown as { __append: Record<number, number> }).__append[p] !== undefined,
      n,
      {
        timeout: 30_000,
      },
    );
  let lastAsked = false;
  const answered = await answerPages(page, '/api/user/lists', async (n) => {
    if (n === LAST_PAGE) lastAsked = true;
    if (n === 2 || n === LAST_PAGE) {
      // The previous page drawn, the list at its end and quiet: then the timed answer.
      await appended(n - 1);
      await scrollToEnd(page, 'friend-list');
      await page.waitForTimeout(QUIET_MS);
    }
    return syntheticPage(base, n);
  });
  await page.addInitScript(appendWatch);
  try {
    await page.goto(`${stack.webUrl}/friends`);
    await appended(2);
    // The member's scrolling stops before the last page, which is asked from the end alone.
    await pageThrough(page, {
      testId: 'friend-list',
      answered,
      last: LAST_PAGE - 1,
      pauseMs: 120,
      giveUpAfter: 200,
      nudgeEvery: 10,
      nudgePx: 2000,
      what: 'the directory',
    });
    await appended(LAST_PAGE - 1);
    // A scroll after the last page was asked would ask one more, which could land amid it.
    if (!lastAsked) await scrollToEnd(page, 'friend-list');
    await appended(LAST_PAGE);
    const times = await page.evaluate(() => (window as unknown as { __append: Record<number, number> }).__append);
    return { page2: times[2]!, page50: times[LAST_PAGE]!, all: times };
  } finally {
    await page.close();
  }
}

export async function benchDirectory(stack: Stack) {
  const base = await serviceRows(stack, '/api/user/lists', {}, 3);
  const runs: Awaited<ReturnType<typeof oneRun>>[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(stack, base));
  const page2 = median(runs.map((r) => r.page2));
  const page50 = median(runs.map((r) => r.page50));
  log(
    `P4 directory (${loadLine()}): append page 2 ${ms(page2)}, page ${LAST_PAGE} ${ms(page50)}, ratio ${(page50 / page2).toFixed(2)}`,
  );
  log(`   runs [${runs.map((r) => `${r.page2.toFixed(1)}/${r.page50.toFixed(1)}`).join(', ')}]`);
  return { page2, page50, ratio: page50 / page2 };
}
