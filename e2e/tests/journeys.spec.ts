/*
 * Drives the journey screens in a browser: the feed's three pages and publishing, the signed-out
 * preview, the banner's targets, and the browser's back over a journey and during an upload. Each
 * test starts from its own sign-in or the landing screen, and within a test the steps build on one
 * another, so their order matters. Two of the tests also record the list requests before the first
 * load, and compare the parameters sent with what the screen shows. Lists are found by test id and
 * their cards by accessible name.
 */
import {
  closeGreeting,
  expect,
  expectToast,
  type Page,
  pickPicture,
  shot,
  signInToTabs,
  test,
  watchPath,
} from '../support/fixtures';
import { thumbPull } from '../support/thumb';

/** Every journey-list request the page sends, with its parameters. */
const watchLists = (page: Page) => watchPath(page, '/api/index/journey/lists');

/** Scrolls a list's own scroll area to its end, as a member reaching the foot would. */
async function scrollToEnd(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).evaluate((el) => {
    // The browser clamps this to the largest possible offset, so the end is reached whatever the
    // list's length.
    el.scrollTop = el.scrollHeight;
    // Setting scrollTop fires a scroll event only when the offset changes. A list already at its
    // end would stay silent, so the event is sent by hand and a repeated call still reaches the
    // list's handler.
    el.dispatchEvent(new Event('scroll'));
  });
}

/** A pull of the thumb down from the top of a list: pull-to-refresh. */
async function pullDown(page: Page, testId: string): Promise<void> {
  await thumbPull(page, page.getByTestId(testId));
}

/** Waits until the pager has come to rest on the page holding this list. */
async function settled(page: Page, testId: string): Promise<void> {
  // The list rests when its left edge is at x = 0; one still sliding in at x = 140 keeps the poll
  // going. A list without a box yields null, which becomes -1 and is polled again too.
  await expect.poll(async () => Math.round((await page.getByTestId(testId).boundingBox())?.x ?? -1)).toBe(0);
}

/**
 * The pattern is anchored at the start and wants a space after 动态, so the button 发布动态 does not
 * count as a card.
 */
const cards = (page: Page, testId: string) => page.getByTestId(testId).getByRole('button', { name: /^动态 / });

