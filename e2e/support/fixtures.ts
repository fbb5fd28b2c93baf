import { test as base, expect, type Locator, type Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { thumbTap } from './thumb';

export { expect };
export type { Locator, Page };

/** Demo accounts of the development service; every one takes the SMS code below. */
export const demo = {
  code: '1234',
  verified: '13800000001',
  second: '13800000002',
  oneClick: '13800000003',
  fresh: '13800000009',
} as const;

export const fixturesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');

/** Console errors the app does not cause itself and that say nothing about it. */
const expectedConsoleErrors: RegExp[] = [/Failed to load resource/i, /net::ERR_/i, /favicon/i];

interface Fixtures {
  /** Problems the page reported: uncaught errors, unhandled rejections, unexpected console errors. */
  pageProblems: string[];
}

export const test = base.extend<Fixtures>({
  baseURL: async ({}, use) => {
    await use(process.env.E2E_WEB_URL);
  },
  pageProblems: async ({}, use) => {
    await use([]);
  },
  page: async ({ page, pageProblems }, use) => {
    await watch(page, pageProblems);
    await use(page);
    expect(pageProblems, 'the page reported errors').toEqual([]);
  },
});

/** Records what a page reports that the app did not expect; used for extra contexts too. */
export async function watch(page: Page, problems: string[]): Promise<void> {
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (expectedConsoleErrors.some((pattern) => pattern.test(text))) return;
    problems.push(`console error: ${text}`);
  });
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (event) => {
      console.error(`unhandled rejection: ${String((event as PromiseRejectionEvent).reason)}`);
    });
  });
}

/** Waits for a toast with exactly this text. */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.getByRole('alert').filter({ hasText: text }).first()).toBeVisible();
}

/**
 * Signs in through the phone screen as a member would, from a fresh start.
 * Leaves the page wherever the app routes next (the tabs for a verified member).
 */
export async function signInAs(page: Page, phone: string, code: string = demo.code): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '手机登录' }).tap();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByRole('button', { name: '立即登录' }).tap();
}

/** Signs in a verified member and waits for the main tabs. */
export async function signInToTabs(page: Page, phone: string = demo.verified): Promise<void> {
  await signInAs(page, phone);
  await expect(page.getByRole('tab', { name: /动态/ })).toBeVisible();
}

/**
 * Signs in a new member and fills in the profile completion by thumb (picture, name, gender, age,
 * a line about them), leaving it unsubmitted.
 */
export async function fillProfile(page: Page, phone: string, name: string, about: string): Promise<void> {
  await signInAs(page, phone);
  await expect(page.getByText('完善信息')).toBeVisible();
  await pickPicture(page, () => page.getByRole('button', { name: '上传头像' }).tap(), 'avatar.png');
  await expect(page.getByTestId('avatar-picture')).toBeVisible();
  await page.getByPlaceholder('请输入', { exact: true }).fill(name);
  await thumbTap(page, page.getByRole('button', { name: '女' }));
  await thumbTap(page, page.getByText('请选择你的年龄'));
  await thumbTap(page, page.getByRole('button', { name: '确定' }));
  await page.getByPlaceholder(/一句话让TA记住你/).fill(about);
}

/** Every service request the page sends from now on (the app's own pages are static files). */
export function serviceRequests(page: Page): { paths: string[]; clear: () => void } {
  const paths: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/')) paths.push(pathname);
  });
  return { paths, clear: () => paths.splice(0) };
}

/** The requests to one path of the service from now on, with their parameters. */
export function watchPath(page: Page, pathname: string): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === pathname) seen.push(url.searchParams);
  });
  return seen;
}

/** Waits until the app has kept what the member saw last (their snapshot in the page's storage). */
export async function snapshotKept(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => Object.keys(localStorage).some((name) => name.startsWith('quorvel.snapshot.public.'))),
    )
    .toBe(true);
}

/** Presses a control that opens the picture picker and chooses the given fixture files. */
export async function pickPicture(page: Page, open: () => Promise<void>, files: string | string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  const list = (Array.isArray(files) ? files : [files]).map((f) =>
    path.isAbsolute(f) ? f : path.join(fixturesDir, f),
  );
  await (await chooser).setFiles(list);
}

/** Screenshots for looking at the screens by eye; written only when E2E_SHOTS_DIR names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS_DIR;
  if (dir) await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/**
 * The feed offers to greet the members online whenever the tabs start. Closes it as a member
 * would, by the back key (Escape on the web), also while it still fades in.
 */
export async function closeGreeting(page: Page, waitMs = 5000): Promise<void> {
  const greeting = page.getByText('在线用户推荐');
  const shown =
    (await greeting.isVisible()) ||
    (await greeting.waitFor({ timeout: waitMs }).then(
      () => true,
      () => false,
    ));
  if (!shown) return;
  await page.keyboard.press('Escape');
  await expect(greeting).toHaveCount(0);
}
