import { closeGreeting, expect, shot, signInToTabs, test, type Page } from '../support/fixtures';

const cards = (page: Page, testId: string) => page.getByTestId(testId).getByRole('button', { name: /^动态 / });

/** The public part of the signed-in member's snapshot (each member's under a key of their own), or null. */
function publicSnapshot(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => name.startsWith('quorvel.snapshot.public.'));
    return key === undefined ? null : localStorage.getItem(key);
  });
}

/** Waits until the service worker serves this page, so a reload opens without the network. */
async function shellCached(page: Page): Promise<void> {
  // The registration that `ready` resolves to is dropped, so the evaluate only waits and hands
  // nothing back.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // An active worker need not control the page that registered it, so `ready` alone is not enough:
  // `controller` stays null until the worker has claimed this page.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test.describe('offline', () => {
  test('opens on the snapshot without a network, then refreshes the feed when it returns', async ({
    page,
    context,
  }) => {
    // No answer to anything (the page's shell comes from the service worker) while the browser's
    // own flag keeps saying online, as on a dead Wi-Fi.
    await signInToTabs(page);
    await closeGreeting(page);
    const latest = cards(page, 'post-list-latest');
    await expect(latest.first()).toBeInViewport();
    const firstCard = (await latest.first().getAttribute('aria-label'))!;
    await shellCached(page);
    // The snapshot is written a moment after the feed arrived.
    await expect.poll(async () => (await publicSnapshot(page)) !== null).toBe(true);

    await context.route('**/*', (route) => route.abort('internetdisconnected'));
    await page.reload();
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await expect(
      page.getByTestId('post-list-latest').getByRole('button', { name: firstCard, exact: true }),
    ).toBeInViewport();
    await expect(page.getByText('网络不可用')).toBeVisible();
    await shot(page, 'offline-snapshot');

    const feedAsked = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/index/journey/lists');
    await context.unroute('**/*');
    await feedAsked;
    await expect(page.getByText('网络不可用')).toBeHidden();
    await expect(latest.first()).toBeInViewport();
  });

  test('a start with the network shows the snapshot at once and sends the member request', async ({ page }) => {
    await signInToTabs(page);
    await closeGreeting(page);
    const latest = cards(page, 'post-list-latest');
    await expect(latest.first()).toBeInViewport();
    await expect.poll(async () => (await publicSnapshot(page)) !== null).toBe(true);
    // Nothing secret in the plain part, nor anywhere the snapshot is kept.
    const plain = (await publicSnapshot(page)) ?? '';
    expect(plain).not.toMatch(/im_psw|wechat|mobile/);

    const memberAsked = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/my/user/info');
    await page.reload();
    await memberAsked;
    await expect(latest.first()).toBeInViewport();
    await expect(page.getByText('网络不可用')).toHaveCount(0);
  });

  test('sign-out leaves no snapshot behind, and the next start lands', async ({ page }) => {
    await signInToTabs(page);
    await closeGreeting(page);
    await expect(cards(page, 'post-list-latest').first()).toBeInViewport();
    await expect.poll(async () => (await publicSnapshot(page)) !== null).toBe(true);

    await page.getByRole('tab', { name: /我的/ }).tap();
    await page.getByRole('button', { name: '编辑资料' }).tap();
    await page.getByRole('button', { name: '设置' }).tap();
    await page.getByRole('button', { name: '退出登录' }).tap();
    await expect(page.getByRole('button', { name: '手机登录' })).toBeVisible();

    const kept = () => page.evaluate(() => Object.keys(localStorage).filter((key) => /snapshot|frame/.test(key)));
    await expect.poll(kept).toEqual([]);
    await page.reload();
    await expect(page.getByRole('button', { name: '手机登录' })).toBeVisible();
    await expect(page.getByTestId('post-list-latest')).toHaveCount(0);
  });
});
