// The stack every browser benchmark runs on: a fresh seeded service, a web build pointing at it,
// a static server, Debian's chromium, and one member signed in through the screens.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { signParams } from '../devservice/src/signing.ts';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser.ts';
import { buildWeb, freePort, startService } from '../scripts/stack.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';

export const SALT = process.env.QV_SIGNING_SALT || 'Qv-dev.salt~7Hk2(pW9)xR4*mZ8!bT1_nC6yL3-fJ0Q';
export const SMS_CODE = '1234';
export const MEMBER_PHONE = '13800000001';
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
  for (const [k, v] of Object.entries(signed({ phone, sence: 'login', verifycode: SMS_CODE }))) form.append(k, v);
  const r = await fetch(`${base}/api/passport/login`, { method: 'POST', body: form });
  const body = (await r.json()) as ApiAnswer;
  const token = r.headers.get('authorization');
  if (!token || body.code !== 0 || !body.data) throw new Error(`sign-in of ${phone} refused: ${body.message}`);
  return { token, member: body.data };
}

export interface Stack {
  serviceUrl: string;
  webUrl: string;
  browser: Browser;
  /** The signed-in member's context (the encrypted store lives in its IndexedDB). */
  member: BrowserContext;
  close(): Promise<void>;
}

export function log(line: string): void {
  console.log(line);
}

/** Starts everything; the caller closes it. */
export async function startStack(): Promise<Stack> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
  const port = await freePort();
  log(`starting a fresh seeded service on port ${port}`);
  const service = await startService({ port, dataDir: path.join(tmp, 'data') });
  const stops: (() => Promise<unknown> | unknown)[] = [() => service.stop()];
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
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    await signInThroughScreens(member, web.url);
    return {
      serviceUrl: service.url,
      webUrl: web.url,
      browser,
      member,
      close: async () => {
        for (const stop of stops) await Promise.resolve(stop()).catch(() => undefined);
        fs.rmSync(tmp, { recursive: true, force: true });
      },
    };
  } catch (error) {
    for (const stop of stops) await Promise.resolve(stop()).catch(() => undefined);
    fs.rmSync(tmp, { recursive: true, force: true });
    throw error;
  }
}

async function signInThroughScreens(context: BrowserContext, webUrl: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${webUrl}/`);
  await page.getByRole('button', { name: '手机登录' }).click();
  await page.getByPlaceholder('请输入手机号').fill(MEMBER_PHONE);
  await page.getByPlaceholder('请输入验证码').fill(SMS_CODE);
  await page.getByRole('button', { name: '立即登录' }).click();
  await page
    .getByRole('button', { name: /^动态 / })
    .first()
    .waitFor({ timeout: 30_000 });
  await page.close();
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
