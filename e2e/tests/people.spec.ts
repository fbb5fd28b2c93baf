import { closeGreeting, demo, expect, expectToast, shot, signInToTabs, test, type Page } from '../support/fixtures';
import { settle } from '../support/layout';
import { thumbFlick } from '../support/thumb';

/** A journey of the second demo member, who has a WeChat ID and an IM identity. */
const SECOND_MEMBERS_JOURNEY = 7;

/** Opens an address of the app as a reload would, with the tabs (and their greeting) beneath. */
async function visit(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await closeGreeting(page);
}

async function openDirectory(page: Page) {
  await closeGreeting(page);
  await page.getByRole('tab', { name: /交友/ }).tap();
  await expect(page.getByText('# 交友专区 #')).toBeVisible();
  await expect(page.getByTestId(/^tile-/).first()).toBeVisible();
}

test.describe('people', () => {
  test('directory, home page, follow and unfollow, the follow list', async ({ page }) => {
    await signInToTabs(page, demo.verified);
    await openDirectory(page);
    await shot(page, 'friend-list');

    const tiles = page.getByTestId(/^tile-/);
    const firstCount = await tiles.count();
    expect(firstCount).toBeGreaterThan(4);
    // Scrolling down draws tiles further down and brings the next page.
    const grid = page.getByTestId('friend-list');
    for (let i = 0; i < 12; i += 1) await thumbFlick(page, grid, 'up');
    await expect
      .poll(async () =>
        page
          .locator('[data-testid^="tile-"]')
          .evaluateAll((els) => Math.max(...els.map((e) => Number(e.getAttribute('data-testid')!.slice(5))))),
      )
      .toBeGreaterThan(firstCount);
    await shot(page, 'friend-list-scrolled');
    // Back to the top by flicks, none of them a pull once the top is reached.
    const top = () => grid.evaluate((el) => el.scrollTop);
    for (let i = 0; i < 20 && (await top()) > 0; i += 1) {
      await thumbFlick(page, grid, 'down');
      await page.waitForTimeout(300);
    }

    const refreshed = page.waitForResponse((response) => response.url().includes('/api/user/lists'));
    await page.getByRole('button', { name: '只撩同城用户' }).tap();
    await expectToast(page, '正在刷新...');
    // The tiles are replaced once the same-city answer is drawn.
    await refreshed;
    await settle(page);

    // Open the first member the viewer does not follow yet.
    const tile = tiles.first().getByRole('button');
    const nickname = (await tile.getAttribute('aria-label')) ?? '';
    await tile.tap();
    await expect(page.getByRole('button', { name: '聊天' })).toBeVisible();
    await expect(page.getByText('动态', { exact: true }).last()).toBeVisible();
    await shot(page, 'home-page');

    const follow = page.getByRole('button', { name: /^(\+ 关注|已关注)$/ });
    if ((await follow.textContent())?.includes('已关注')) {
      await follow.tap();
      await expect(page.getByRole('button', { name: '+ 关注' })).toBeVisible();
    }
    await page.getByRole('button', { name: '+ 关注' }).tap();
    await expect(page.getByRole('button', { name: '已关注' })).toBeVisible();
    await page.getByRole('button', { name: '已关注' }).tap();
    await expect(page.getByRole('button', { name: '+ 关注' })).toBeVisible();
    await page.getByRole('button', { name: '+ 关注' }).tap();
    await expect(page.getByRole('button', { name: '已关注' })).toBeVisible();
    await settle(page);
    await shot(page, 'home-page-followed');

    // Block and report asks first; cancelling sends nothing.
    await page.getByRole('button', { name: '举报' }).tap();
    await expect(page.getByText('拉黑并举报该用户')).toBeVisible();
    await shot(page, 'home-page-report');
    await page.getByRole('button', { name: '取消' }).tap();
    await expect(page.getByText('拉黑并举报该用户')).toBeHidden();
    // The browser's back is the back key: it closes the dialog and the home page stays.
    const homeAddress = page.url();
    await page.getByRole('button', { name: '举报' }).tap();
    await expect(page.getByText('拉黑并举报该用户')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('拉黑并举报该用户')).toBeHidden();
    await expect(page).toHaveURL(homeAddress);
    await expect(page.getByRole('button', { name: '聊天' })).toBeVisible();

    // The back arrow leaves the page.
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page.getByText('# 交友专区 #')).toBeVisible();

    await visit(page, '/mine/following');
    await expect(page.getByText('关注', { exact: true }).first()).toBeVisible();
    await expect(page.getByLabel(`${nickname}的头像`)).toBeVisible();
    await shot(page, 'mine-care');

    // Each list shows what its first page holds: rows (member rows or journey cards) when the
    // service has some, the empty picture where the list has one when it has none.
    for (const [address, route, path, rows, emptyPicture, name] of [
      ['/mine/fans', 'MineFans', '/api/my/user/fans_users', 'members', true, 'mine-fans'],
      ['/mine/blocked', 'MineBlacklist', '/api/my/blacklist/lists', 'members', true, 'mine-blacklist'],
      ['/mine/applied', 'MineApply', '/api/my/journey/attend_list', 'journeys', true, 'mine-apply'],
      ['/mine/collected', 'MineStar', '/api/my/journey/subscribe_list', 'journeys', false, 'mine-star'],
    ] as const) {
      const answer = page.waitForResponse((r) => new URL(r.url()).pathname === path);
      await visit(page, address);
      const body = (await (await answer).json()) as { code: number; data?: { list?: unknown[] } };
      expect(body.code, `${route}: the first page is answered`).toBe(0);
      const count = body.data?.list?.length ?? 0;
      const list = page.getByTestId(`relation-${route}`);
      const drawn = rows === 'members' ? list.getByLabel(/的头像$/) : list.getByRole('button', { name: /^动态 / });
      const empty = list.getByText('有一个秘密，在这里主动的人都有故事。');
      if (count > 0) {
        await expect(drawn.first(), `${route}: its rows`).toBeVisible();
        await expect(empty).toHaveCount(0);
      } else if (emptyPicture) {
        await expect(empty, `${route}: its empty picture`).toBeVisible();
        await expect(drawn).toHaveCount(0);
      } else {
        // The collected list draws nothing when empty: its list is there, with no row and no spinner.
        await expect(list, `${route}: its list`).toBeVisible();
        await expect(drawn).toHaveCount(0);
        await expect(list.getByRole('progressbar')).toHaveCount(0);
      }
      await shot(page, name);
    }
  });

  test('journey detail: comment, WeChat ID to the clipboard, chat agreement', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInToTabs(page, demo.verified);
    // The token is written to the encrypted store a moment after the tabs show.
    await closeGreeting(page);
    await visit(page, `/journey/${SECOND_MEMBERS_JOURNEY}`);
    await expect(page.getByRole('button', { name: '查看微信' })).toBeVisible();
    await expect(page.getByText('最新来访')).toBeVisible();
    await expect(page.getByText('最新评论')).toBeVisible();
    await shot(page, 'post-detail');

    // The carousel opens the viewer with its counter.
    await page.getByRole('button', { name: '图片1' }).first().tap();
    await expect(page.getByText(/^1 \/ \d+$/)).toBeVisible();
    await shot(page, 'post-detail-viewer');
    await page.keyboard.press('Escape');
    await expect(page.getByText(/^1 \/ \d+$/)).toBeHidden();

    const text = `一起去 ${Date.now() % 100000}`;
    await page.getByRole('button', { name: '评论', exact: true }).tap();
    await expect(page.getByPlaceholder('你是窗外另外一片风景 在你眼里我是什么关系~')).toBeFocused();
    await shot(page, 'post-detail-comment-sheet');
    await page.getByPlaceholder('你是窗外另外一片风景 在你眼里我是什么关系~').fill(text);
    await page.getByRole('button', { name: '公开评论' }).tap();
    await expect(page.getByText(text)).toBeVisible();
    await expect(page.getByText('仅展示最新24h评论,评论中联系方式仅发布者可见。')).toBeVisible();

    await page.getByRole('button', { name: '查看微信' }).tap();
    await expect(page.getByText('查看微信协议')).toBeVisible();
    await shot(page, 'post-detail-wechat-dialog');
    await page.getByRole('button', { name: '同意并查看' }).tap();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('qv_demo_002');

    await page.getByRole('button', { name: '聊天(在线)' }).tap();
    await expect(page.getByText('在线聊天协议')).toBeVisible();
    await page.getByRole('button', { name: '同意，开始聊天' }).tap();
    await expect(page).toHaveURL(/\/chat\//);
  });

  test('a visitor reads a journey and every action asks to sign in', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '逛一逛' }).tap();
    await page
      .getByRole('button', { name: /^动态 / })
      .first()
      .tap();
    await expect(page.getByRole('button', { name: '查看微信' })).toBeVisible();
    await shot(page, 'post-detail-visitor');
    for (const action of ['评论', '聊天(在线)', '查看微信']) {
      await page.getByRole('button', { name: action, exact: true }).tap();
      await expectToast(page, '请先登录');
      await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('button', { name: '查看微信' })).toBeVisible();
    }
  });
});