test.describe('journeys', () => {
  // The latitude comes back in the check of the nearby request below; change both together.
  test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] });

  test('a member pages through the feed, switches pages, opens a journey and publishes one', async ({ page }) => {
    // Started before signing in, so that the requests of the first load are recorded too.
    const lists = watchLists(page);
    await signInToTabs(page);

    // Once per start of the tabs, the members online now are offered a greeting.
    await expect(page.getByText('在线用户推荐')).toBeVisible();
    await shot(page, 'feed-greeting');
    await page.getByRole('button', { name: '打招呼' }).tap();
    await expectToast(page, '已发送');
    await expect(page.getByText('在线用户推荐')).toHaveCount(0);

    // The pager opens on the latest page.
    await expect(page.getByRole('button', { name: '最新', exact: true })).toHaveAttribute('aria-selected', 'true');
    // A locator is looked up anew at each use, so the count taken after the paging includes the
    // cards added by then.
    const latest = cards(page, 'post-list-latest');
    await expect(latest.first()).toBeInViewport();
    await shot(page, 'feed-latest');

    // Several pages, each asked once the foot is reached.
    for (let next = 2; next <= 4; next++) {
      await expect
        .poll(async () => {
          // Scrolling is part of each attempt, because every page that arrives moves the end
          // further down.
          await scrollToEnd(page, 'post-list-latest');
          return lists.filter((q) => q.get('order_by') === 'latest' && q.get('page') === String(next)).length;
        })
        .toBeGreaterThan(0);
    }
    await expect.poll(() => latest.count()).toBeGreaterThan(10);
    await shot(page, 'feed-latest-scrolled');

    await page.getByRole('button', { name: '热门', exact: true }).tap();
    await expect(page.getByRole('button', { name: '热门', exact: true })).toHaveAttribute('aria-selected', 'true');
    await expect(cards(page, 'post-list-hot').first()).toBeInViewport();
    // A card is in the viewport as soon as a part of it shows, even halfway through the slide;
    // this waits for the slide to end before the picture is taken.
    await settled(page, 'post-list-hot');
    await shot(page, 'feed-hot');

    await page.getByRole('button', { name: '推荐', exact: true }).tap();
    await expect(cards(page, 'post-list-nearby').first()).toBeInViewport();
    await settled(page, 'post-list-nearby');
    // The near page asked with the position the browser granted.
    const nearby = lists.filter((q) => q.get('order_by') === 'nearby' && q.has('lat'));
    expect(nearby.length).toBeGreaterThan(0);
    // Three digits allow a difference below 0.0005: 30.2744 would pass, 30.2751 would not.
    expect(Number(nearby[0]!.get('lat'))).toBeCloseTo(30.2741, 3);
    expect(nearby[0]!.has('perPage')).toBe(false);
    await expect(
      page
        .getByTestId('post-list-nearby')
        .getByText(/^\d+m$/)
        .first(),
    ).toBeVisible();
    await shot(page, 'feed-nearby');

    // A card opens the journey's detail route.
    await cards(page, 'post-list-nearby').first().getByText('我在').tap();
    await expect(page).toHaveURL(/\/journey\/\d+$/);
    await shot(page, 'detail-from-card');
    await page.goBack();
    await expect(page.getByRole('button', { name: '发布动态' })).toBeVisible();

    // Publishing with two uploaded pictures.
    await page.getByRole('button', { name: '发布动态' }).tap();
    await expect(page.getByText('最多可添加6张图片...')).toBeVisible();
    await shot(page, 'publish-empty');
    // The time makes the text unique to this run, so a journey left by an earlier run cannot match
    // the checks for it below.
    const text = `西湖边夜跑，找两位同伴一起 ${Date.now()}`;
    await page.getByLabel('动态内容').fill(text);
    await pickPicture(page, () => page.getByRole('button', { name: '添加图片' }).tap(), 'picture1.png');
    // The remaining room falls from 6 to 5 to 4. Waiting for each number makes sure one picture is
    // counted before the next is picked.
    await expect(page.getByText('最多可添加5张图片...')).toBeVisible();
    await pickPicture(page, () => page.getByRole('button', { name: '添加图片' }).tap(), 'picture2.png');
    await expect(page.getByText('最多可添加4张图片...')).toBeVisible();
    await expect(page.getByRole('button', { name: /^删除第\d张图片$/ })).toHaveCount(2);
    await shot(page, 'publish-two-pictures');
    await page.getByRole('button', { name: '发布', exact: true }).tap();
    await expectToast(page, '发布成功');
    await expect(page.getByRole('button', { name: '发布动态' })).toBeVisible();

    // It shows after a pull-down of the latest page.
    await page.getByRole('button', { name: '最新', exact: true }).tap();
    await settled(page, 'post-list-latest');
    // The paging above left this list far down, and the pull to refresh has to begin at its top.
    await expect
      .poll(() =>
        page.getByTestId('post-list-latest').evaluate((el) => {
          el.scrollTop = 0;
          el.dispatchEvent(new Event('scroll'));
          return el.scrollTop;
        }),
      )
      .toBe(0);
    await expect(page.getByTestId('flash-banner')).toBeInViewport();
    // Not there yet: this shows that the pull, and not an earlier reload, brings the new journey
    // in.
    await expect(page.getByText(text)).toHaveCount(0);
    await pullDown(page, 'post-list-latest');
    const mine = page.getByTestId('post-list-latest').getByText(text);
    await expect(mine).toBeVisible();
    // The first ten characters are 西湖边夜跑，找两位同, none of them special in a regular expression, so
    // they can go into the pattern unescaped.
    await expect(
      page
        .getByTestId('post-list-latest')
        .getByRole('button', { name: new RegExp(`^动态 ${text.slice(0, 10)}`) })
        .getByTestId('picture-grid')
        .locator('img'),
    ).toHaveCount(2);
    await shot(page, 'feed-after-publish');
  });
});

