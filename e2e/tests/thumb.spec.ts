/*
 * Drives the app by touch and checks both what is drawn and what is asked of the service: pulls,
 * swipes, double taps, toasts, leaving a form, outside pages, hidden lists and the offline bar.
 * Most tests reach the signed-in feed through enterTabs, make a gesture, then read the queries
 * that watchPath has gathered. Such an array fills while the test goes on, so a watcher has to be
 * set before the gesture it measures. Where nothing should happen, a fixed wait comes before the
 * check, because an absence cannot be polled for.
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
import { thumbDoubleTap, thumbDrag, thumbPull, thumbSwipe, thumbTap } from '../support/thumb';

// A member's thumb on a phone: every pull, swipe and tap here is a touch.

async function enterTabs(page: Page): Promise<void> {
  await signInToTabs(page);
  // The greeting lies over the feed after the sign-in and would take the first touches. Tests
  // about the greeting itself call signInToTabs alone and so keep it open.
  await closeGreeting(page);
}

test.describe('by touch', () => {
  test('a journey just published comes into the feed by a pull of the thumb; the pager swipes', async ({ page }) => {
    await enterTabs(page);
    const list = page.getByTestId('post-list-latest');
    await expect(list.getByRole('button', { name: /^动态 / }).first()).toBeInViewport();

    // The pager follows the thumb: a swipe right goes to 热门, one left comes back to 最新.
    await thumbSwipe(page, list, 'right');
    await expect(page.getByRole('button', { name: '热门', exact: true })).toHaveAttribute('aria-selected', 'true');
    await thumbSwipe(page, page.getByTestId('post-list-hot'), 'left');
    await expect(page.getByRole('button', { name: '最新', exact: true })).toHaveAttribute('aria-selected', 'true');

    await thumbTap(page, page.getByRole('button', { name: '发布动态' }));
    // The time makes the text unique to this run, so an older post with the same words cannot
    // satisfy or spoil the checks below.
    const text = `拇指发布的约游，一起去看海 ${Date.now()}`;
    await page.getByLabel('动态内容').fill(text);
    await pickPicture(page, () => thumbTap(page, page.getByRole('button', { name: '添加图片' })), 'picture1.png');
    await expect(page.getByText('最多可添加5张图片...')).toBeVisible();
    await thumbTap(page, page.getByRole('button', { name: '发布', exact: true }));
    await expectToast(page, '发布成功');
    await expect(list.getByRole('button', { name: /^动态 / }).first()).toBeInViewport();
    // Publishing alone does not bring the journey into the list. Without this check, finding it
    // after the pull would not show that the pull fetched it.
    await expect(page.getByText(text)).toHaveCount(0);

    // Watched only from here, so that the first load of the feed and whatever publishing asked
    // stay out of the counts.
    const lists = watchPath(page, '/api/index/journey/lists');
    // A short drag is no pull: the hint shows, and nothing is asked on release.
    const box = (await list.boundingBox())!;
    // The finger goes from 40 to 70 pixels below the top of the list, a drag of 30. Its x stays
    // the same, so the pager has no sideways movement to follow.
    await thumbDrag(page, { x: box.x + 100, y: box.y + 40 }, { x: box.x + 100, y: box.y + 70 }, 6);
    await page.waitForTimeout(300);
    expect(lists.filter((q) => q.get('order_by') === 'latest')).toHaveLength(0);

    await thumbPull(page, list);
    await expect(list.getByText(text)).toBeVisible();
    // At least one new request for the first page is required, not exactly one: the text just
    // found must come from asking again.
    expect(lists.filter((q) => q.get('order_by') === 'latest' && q.get('page') === '1').length).toBeGreaterThan(0);
    await shot(page, 'thumb-feed-after-pull');
  });

  test('the pull shows 下拉刷新, then 释放刷新 past the threshold, and Mine refreshes by touch', async ({ page }) => {
    await enterTabs(page);
    await thumbTap(page, page.getByRole('tab', { name: /我的/ }));
    const journeys = page.getByTestId('profile-journeys');
    await expect(journeys).toBeVisible();
    await expect(page.getByText('编辑资料')).toBeVisible();
    const home = watchPath(page, '/api/index/journey/home');

    // Held mid-way: the states of the pull are shown as the thumb goes.
    const box = (await journeys.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 120;
    // The touch events are sent one by one so that the finger can rest on the screen while each
    // hint is read. It stays down from touchStart to touchEnd.
    const cdp = await page.context().newCDPSession(page);
    // The same id in each event makes it one finger that moves. dy counts from the first touch,
    // not from the last move: at(30) lies 30 pixels below the start.
    const at = (dy: number) => [{ x, y: y + dy, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let dy = 5; dy <= 30; dy += 5)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) });
    await expect(page.getByText('下拉刷新')).toBeVisible();
    // Goes on from where the first loop stopped at 30, without lifting, up to 140 pixels, which is
    // past the threshold.
    for (let dy = 40; dy <= 140; dy += 10)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) });
    await expect(page.getByText('释放刷新')).toBeVisible();
    await shot(page, 'thumb-mine-release');
    // A touchEnd carries no points: the empty list says that the last finger has left the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect.poll(() => home.filter((q) => q.get('page') === '1').length).toBeGreaterThan(0);
    await expect(page.getByText('释放刷新')).toHaveCount(0);
  });

  test('older chat messages come by a pull of the thumb at the top, and by the wheel', async ({ page }) => {
    await enterTabs(page);
    // A function and not a number, so that expect.poll can count the bubbles again at each try.
    const bubbles = () => page.locator('[data-testid^="bubble-"]').count();
    const openChat = async () => {
      const chat = page.getByRole('button', { name: '聊天', exact: true });
      // The greeting's guard entry may still be leaving the history when the address is pushed.
      await expect(async () => {
        await page.evaluate(() => {
          // A retry that finds the address already in place must not push it again: a second entry
          // in the history would leave the steps back further down one short.
          if (window.location.pathname === '/member/2') return;
          window.history.pushState(null, '', '/member/2');
          // pushState fires no popstate of its own, so the event is sent by hand to let the app
          // notice the new address.
          window.dispatchEvent(new PopStateEvent('popstate'));
        });
        // Each try waits three seconds for the button, within twenty for all tries. If the address
        // was taken back by the leaving greeting, this fails and the next try pushes it again.
        await expect(chat).toBeVisible({ timeout: 3000 });
      }).toPass({ timeout: 20000 });
      await thumbTap(page, chat);
      const agree = page.getByRole('button', { name: '同意，开始聊天' });
      if (await agree.isVisible({ timeout: 1500 }).catch(() => false)) await thumbTap(page, agree);
      await expect(page.getByLabel('输入消息')).toBeVisible();
      // The first messages have to be drawn before a caller counts them; otherwise bubbles still
      // arriving would pass for older ones brought by the pull.
      await expect.poll(bubbles).toBeGreaterThanOrEqual(10);
    };
    const toTop = () =>
      expect
        .poll(() =>
          page.getByTestId('message-list').evaluate((el) => {
            el.scrollTop = 0;
            // The browser sends no scroll event when the position does not change, so a list
            // already at 0 would hear nothing. Listeners run before dispatchEvent returns, so the
            // value read next shows whether one of them moved the list again.
            el.dispatchEvent(new Event('scroll'));
            return el.scrollTop;
          }),
        )
        .toBe(0);

    await openChat();
    const first = await bubbles();
    await page.waitForTimeout(500);
    await toTop();
    await thumbPull(page, page.getByTestId('message-list'));
    await expect.poll(bubbles).toBeGreaterThan(first);
    await shot(page, 'thumb-chat-older');

    // A fresh chat: the wheel turned up at the top brings the next older page.
    await page.goBack();
    // The second step back leaves the member page as well, so that openChat pushes its address
    // anew and the chat starts fresh.
    await page.goBack();
    await openChat();
    const again = await bubbles();
    await page.waitForTimeout(500);
    await toTop();
    const listBox = (await page.getByTestId('message-list').boundingBox())!;
    // A wheel event goes to whatever lies under the mouse, so the pointer is first brought over
    // the list. The negative distance then turns the wheel upward.
    await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + 100);
    await page.mouse.wheel(0, -300);
    await expect.poll(bubbles).toBeGreaterThan(again);
  });
});

test.describe('no tap falls through a layer', () => {
  test('a double tap on 打招呼 and on 屏蔽/举报 is one action: the feed beneath takes nothing', async ({ page }) => {
    const hello = watchPath(page, '/api/user/hello');
    const blocks = watchPath(page, '/api/my/blacklist/create');
    await signInToTabs(page);
    await expect(page.getByText('在线用户推荐')).toBeVisible();
    // If the second tap reached a card of the feed, its journey would open and the address would
    // change, so the address is kept for comparison.
    const feedUrl = page.url();
    await thumbDoubleTap(page, page.getByRole('button', { name: '打招呼' }));
    await expectToast(page, '已发送');
    // Gives the second tap time to open something or to send another request before both are ruled
    // out.
    await page.waitForTimeout(600);
    expect(page.url()).toBe(feedUrl);
    expect(hello).toHaveLength(1);
    await expect(page.getByText('在线用户推荐')).toHaveCount(0);

    const list = page.getByTestId('post-list-latest');
    await thumbTap(page, list.getByRole('button', { name: '更多' }).first());
    await expect(page.getByText('屏蔽/举报此动态？')).toBeVisible();
    await shot(page, 'thumb-block-dialog');
    await thumbDoubleTap(page, page.getByRole('button', { name: '屏蔽/举报' }));
    await page.waitForTimeout(600);
    expect(page.url()).toBe(feedUrl);
    expect(blocks).toHaveLength(1);
    await expect(page.getByText('屏蔽/举报此动态？')).toHaveCount(0);
  });

  test('a double tap on 公开评论 sends once and opens no chat agreement; a double click selects nothing', async ({
    page,
  }) => {
    const sent: string[] = [];
    // A request is noted as it leaves, whatever the answer, so a second send that the service
    // refused would still be counted.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/my/journey_comment/create') sent.push(r.url());
    });
    await enterTabs(page);
    await thumbTap(
      page,
      page
        .getByTestId('post-list-latest')
        .getByRole('button', { name: /^动态 / })
        .first(),
    );
    await expect(page).toHaveURL(/\/journey\/\d+$/);
    const comment = page.getByRole('button', { name: '评论', exact: true });
    await thumbTap(page, comment);
    await page.getByLabel('评论内容').fill('拇指双击的评论');
    await shot(page, 'thumb-comment-sheet');
    await thumbDoubleTap(page, page.getByRole('button', { name: '公开评论' }));
    await expectToast(page, '评论成功');
    await page.waitForTimeout(600);
    expect(sent).toHaveLength(1);
    await expect(page.getByText('在线聊天协议')).toHaveCount(0);
    await expect(page.getByLabel('评论内容')).toHaveCount(0);

    // A mouse's double click on the same button leaves nothing selected beneath.
    await thumbTap(page, comment);
    await page.getByLabel('评论内容').fill('鼠标双击的评论');
    await page.getByRole('button', { name: '公开评论' }).dblclick();
    await page.waitForTimeout(600);
    await expect(page.getByText('在线聊天协议')).toHaveCount(0);
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
    // The count runs on from the first comment: one sent by the double tap and one by the double
    // click make two.
    expect(sent).toHaveLength(2);
  });

  test('the picture viewer swipes by touch and a tap closes it without opening it again', async ({ page }) => {
    await enterTabs(page);
    // A journey of several pictures.
    const card = page
      .getByTestId('post-list-latest')
      .getByRole('button', { name: /^动态 / })
      .filter({ has: page.getByTestId('picture-grid').locator('img').nth(1) })
      .first();
    // The filter's nth(1) counts from zero, so the chosen card has at least two pictures and the
    // viewer has a second one to swipe to. The touch is aimed at the card's text, not at a
    // picture.
    await thumbTap(page, card.getByText('我在'));
    await expect(page).toHaveURL(/\/journey\/\d+$/);
    await thumbTap(page, page.getByRole('button', { name: '图片1' }).first());
    const viewer = page.getByTestId('picture-viewer');
    await expect(viewer).toBeVisible();
    await expect(viewer.getByText(/^1 \/ \d+$/)).toBeVisible();
    // Once its fade-in is over and its first picture is placed.
    await page.waitForTimeout(500);
    await thumbSwipe(page, viewer, 'left');
    await expect(viewer.getByText(/^2 \/ \d+$/)).toBeVisible();
    await shot(page, 'thumb-viewer-swiped');
    await thumbTap(page, { x: 195, y: 600 });
    await expect(viewer).toHaveCount(0);
    // The next tap, where the carousel lies, opens it again only once the shield is gone.
    await page.waitForTimeout(500);
    // The first zero shows that the viewer closed; this one, after the wait, shows that the
    // closing tap did not open it again from beneath.
    await expect(viewer).toHaveCount(0);
  });
});

/** The toast's box, and whether it is drawn above every modal of the page. */
async function toastPlace(page: Page, text: string) {
  const toast = page.getByRole('alert').filter({ hasText: text }).first();
  await expect(toast).toBeVisible();
  await page.waitForTimeout(100);
  const box = (await toast.boundingBox())!;
  const onTop = await toast.evaluate((el) => {
    const layer = el.closest('[data-top-layer]') as HTMLElement | null;
    // The comparison below is among the children of the body, so the layer must be one of them.
    // Nested deeper, it could be held inside an ancestor's stacking context, and its own z-index
    // would prove nothing against the other layers.
    if (!layer || layer.parentElement !== document.body) return false;
    const z = Number(getComputedStyle(layer).zIndex);
    // A sibling with z-index auto gives NaN, and NaN >= z is false, so the negated test lets it
    // pass; written as a plain "less than" it would fail. An equal number does not pass: with the
    // layer at 10, a sibling at 9 is fine and one at 10 is not.
    return Array.from(document.body.children).every(
      (other) => other === layer || !(Number(getComputedStyle(other).zIndex) >= z),
    );
  });
  return { box, onTop };
}

