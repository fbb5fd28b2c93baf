import { closeGreeting, demo, expect, signInToTabs, test, type Page } from '../support/fixtures';

// What the member already saw shows at once when they come back, while the screen asks again;
// and a follow shows the same wherever that member is shown afterwards.

// Held answers are routed by the page; a service worker in between would take them out of its reach.
test.use({ serviceWorkers: 'block' });

/** Holds every request to the path until released, counting them. */
async function hold(page: Page, pathname: string) {
  let asked = 0;
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const matches = (url: URL) => url.pathname === pathname;
  await page.route(matches, async (route) => {
    asked += 1;
    await gate;
    await route.continue();
  });
  return {
    asked: () => asked,
    // Later requests to the path pass straight through; the route stays, as unrouting one still held would drop it.
    release: () => open(),
  };
}

async function openDirectory(page: Page) {
  await page.getByRole('tab', { name: /交友/ }).tap();
  await expect(page.getByTestId(/^tile-/).first()).toBeVisible();
}

test.describe('coming back to what was seen', () => {
  test('a journey, a home page and a relation list show at once while they are asked again', async ({ page }) => {
    await signInToTabs(page, demo.verified);
    await closeGreeting(page);

    // A journey: opened from the feed, left, opened again with its answer held back.
    const card = page.getByRole('button', { name: /^动态 / }).first();
    await card.tap();
    await expect(page.getByText('最新评论')).toBeVisible();
    const publisher = page.getByRole('button', { name: '查看微信' });
    await expect(publisher).toBeVisible();
    await page.goBack();
    await expect(card).toBeVisible();
    const journey = await hold(page, '/api/index/journey/info');
    await card.tap();
    await expect(publisher).toBeVisible();
    await expect(page.getByText('最新评论')).toBeVisible();
    expect(journey.asked(), 'the journey is still unanswered').toBeGreaterThanOrEqual(1);
    expect(journey.asked(), 'the journey is asked again').toBeGreaterThanOrEqual(1);
    journey.release();
    await page.goBack();

    // A home page from the directory.
    await openDirectory(page);
    const tile = page
      .getByTestId(/^tile-/)
      .first()
      .getByRole('button');
    const nickname = (await tile.getAttribute('aria-label')) ?? '';
    await tile.tap();
    await expect(page.getByRole('button', { name: '聊天' })).toBeVisible();
    await page.goBack();
    const member = await hold(page, '/api/user/info');
    await tile.tap();
    await expect(page.getByRole('button', { name: '聊天' })).toBeVisible();
    await expect(page.getByText(nickname, { exact: true }).filter({ visible: true }).first()).toBeVisible();
    expect(member.asked(), 'the member is asked again').toBeGreaterThanOrEqual(1);
    member.release();
    await page.goBack();

    // A relation list: the followed members, from Mine's counter.
    await page.getByRole('tab', { name: /我的/ }).tap();
    const counter = page.getByRole('button', { name: /^\d+ 关注$/ });
    await counter.tap();
    const list = page.getByTestId('relation-MineCare');
    await expect(list.getByLabel(/的头像$/).first()).toBeVisible();
    const firstRow =
      (await list
        .getByLabel(/的头像$/)
        .first()
        .getAttribute('aria-label')) ?? '';
    await page.goBack();
    const care = await hold(page, '/api/my/user/subscribe_users');
    await counter.tap();
    await expect(list.getByLabel(firstRow, { exact: true }).first()).toBeVisible();
    await expect(list.getByText('加载中 >.<')).toHaveCount(0);
    expect(care.asked(), 'the list is asked again').toBeGreaterThanOrEqual(1);
    care.release();
  });

  test('a follow on a home page is what the member is shown from then on', async ({ page }) => {
    await signInToTabs(page, demo.verified);
    await closeGreeting(page);
    await openDirectory(page);
    const tile = page
      .getByTestId(/^tile-/)
      .nth(1)
      .getByRole('button');
    await tile.tap();
    const follow = page.getByRole('button', { name: /^(\+ 关注|已关注)$/ });
    await expect(follow).toBeVisible();

    for (const [press, shows] of [
      ['+ 关注', '已关注'],
      ['已关注', '+ 关注'],
    ] as const) {
      if ((await follow.textContent())?.trim() !== press) {
        await follow.tap();
        await expect(page.getByRole('button', { name: press })).toBeVisible();
      }
      await page.getByRole('button', { name: press }).tap();
      await expect(page.getByRole('button', { name: shows })).toBeVisible();
      await page.goBack();
      // Opened again with the member's record held back: the follow is already what was set.
      const member = await hold(page, '/api/user/info');
      await tile.tap();
      await expect(page.getByRole('button', { name: shows })).toBeVisible();
      expect(member.asked()).toBeGreaterThanOrEqual(1);
      member.release();
      await expect(page.getByRole('button', { name: shows })).toBeVisible();
    }
  });
});