test('a visitor looks at the preview to its end and goes back', async ({ page }) => {
  const lists = watchLists(page);
  await page.goto('/');
  await page.getByRole('button', { name: '逛一逛' }).tap();
  const list = page.getByTestId('preview-list');
  await expect(list.getByRole('button', { name: /^动态 / }).first()).toBeVisible();
  await shot(page, 'preview');
  const end = page.getByText('登录查看附近好友和无限制热帖');
  await expect
    .poll(
      async () => {
        await scrollToEnd(page, 'preview-list');
        // isVisible answers at once without waiting, so the poll supplies the repetition: scroll,
        // look, scroll again.
        return end.isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await shot(page, 'preview-end');
  for (const query of lists) {
    expect(query.get('order_by')).toBe('preview');
    expect(query.get('perPage')).toBe('3');
    // A visitor's requests must carry neither half of a position.
    expect(query.has('lat') || query.has('lng')).toBe(false);
  }
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByRole('button', { name: '手机登录' })).toBeVisible();
});

test('the banner opens a journey, a member home page and an in-app web page', async ({ page }) => {
  await signInToTabs(page);
  await closeGreeting(page);
  const banner = page.getByTestId('flash-banner');
  // The locators are built before their screens exist, which works because they are looked up only
  // when awaited. The const assertion keeps each row a tuple, so its three parts keep their own
  // types.
  for (const [name, address, shown] of [
    ['横幅1', /\/journey\/\d+$/, page.getByRole('button', { name: '评论', exact: true })],
    ['横幅2', /\/member\/2$/, page.getByRole('button', { name: '聊天' })],
    ['隐私政策', /\/web\?/, page.getByText('隐私政策').first()],
  ] as const) {
    await banner.getByRole('button', { name }).tap();
    await expect(page).toHaveURL(address);
    await expect(shown).toBeVisible();
    if (name === '隐私政策') {
      // Text inside an iframe is not found from the page itself, so the search has to enter the
      // frame.
      await expect(page.frameLocator('iframe').getByText(/隐私/).first()).toBeVisible();
      await shot(page, 'banner-web-page');
    }
    await page.goBack();
    await expect(banner).toBeVisible();
  }
});

test("the browser's back closes the comment sheet and the picture viewer over a journey, then leaves it", async ({
  page,
}) => {
  await signInToTabs(page);
  await closeGreeting(page);
  // Cards of lists out of view are left out, and the card must have pictures because the viewer is
  // opened from its journey later on.
  const withPictures = page
    .getByRole('button', { name: /^动态 / })
    .filter({ visible: true })
    .filter({ has: page.getByTestId('picture-grid') })
    .first();
  await withPictures.getByText('我在').tap();
  await expect(page).toHaveURL(/\/journey\/\d+$/);
  const journey = page.url();

  // The comment sheet: back closes it, the journey stays and so does what was typed.
  await page.getByRole('button', { name: '评论', exact: true }).tap();
  await page.getByLabel('评论内容').fill('周六见');
  await page.goBack();
  await expect(page.getByLabel('评论内容')).toBeHidden();
  await expect(page).toHaveURL(journey);
  await expect(page.getByText('最新评论')).toBeVisible();
  await page.getByRole('button', { name: '评论', exact: true }).tap();
  // The sheet was closed by back, not by sending, so the draft must still be in the field.
  await expect(page.getByLabel('评论内容')).toHaveValue('周六见');
  await page.getByRole('button', { name: '取消' }).tap();
  await expect(page.getByLabel('评论内容')).toBeHidden();

  // The picture viewer likewise.
  await page.getByRole('button', { name: '图片1', exact: true }).tap();
  await expect(page.getByTestId('picture-viewer')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('picture-viewer')).toBeHidden();
  await expect(page).toHaveURL(journey);
  await expect(page.getByText('最新评论')).toBeVisible();

  // With nothing open over it, back leaves the journey for the feed.
  await page.goBack();
  await expect(page.getByRole('button', { name: '发布动态' })).toBeVisible();
});

test("the browser's back stays on the publish screen while a picture uploads", async ({ page }) => {
  await signInToTabs(page);
  await closeGreeting(page);
  // The upload is held until the back has been pressed.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/qiniu\/upload/, async (route) => {
    await released;
    // Hands the request on to any other matching handler, or else to the network.
    await route.fallback();
  });
  await page.getByRole('button', { name: '发布动态' }).tap();
  await page.getByLabel('动态内容').fill('湖边夜跑');
  await pickPicture(page, () => page.getByRole('button', { name: '添加图片' }).tap(), 'picture1.png');
  const uploading = page.getByRole('progressbar', { name: '上传中...' });
  await expect(uploading).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/\/publish$/);
  await expect(uploading).toBeVisible();
  // Comes only after the checks that back was refused; until this call the upload cannot finish.
  release();
  await expect(uploading).toBeHidden();
  await expect(page.getByRole('button', { name: '删除第1张图片' })).toBeVisible();
  await expect(page.getByLabel('动态内容')).toHaveValue('湖边夜跑');

  // Once it is done, back leaves as usual, asking first whether to keep what was typed and picked.
  await page.goBack();
  await expect(page.getByText('保留此次编辑？')).toBeVisible();
  await page.getByRole('button', { name: '保留', exact: true }).tap();
  await expect(page.getByRole('button', { name: '发布动态' })).toBeVisible();
});