test.describe('toasts', () => {
  test('a toast on the phone sign-in covers no button, and is drawn above every layer', async ({ page }) => {
    await page.goto('/');
    await thumbTap(page, page.getByRole('button', { name: '手机登录' }));
    await expect(page.getByRole('button', { name: '一键登录' })).toBeVisible();
    // No code has been typed, so this tap brings up the toast asking for one and the sign-in's
    // buttons stay on the page to be measured.
    await thumbTap(page, page.getByRole('button', { name: '立即登录' }));
    const { box, onTop } = await toastPlace(page, '请输入验证码');
    expect(onTop).toBe(true);
    await shot(page, 'thumb-toast-login');
    for (const control of await page.getByRole('button').all()) {
      const other = await control.boundingBox();
      // boundingBox gives null for a button that is not drawn, and a hidden one cannot be covered,
      // so both are passed over.
      if (!other || !(await control.isVisible())) continue;
      // Boxes overlap only if they cross both sideways and up and down. Edges that merely touch do
      // not count: a toast from 100 to 140 and a button starting at 140 fail the last test, as 140
      // < 140 is false.
      const overlap =
        box.x < other.x + other.width &&
        other.x < box.x + box.width &&
        box.y < other.y + other.height &&
        other.y < box.y + box.height;
      expect(overlap, `the toast covers ${await control.textContent()}`).toBe(false);
    }
  });

  test('the toast of the greeting is drawn above it', async ({ page }) => {
    await signInToTabs(page);
    await expect(page.getByText('在线用户推荐')).toBeVisible();
    await thumbTap(page, page.getByRole('button', { name: '打招呼' }));
    expect((await toastPlace(page, '已发送')).onTop).toBe(true);
  });
});

