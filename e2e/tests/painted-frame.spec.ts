/*
 * Checks the still copy of the feed that is on screen before the app's code runs: it appears on a
 * reload of the feed, gives way to the live cards, and stays away at another address or after
 * sign-out. Each test waits for the frame to be stored, then holds the start bundle and loads the
 * page, so what is visible in between cannot come from the app. Releasing the bundle lets the app
 * start, and the last checks look at what it draws.
 */
import type { Route } from '@playwright/test';

import { closeGreeting, demo, expect, shot, signInToTabs, test, type Page } from '../support/fixtures';

// The bundle is held back by routing it, which a service worker would bypass.
test.use({ serviceWorkers: 'block' });

const card = /^动态 /;
const liveCards = (page: Page) => page.getByTestId('post-list-latest').getByRole('button', { name: card });
const frame = (page: Page) => page.locator('#painted-frame');

/**
 * Holds the app's start bundle until the returned step lets it go. The page's deferred script
 * holds its DOMContentLoaded too: visits wait for the response only.
 */
async function holdBundle(page: Page): Promise<() => Promise<void>> {
  // A route put here is neither continued nor aborted, so its request stays pending and the script
  // does not run.
  const held: Route[] = [];
  let holding = true;
  await page.route(
    (url) => /^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(url.pathname),
    (route) => (holding ? held.push(route) : route.continue()),
  );
  return async () => {
    // Cleared before the loop, so a bundle request arriving during its awaits goes straight
    // through instead of joining a list already emptied. `splice(0)` takes every held route out,
    // so a second call has nothing to continue twice.
    holding = false;
    for (const route of held.splice(0)) await route.continue();
  };
}

async function frameKept(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('quorvel.frame') !== null)).toBe(true);
}

test.describe('the feed drawn before the app', () => {
  test('a start shows the last feed before the app has loaded, and the app takes its place', async ({ page }) => {
    await signInToTabs(page);
    await closeGreeting(page);
    await expect(liveCards(page).first()).toBeInViewport();
    const firstCard = (await liveCards(page).first().getAttribute('aria-label'))!;
    await frameKept(page);
    // Only the public feed: nothing private of the member's is in the kept frame.
    const kept = await page.evaluate(() => localStorage.getItem('quorvel.frame') ?? '');
    expect(kept).not.toContain('im_psw');
    expect(kept).not.toContain(demo.verified);

    // The hold must be in place before the reload, or the bundle could load and replace the frame
    // before it is checked.
    const release = await holdBundle(page);
    await page.reload({ waitUntil: 'commit' });
    // Found by test id and attribute, not by role, because the frame's cards are not exposed as
    // buttons; the role query below must therefore count none.
    await expect(frame(page).getByTestId('post-list-latest').locator(`[aria-label="${firstCard}"]`)).toBeInViewport();
    // A picture only: not a button a member (or a screen reader) can reach while the app loads.
    await expect(page.getByRole('button', { name: card })).toHaveCount(0);
    await shot(page, 'painted-frame');

    await release();
    await expect(liveCards(page).first()).toBeInViewport();
    await expect(frame(page)).toHaveCount(0);
    await expect(page.locator('#painted-frame-style')).toHaveCount(0);
    await shot(page, 'painted-frame-replaced');
  });

  test('another address opens without the feed drawn over it', async ({ page }) => {
    await signInToTabs(page);
    await closeGreeting(page);
    await frameKept(page);
    await page.getByRole('tab', { name: /我的/ }).click();
    await expect(page).toHaveURL(/\/mine$/);

    const release = await holdBundle(page);
    await page.reload({ waitUntil: 'commit' });
    // A count of zero would also pass on a document not parsed yet, so the root element is awaited
    // first.
    await expect(page.locator('#root')).toBeAttached();
    await expect(frame(page)).toHaveCount(0);
    await release();
    await expect(page.getByRole('button', { name: '编辑资料' })).toBeVisible();
  });

  test('after sign-out the next start draws no feed', async ({ page }) => {
    await signInToTabs(page);
    await closeGreeting(page);
    await frameKept(page);
    await page.getByRole('tab', { name: /我的/ }).click();
    await page.getByRole('button', { name: '编辑资料' }).click();
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByRole('button', { name: '手机登录' })).toBeVisible();
    // `getItem` gives null for a missing key, so this waits until the frame is really removed;
    // loading earlier could still find it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('quorvel.frame'))).toBeNull();

    const release = await holdBundle(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#root')).toBeAttached();
    await expect(frame(page)).toHaveCount(0);
    await release();
    await expect(page.getByRole('button', { name: '手机登录' })).toBeVisible();
  });
});
