import type { BrowserContext } from '@playwright/test';

import {
  demo,
  expect,
  fillProfile,
  type Locator,
  type Page,
  serviceRequests,
  shot,
  signInToTabs,
  test,
  watch,
} from '../support/fixtures';
import { thumbTap } from '../support/thumb';

// The browser's back (the phone's back gesture on the web) is the system back key: a layer first,
// then the screen, and at a root it leaves the app's pages. It never rebuilds the tabs: counted
// by the service requests each back sends.

/** The browser's back, then a while for whatever it sets off. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit', timeout: 5000 }).catch(() => null);
  await page.waitForTimeout(1200);
}

const greeting = (page: Page) => page.getByText('在线用户推荐');
const feedTab = (page: Page) => page.getByRole('tab', { name: /动态/ });

async function greetingShown(page: Page): Promise<void> {
  await expect(greeting(page)).toBeVisible({ timeout: 20_000 });
  // The offer fades in: the back comes once it is there.
  await page.waitForTimeout(400);
}

/** A second page of the context (the stored session is the first page's), opened on `path`. */
async function openDirectly(context: BrowserContext, path: string, before?: string): Promise<Page> {
  const page = await context.newPage();
  const problems: string[] = [];
  await watch(page, problems);
  if (before) await page.goto(before);
  await page.goto(path);
  return page;
}

const otherSite = 'data:text/html,<title>before</title><p>another site</p>';