test.describe('a visitor and a journey that is gone', () => {
  test('a journey that does not exist says so with the way back; the page speaks Chinese', async ({ page }) => {
    await page.goto('/journey/999999');
    await expect(page.getByText('这条动态不存在或已被删除')).toBeVisible();
    // The message alone is not enough: a loading sign still turning beside it would tell the
    // visitor to go on waiting.
    await expect(page.getByLabel('加载中')).toHaveCount(0);
    await shot(page, 'thumb-journey-gone');
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN');
    // Read from the document itself, because a browser that runs scripts does not draw what
    // noscript holds.
    const noscript = await page.evaluate(() => document.querySelector('noscript')?.textContent ?? '');
    expect(noscript).toMatch(/[\u4e00-\u9fff]/);
    expect(noscript).not.toMatch(/JavaScript to run/);
    // The journey was opened straight by its address, with no page of the app before it, so the
    // way back has to lead to the landing screen.
    await thumbTap(page, page.getByRole('button', { name: '返回上一页' }));
    await expect(page.getByRole('button', { name: '手机登录' })).toBeVisible();
  });

  test('a visitor is asked to sign in before the report dialog, and the avatar leads on to the sign-in', async ({
    page,
  }) => {
    await page.goto('/');
    await thumbTap(page, page.getByRole('button', { name: '逛一逛' }));
    await thumbTap(
      page,
      page
        .getByRole('button', { name: /^动态 / })
        .first()
        .getByText('我在'),
    );
    await expect(page.getByRole('button', { name: '查看微信' })).toBeVisible();
    await thumbTap(page, page.getByRole('button', { name: '举报' }));
    await expectToast(page, '请先登录');
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
    // The count includes hidden elements, so a dialog opened beneath the sign-in would fail this
    // too.
    await expect(page.getByText('拉黑并举报该用户')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole('button', { name: '查看微信' })).toBeVisible();
    await thumbTap(page, page.getByRole('button', { name: /的头像$/ }).first());
    await expectToast(page, '登录后查看主页');
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  });
});

