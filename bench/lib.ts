// The stack every browser benchmark runs on: a fresh seeded service, a web build pointing at it,
// a static server, Debian's chromium, and one member signed in through the screens.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';

import { settingsFromEnv } from '../devservice/src/config.ts';
import { identityCheck } from '../devservice/src/rules.ts';
import { signParams } from '../devservice/src/signing.ts';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser.ts';
import { closeGreeting, demo, signInAs } from '../e2e/support/fixtures.ts';
import { buildWeb, freePort, startService } from '../scripts/stack.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';

/** The salt of the service the stack starts, which reads the same environment. */
export const SALT = settingsFromEnv().signingSalt;
export const MEMBER_PHONE = demo.verified;
export const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));

export { chromiumArgs, chromiumPath };

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

export const ms = (n: number) => `${n.toFixed(1)} ms`;

/** A signed request from Node, exactly as the app signs it (`time` added, `sign` last). */
export function signed(params: Record<string, string | number>): Record<string, string> {
  const fields: Record<string, string> = { time: String(Math.floor(Date.now() / 1000)) };
  for (const [k, v] of Object.entries(params)) fields[k] = String(v);
  return { ...fields, sign: signParams(fields, SALT) };
}

export interface ApiAnswer {
  code: number;
  message: string;
  data: Record<string, unknown> | null;
}

export async function apiGet(
  base: string,
  p: string,
  params: Record<string, string | number>,
  token: string,
): Promise<ApiAnswer> {
  const query = new URLSearchParams(signed(params)).toString();
  const r = await fetch(`${base}${p}?${query}`, { headers: { Authorization: token } });
  return (await r.json()) as ApiAnswer;
}

/** Signs in by SMS code (the fixed demo code); a new number becomes a new member. */
export async function login(base: string, phone: string): Promise<{ token: string; member: Record<string, unknown> }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(signed({ phone, sence: 'login', verifycode: demo.code }))) form.append(k, v);
  const r = await fetch(`${base}/api/passport/login`, { method: 'POST', body: form });
  const body = (await r.json()) as ApiAnswer;
  const token = r.headers.get('authorization');
  if (!token || body.code !== 0 || !body.data) throw new Error(`sign-in of ${phone} refused: ${body.message}`);
  return { token, member: body.data };
}

/** Verifies a member's identity as the verification screen does, with a made-up sound number. */
export async function verifyMember(base: string, token: string): Promise<void> {
  const first17 = '11010519900307123';
  const form = new FormData();
  for (const [k, v] of Object.entries(signed({ truename: '测试会员', identify_no: first17 + identityCheck(first17) })))
    form.append(k, v);
  const r = await fetch(`${base}/api/my/user/authenticate`, {
    method: 'POST',
    body: form,
    headers: { Authorization: token },
  });
  const body = (await r.json()) as ApiAnswer;
  if (body.code !== 0) throw new Error(`verification refused: ${body.message}`);
}

export interface Stack {
  serviceUrl: string;
  webUrl: string;
  /** The web build the static server serves. */
  webDir: string;
  /** The service's data folder (its SQLite file). */
  dataDir: string;
  browser: Browser;
  /** The signed-in member's context (the encrypted store lives in its IndexedDB). */
  member: BrowserContext;
  close(): Promise<void>;
}

export function log(line: string): void {
  console.log(line);
}

/** The machine's load (1, 5, 15 minutes) and cores: figures taken beside other work say so. */
export function loadLine(): string {
  const [one, five, fifteen] = os.loadavg().map((v) => v.toFixed(1));
  return `load ${one} ${five} ${fifteen} on ${os.cpus().length} cores`;
}