test.describe("the browser's back at the root of the tabs", () => {
  test('with nothing open the tabs stay as they are: same address, no request, no greeting', async ({ page }) => {
    const sent = serviceRequests(page);
    await signInToTabs(page, demo.verified);
    await greetingShown(page);
    await page.keyboard.press('Escape');
    await expect(greeting(page)).toHaveCount(0);
    await page.waitForTimeout(1500);
    sent.clear();
    // Behind the tabs lie the landing and sign-in screens of this page: none of them comes back.
    for (let i = 0; i < 3; i += 1) {
      await back(page);
      await expect(page).toHaveURL(/\/feed$/);
      await expect(feedTab(page)).toBeVisible();
      await expect(greeting(page)).toHaveCount(0);
      expect(sent.paths).toEqual([]);
    }
    await shot(page, 'back-tabs-root');
  });

  // Each row: how the tabs were reached, and where the second back goes: the tabs stay over the
  // app's own entries; a page before the app (the browser's blank page of a new tab, another site)
  // is the browser's to go back to.
  const rows: { name: string; direct: boolean; before?: string; second: RegExp }[] = [
    { name: 'after sign-in', direct: false, second: /\/feed$/ },
    { name: 'opened directly, the app alone in the tab', direct: true, second: /^about:blank$/ },
    { name: 'opened directly after a page of another site', direct: true, before: otherSite, second: /^data:/ },
  ];
  for (const row of rows) {
    test(`the greeting open (${row.name}): the first back closes it and sends nothing, the second does not bring it back`, async ({
      page,
      context,
    }) => {
      await signInToTabs(page, demo.verified);
      let at = page;
      if (row.direct) {
        await greetingShown(page);
        await page.keyboard.press('Escape');
        at = await openDirectly(context, '/feed', row.before);
      }
      const sent = serviceRequests(at);
      await greetingShown(at);
      await shot(at, `back-greeting-${row.direct ? 'direct' : 'signin'}`);
      sent.clear();
      await back(at);
      await expect(greeting(at)).toHaveCount(0);
      await expect(at).toHaveURL(/\/feed$/);
      await expect(feedTab(at)).toBeVisible();
      expect(sent.paths).toEqual([]);
      await shot(at, `back-greeting-closed-${row.direct ? 'direct' : 'signin'}`);
      await back(at);
      await expect(at).toHaveURL(row.second);
      if (!row.direct) await expect(greeting(at)).toHaveCount(0);
      expect(sent.paths).toEqual([]);
    });
  }

  test('after onboarding the back closes the greeting and never brings it back', async ({ page }) => {
    const phone = `139${String(Date.now()).slice(-8)}`;
    await fillProfile(page, phone, '小返', '周末去看海');
    await thumbTap(page, page.getByRole('button', { name: '确认提交' }));
    await page.getByPlaceholder('请输入您的真实姓名').fill('张小返');
    await page.getByPlaceholder('请输入身份证号').fill('11010519900307101X');
    await thumbTap(page, page.getByRole('button', { name: '提交信息' }));
    await expect(feedTab(page)).toBeVisible();
    const sent = serviceRequests(page);
    await greetingShown(page);
    sent.clear();
    await back(page);
    await expect(greeting(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/feed$/);
    await page.waitForTimeout(1500);
    await expect(greeting(page)).toHaveCount(0);
    expect(sent.paths).toEqual([]);
    await shot(page, 'back-after-onboarding');
    // Behind the tabs: verification, profile completion, sign-in, landing.
    for (let i = 0; i < 4; i += 1) {
      await back(page);
      await expect(page).toHaveURL(/\/feed$/);
      await expect(greeting(page)).toHaveCount(0);
      expect(sent.paths).toEqual([]);
    }
  });
});

test.describe("the browser's back over a screen above the tabs", () => {
  // Each row: the layer opened on a journey, and how it is found once open.
  const layers: { name: string; open: (page: Page) => Promise<void>; shown: (page: Page) => Locator }[] = [
    {
      name: 'the comment sheet',
      open: (page) => thumbTap(page, page.getByRole('button', { name: '评论', exact: true })),
      shown: (page) => page.getByRole('button', { name: '公开评论' }),
    },
    {
      name: 'the picture viewer',
      open: (page) => thumbTap(page, page.getByRole('button', { name: '图片1', exact: true })),
      shown: (page) => page.getByTestId('picture-viewer'),
    },
  ];
  for (const layer of layers) {
    test(`${layer.name} closes first, then the journey, and the feed beneath is not asked again`, async ({ page }) => {
      await signInToTabs(page, demo.verified);
      await greetingShown(page);
      await page.keyboard.press('Escape');
      await expect(greeting(page)).toHaveCount(0);
      const withPictures = page
        .getByRole('button', { name: /^动态 / })
        .filter({ visible: true })
        .filter({ has: page.getByTestId('picture-grid') })
        .first();
      await thumbTap(page, withPictures.getByText('我在'));
      await expect(page).toHaveURL(/\/journey\/\d+$/);
      const detail = page.url();
      // The comments come a second after the journey: they are not what is counted.
      await expect(page.getByRole('button', { name: '评论', exact: true })).toBeVisible();
      await page.waitForTimeout(2000);
      await layer.open(page);
      await expect(layer.shown(page)).toBeVisible();
      const sent = serviceRequests(page);
      await back(page);
      await expect(layer.shown(page)).toHaveCount(0);
      await expect(page).toHaveURL(detail);
      expect(sent.paths).toEqual([]);
      await back(page);
      await expect(page).toHaveURL(/\/feed$/);
      await expect(page.getByRole('button', { name: '发布动态' })).toBeVisible();
      await expect(greeting(page)).toHaveCount(0);
      expect(sent.paths.filter((path) => !path.includes('/journey/info') && !path.includes('comment'))).toEqual([]);
    });
  }
});

test.describe("the browser's back after sign-out", () => {
  // Each row: the screens the member went through before signing out, from the tabs.
  const rows: { name: string; backs: number }[] = [
    { name: 'once', backs: 1 },
    { name: 'through every screen signed out of', backs: 4 },
  ];
  for (const row of rows) {
    test(`back ${row.name} mounts no screen of the member and sends nothing without a token`, async ({ page }) => {
      await signInToTabs(page, demo.verified);
      await greetingShown(page);
      await page.keyboard.press('Escape');
      await thumbTap(page, page.getByRole('tab', { name: /我的/ }));
      await thumbTap(page, page.getByRole('button', { name: '编辑资料' }));
      await thumbTap(page, page.getByRole('button', { name: '设置' }));
      const signOut = page.getByRole('button', { name: '退出登录' });
      await expect(signOut).toBeVisible();
      const sent: { path: string; token: boolean }[] = [];
      const refused: string[] = [];
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (pathname.startsWith('/api/')) sent.push({ path: pathname, token: !!request.headers()['authorization'] });
      });
      page.on('response', (response) => {
        if (response.status() === 401) refused.push(new URL(response.url()).pathname);
      });
      await thumbTap(page, signOut);
      await expect(page.getByRole('button', { name: '手机登录' })).toBeVisible();
      for (let i = 0; i < row.backs; i += 1) {
        await back(page);
        await expect(page.getByRole('button', { name: '手机登录' })).toBeVisible();
        await expect(page.getByRole('tab')).toHaveCount(0);
        await expect(page.getByText('完善信息')).toHaveCount(0);
      }
      await shot(page, 'back-after-sign-out');
      expect(refused).toEqual([]);
      expect(sent.filter((request) => !request.token)).toEqual([]);
      expect(sent.map((request) => request.path).filter((path) => /\/api\/(my|user|index)\//.test(path))).toEqual([]);
    });
  }
});