test.describe('leaving a form', () => {
  test('publish asks 保留此次编辑？ when left by its back arrow or the browser back: 不保留 discards, 保留 keeps', async ({
    page,
  }) => {
    await enterTabs(page);
    // A locator looks its element up at each use, so this one serves every time the form is opened
    // again below.
    const text = page.getByLabel('动态内容');
    await thumbTap(page, page.getByRole('button', { name: '发布动态' }));
    await text.fill('周末一起去爬山看日出');
    await thumbTap(page, page.getByLabel('返回', { exact: true }).first());
    await expect(page.getByText('保留此次编辑？')).toBeVisible();
    await shot(page, 'thumb-leave-publish');
    await thumbTap(page, page.getByRole('button', { name: '不保留', exact: true }));
    await expect(page.getByRole('button', { name: '发布动态' })).toBeVisible();
    await thumbTap(page, page.getByRole('button', { name: '发布动态' }));
    await expect(text).toHaveValue('');

    await text.fill('周末一起去爬山看日出');
    await page.goBack();
    await expect(page.getByText('保留此次编辑？')).toBeVisible();
    await thumbTap(page, page.getByRole('button', { name: '保留', exact: true }));
    // 保留 closes the form as well: what it keeps is the text, not the page.
    await expect(page.getByRole('button', { name: '发布动态' })).toBeVisible();
    await expect(page).toHaveURL(/\/feed$/);
    await thumbTap(page, page.getByRole('button', { name: '发布动态' }));
    await expect(text).toHaveValue('周末一起去爬山看日出');
    // A reload never asks, and keeps it.
    await page.reload();
    await expect(text).toHaveValue('周末一起去爬山看日出');
    await expect(page.getByText('保留此次编辑？')).toHaveCount(0);
  });
});

