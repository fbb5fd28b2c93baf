import {
  closeGreeting,
  demo,
  expect,
  pickPicture,
  shot,
  signInToTabs,
  test,
  watch,
  type Page,
} from '../support/fixtures';
import { touchPhone } from '../support/browser';
import { thumbFlick } from '../support/thumb';

/** Signs in; the feed's online-members offer, which covers the screen whenever the feed opens, is answered. */
async function enter(page: Page, phone: string): Promise<void> {
  await page.addLocatorHandler(page.getByRole('button', { name: '打招呼' }), async (greet) => {
    // The back key may have closed it already: a fading offer takes no tap.
    await greet.tap({ timeout: 2000 }).catch(() => undefined);
  });
  await signInToTabs(page, phone);
  // Closed before the test moves by address: while it is open, the history step the move makes
  // counts as the browser's back, which closes the offer and keeps the feed.
  await closeGreeting(page);
}

test.describe('messaging', () => {
  test('two members chat: text and picture out, badges and unread counts in, the reply arrives in the open chat', async ({
    page,
    browser,
  }) => {
    const problems: string[] = [];
    const secondContext = await browser.newContext({
      ...touchPhone,
      baseURL: process.env.E2E_WEB_URL,
    });
    const second = await secondContext.newPage();
    for (const [who, p] of [
      ['first', page],
      ['second', second],
    ] as const) {
      p.on('console', (m) => {
        if (/^(IM|JMessage|ChatView|ConversationList)/.test(m.text())) console.log(`[${who}] ${m.text()}`);
      });
    }
    await watch(second, problems);

    await enter(page, demo.verified);
    await enter(second, demo.second);
    await shot(second, 'after-signin');
    // The second member waits on the message tab.
    await second.getByRole('tab', { name: /消息/ }).tap();
    await expect(second.getByRole('button', { name: '系统消息' })).toBeVisible();
    await shot(second, 'message-tab-before');

    // The first member opens the second's home page and starts a chat.
    // In-app navigation to the address, without reloading the page.
    await page.evaluate(() => {
      window.history.pushState(null, '', '/member/2');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByRole('button', { name: '聊天' }).tap();
    await page.getByRole('button', { name: '同意，开始聊天' }).tap();
    const input = page.getByLabel('输入消息');
    await expect(input).toBeVisible();
    await shot(page, 'chat-open');
    await input.fill('你好，周末一起去爬山吗');
    await page.getByRole('button', { name: '发送', exact: true }).tap();
    await expect(page.getByText('你好，周末一起去爬山吗')).toBeVisible();

    await page.getByRole('button', { name: '相册' }).tap();
    await shot(page, 'chat-album-panel');
    await pickPicture(page, () => page.getByRole('button', { name: '打开相册' }).tap(), 'picture1.png');
    await expect(page.getByRole('img', { name: '图片' }).last()).toBeVisible();
    await expect(page.getByLabel('发送中')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '发送失败' })).toHaveCount(0);
    await shot(page, 'chat-sent');

    // The second member sees the badge and the conversation's unread count.
    // The tab bar can be in the page twice (a stack keeps the tabs below); every badge shows the count.
    await expect(second.getByTestId('tab-badge').first()).toHaveText('2');
    const row = second
      .getByRole('button')
      .filter({ has: second.getByLabel('2条未读') })
      // A notification category may hold two unread too (greetings of other tests).
      .filter({ hasNot: second.getByText('系统消息') })
      .filter({ visible: true });
    await expect(row).toBeVisible();
    await shot(second, 'message-tab-unread');
    await row.tap();
    await expect(second.getByText('你好，周末一起去爬山吗')).toBeVisible();
    await expect(second.getByRole('img', { name: '图片' }).last()).toBeVisible();
    await shot(second, 'chat-received');

    // A tap on the picture fetches the full-size one and opens it in the viewer; a tap closes it.
    await second.getByRole('img', { name: '图片' }).last().tap();
    await expect(second.getByLabel('发送中')).toHaveCount(0);
    await expect(second.getByRole('button', { name: '发送失败' })).toHaveCount(0);
    await expect(second.getByTestId('picture-viewer')).toBeVisible();
    await second.getByRole('button', { name: '关闭图片' }).tap();
    await expect(second.getByTestId('picture-viewer')).toHaveCount(0);

    await second.getByLabel('输入消息').fill('好啊，几点出发？');
    await second.getByRole('button', { name: '发送', exact: true }).tap();

    // The reply shows in the first member's open chat.
    await expect(page.getByText('好啊，几点出发？')).toBeVisible();
    await shot(page, 'chat-reply-arrived');

    await page.getByRole('button', { name: '表情' }).tap();
    await page.getByRole('button', { name: '👍' }).tap();
    await expect(page.getByLabel('输入消息')).toHaveValue('👍');
    await shot(page, 'chat-emoji-panel');

    // Opened and answered: the second member's unread count is gone.
    await second.goBack();
    await expect(second.getByRole('button', { name: '系统消息' })).toBeVisible();
    const answered = second.getByRole('button').filter({ hasText: '好啊，几点出发？' });
    await expect(answered.first()).toBeVisible();
    await expect(answered.getByLabel(/条未读/)).toHaveCount(0);
    await shot(second, 'message-tab-read');

    expect(problems).toEqual([]);
    await secondContext.close();
  });

  test('the notification lists page through the demo data', async ({ page }) => {
    await enter(page, demo.verified);
    await page.getByRole('tab', { name: /消息/ }).tap();
    await shot(page, 'message-tab');

    await page.getByRole('button', { name: '评论消息' }).tap();
    const list = page.getByRole('button', { name: /^#.*->.*#$/ });
    await expect(list.first()).toBeVisible();
    await shot(page, 'notify-comments');
    const firstPage = await list.count();
    // Scroll to the end until the list says there is no more.
    await expect
      .poll(
        async () => {
          await thumbFlick(page, page.locator('body'), 'up');
          return page.getByText('没有更多了').isVisible();
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    expect(await list.count()).toBeGreaterThan(firstPage);
    await shot(page, 'notify-comments-end');

    await page.goBack();
    await page.getByRole('button', { name: '系统消息' }).tap();
    await expect(page.getByText(/\d{4}-\d{2}-\d{2}/).first()).toBeVisible();
    await shot(page, 'notify-system');

    await page.goBack();
    await page.getByRole('button', { name: '关注消息' }).tap();
    await expect(page.getByText('我关注了你，希望交个朋友').first()).toBeVisible();
    await shot(page, 'notify-follows');
  });
});