/** Starts everything; the caller closes it. */
export async function startStack(): Promise<Stack> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
  const port = await freePort();
  log(`starting a fresh seeded service on port ${port}`);
  // The chat benchmark fills its chats far faster than a member types: the relay's per-member send
  // rate is lifted for this service alone.
  const service = await startService({
    port,
    dataDir: path.join(tmp, 'data'),
    env: { QV_IM_SENDS_PER_SECOND: '100000', QV_IM_SEND_BURST: '100000' },
  });
  const stops: (() => Promise<unknown> | unknown)[] = [() => service.stop()];
  const stopAll = async () => {
    for (const stop of stops) await Promise.resolve(stop()).catch(() => undefined);
    fs.rmSync(tmp, { recursive: true, force: true });
  };
  try {
    const dist = path.join(tmp, 'dist');
    const started = Date.now();
    log('building the web client against it');
    await buildWeb({ outDir: dist, serviceUrl: service.url, minify: !process.env.BENCH_NO_MINIFY });
    log(`  built in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    const web = await serveWeb({ root: dist, port: 0 });
    stops.unshift(() => web.close());
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    stops.unshift(() => browser.close());
    const member = await browser.newContext({
      baseURL: web.url,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    await signInThroughScreens(member);
    return {
      serviceUrl: service.url,
      webUrl: web.url,
      webDir: dist,
      dataDir: path.join(tmp, 'data'),
      browser,
      member,
      close: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/** Whether the member's snapshot (its public part, in the page's storage) is written. */
export const snapshotWritten = () => Object.keys(localStorage).some((k) => k.startsWith('quorvel.snapshot.public.'));

async function signInThroughScreens(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await signInAs(page, MEMBER_PHONE);
  await page
    .getByRole('button', { name: /^动态 / })
    .first()
    .waitFor({ timeout: 30_000 });
  // A returning member: the snapshot, written a moment after the feed arrived.
  await closeGreeting(page);
  await page.waitForFunction(snapshotWritten, null, {
    timeout: 15_000,
    polling: 100,
  });
  await page.close();
}

/**
 * The rows of a list path as the demo member gets them, page by page up to `pages`: templates
 * for the synthetic pages a benchmark answers with.
 */
export async function serviceRows(
  stack: Stack,
  p: string,
  params: Record<string, string | number>,
  pages: number,
): Promise<Record<string, unknown>[]> {
  const { token } = await login(stack.serviceUrl, MEMBER_PHONE);
  const rows: Record<string, unknown>[] = [];
  for (let page = 1; page <= pages; page++) {
    const answer = await apiGet(stack.serviceUrl, p, { ...params, page }, token);
    rows.push(...((answer.data?.list as Record<string, unknown>[] | undefined) ?? []));
    if (Number(answer.data?.total_page) <= page) break;
  }
  if (rows.length === 0) throw new Error(`the service listed nothing at ${p} to copy`);
  return rows;
}

/**
 * Answers a list path of the page with the pages `make` gives (`undefined` passes the request on
 * to the service); the returned function tells the highest page answered so far.
 */
export async function answerPages(
  page: Page,
  pathname: string,
  make: (n: number, url: URL) => unknown,
): Promise<() => number> {
  let answered = 0;
  await page.route(
    (url) => url.pathname === pathname,
    async (route: Route) => {
      const url = new URL(route.request().url());
      const n = Number(url.searchParams.get('page') ?? '1');
      const body = await make(n, url);
      if (body === undefined) return route.continue();
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
      answered = Math.max(answered, n);
    },
  );
  return () => answered;
}

/** Scrolls the list with this test id to its end, where a member asks for more. */
export function scrollToEnd(page: Page, testId: string): Promise<void> {
  return page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
    el.scrollTop = el.scrollHeight;
  }, testId);
}

/**
 * Scrolls a paged list to its end until page `last` was answered. While no new page comes it
 * scrolls back by `nudgePx` every `nudgeEvery` pauses, so the list's foot event fires again,
 * and gives up after `giveUpAfter` pauses.
 */
export async function pageThrough(
  page: Page,
  list: {
    testId: string;
    answered: () => number;
    last: number;
    pauseMs: number;
    giveUpAfter: number;
    nudgeEvery: number;
    nudgePx: number;
    what: string;
  },
): Promise<void> {
  let seen = list.answered();
  let stuck = 0;
  while (list.answered() < list.last) {
    await scrollToEnd(page, list.testId);
    await page.waitForTimeout(list.pauseMs);
    if (list.answered() === seen) {
      if (++stuck > list.giveUpAfter) throw new Error(`${list.what} stopped asking at page ${list.answered()}`);
      if (stuck % list.nudgeEvery === 0) {
        await page.evaluate(
          ([id, px]) => ((document.querySelector(`[data-testid="${id}"]`) as HTMLElement).scrollTop -= px),
          [list.testId, list.nudgePx] as const,
        );
      }
    } else {
      stuck = 0;
      seen = list.answered();
    }
  }
}

/** Collects garbage, then reads the used JS heap and the DOM's element count. */
export async function heapAndNodes(page: Page): Promise<{ heap: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { heap: usage.usedSize, nodes };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

export function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}