test.describe('outside pages', () => {
  test("another site's page opens in a new tab of the browser with no hold on the app", async ({ page, context }) => {
    await enterTabs(page);
    // The same machine under another name: another site, as far as the app knows.
    const outside = `http://localhost:${new URL(page.url()).port}/privacy?from=banner`;
    await page.evaluate((url) => {
      // The outside address has a query of its own, so it is encoded to travel whole inside the
      // url parameter.
      window.history.pushState(null, '', `/web?url=${encodeURIComponent(url)}&title=${encodeURIComponent('夏日活动')}`);
      window.dispatchEvent(new PopStateEvent('popstate'));
    }, outside);
    await expect(page.getByText('该页面已在浏览器中打开')).toBeVisible();
    await expect(page.getByText('无法打开该链接')).toHaveCount(0);
    await expect(page.locator('iframe')).toHaveCount(0);
    await shot(page, 'thumb-outside-page');
    // The wait begins before the tap and is awaited after it; begun later, it could miss a tab
    // that opens at once.
    const tab = context.waitForEvent('page');
    await thumbTap(page, page.getByRole('link', { name: '在浏览器中打开' }));
    const opened = await tab;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(outside);
    // With no opener, the new page has no reference through which it could steer the app's window.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();
    // The app's tab stays where it was.
    await expect(page.getByText('该页面已在浏览器中打开')).toBeVisible();
  });
});

test.describe('hidden lists', () => {
  test('the directory asks no pages while hidden: going to 微信号 and back from Mine sends no listing', async ({
    page,
  }) => {
    await enterTabs(page);
    await thumbTap(page, page.getByRole('tab', { name: /交友/ }));
    await expect(page.getByTestId('friend-list')).toBeVisible();
    // Scrolled down a few pages, and left at the end of what is loaded.
    const seen = watchPath(page, '/api/user/lists');
    // Each try scrolls to the end and reads the highest page asked so far: after pages 2 and 3 it
    // gives 3 and scrolls again, and at 4 it stops. The leading 0 is the answer while nothing has
    // been asked.
    await expect
      .poll(async () => {
        await page.getByTestId('friend-list').evaluate((el) => {
          el.scrollTop = el.scrollHeight;
          el.dispatchEvent(new Event('scroll'));
        });
        return Math.max(0, ...seen.map((q) => Number(q.get('page'))));
      })
      .toBeGreaterThanOrEqual(4);
    // Pages still under way may make the list longer, so they get time to arrive before it is
    // scrolled to its end for the last time.
    await page.waitForTimeout(1500);
    await page.getByTestId('friend-list').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await thumbTap(page, page.getByRole('tab', { name: /我的/ }));
    await expect(page.getByText('编辑资料')).toBeVisible();
    // A second watcher starts empty, so the pages asked while scrolling do not count against the
    // hidden list.
    const listings = watchPath(page, '/api/user/lists');
    for (let round = 0; round < 3; round++) {
      await thumbTap(page, page.getByText('微信号', { exact: true }));
      await expect(page.getByPlaceholder('请在此处输入您的微信')).toBeVisible();
      await page.goBack();
      await expect(page.getByText('编辑资料')).toBeVisible();
      await page.waitForTimeout(1200);
    }
    // Compared as text, so that a failure names the queries that were sent.
    expect(listings.map((q) => q.toString())).toEqual([]);
  });
});

test.describe('the network bar', () => {
  test('网络不可用 keeps clear of the feed page labels', async ({ page, context }) => {
    // The sign-in needs the service, so it comes before the line is cut.
    await enterTabs(page);
    // The line goes: the service answers nothing, and the browser says it is offline.
    await page.route(/\/api\//, (route) => route.abort('connectionrefused'));
    await context.setOffline(true);
    // Chromium under test may keep navigator.onLine true: the page hears what a phone's browser says.
    await page.evaluate(() => {
      // Defined on the navigator object itself, this getter hides the browser's own. It is in
      // place before the event goes out, because a listener may read the value as it runs.
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
      window.dispatchEvent(new Event('offline'));
    });
    await thumbPull(page, page.getByTestId('post-list-latest'));
    const bar = page.getByTestId('offline-bar');
    await expect(bar).toBeVisible();
    await shot(page, 'thumb-offline-bar');
    const barBox = (await bar.boundingBox())!;
    for (const label of ['热门', '最新', '推荐']) {
      // The words are measured and not the button, whose box may reach higher than its label.
      const text = (await page.getByRole('button', { name: label, exact: true }).getByText(label).boundingBox())!;
      // The gap runs from the bar's lower edge to the top of the label. A bar at 40 with a height
      // of 24 ends at 64, so a label at 68 just passes and one at 67 does not.
      expect(text.y - (barBox.y + barBox.height), `${label} touches the bar`).toBeGreaterThanOrEqual(4);
    }
    await context.setOffline(false);
    await page.unroute(/\/api\//);
  });
});
