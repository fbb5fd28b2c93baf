import { demo, expect, test, type Locator, type Page } from '../support/fixtures';

// With a faulty service every step either completes or tells the member it failed; after a failure
// the member tries again, and what they typed is still there.

const FAILURE = /网络不给力|失败|重试|错误|异常|稍后/;

/** The member's view of a failed step: a toast, or a list footer that offers to retry. */
function failureShown(page: Page): Locator {
  return page.getByRole('alert').filter({ hasText: FAILURE }).or(page.getByRole('button', { name: FAILURE }));
}

/**
 * Runs the step until `done` shows. Each attempt must end in `done` or a visible failure within
 * the client's time-out; a step that does neither has failed silently, which fails the test.
 */
async function persist(page: Page, step: () => Promise<void>, done: Locator, name: string, tries = 12): Promise<number> {
  for (let attempt = 1; attempt <= tries; attempt++) {
    await step();
    const outcome = await Promise.race([
      done.first().waitFor({ timeout: 25_000 }).then(() => 'done' as const),
      failureShown(page).first().waitFor({ timeout: 25_000 }).then(() => 'failed' as const),
    ]).catch(() => 'silent' as const);
    if (outcome === 'done') return attempt;
    expect(outcome, `${name}: attempt ${attempt} neither completed nor showed a failure`).toBe('failed');
    // Let the toast go before the next attempt, so the next outcome is its own.
    await page.getByRole('alert').first().waitFor({ state: 'hidden', timeout: 5_000 }).catch(() => undefined);
  }
  throw new Error(`${name}: no attempt of ${tries} completed`);
}

async function retryFooters(page: Page): Promise<void> {
  const retry = page.getByRole('button', { name: /点击重试/ }).filter({ visible: true });
  if (await retry.count()) await retry.first().click();
}

test('a member signs in, reads the feed and a journey, comments, publishes, chats and signs out', async ({ page }) => {
  await page.addLocatorHandler(page.getByText('在线用户推荐'), async () => {
    await page.keyboard.press('Escape');
  });

  await page.goto('/');
  await page.getByRole('button', { name: '手机登录' }).click();
  const phone = page.getByPlaceholder('请输入手机号');
  const code = page.getByPlaceholder('请输入验证码');
  await phone.fill(demo.verified);
  await code.fill(demo.code);
  await persist(
    page,
    async () => {
      await expect(phone).toHaveValue(demo.verified);
      await expect(code).toHaveValue(demo.code);
      await page.getByRole('button', { name: '立即登录' }).click();
    },
    page.getByRole('tab', { name: /动态/ }),
    'sign in',
  );

  // The feed: cards, or a retry footer to tap.
  const card = page.getByTestId('post-list-latest').getByRole('button', { name: /^动态 / });
  await persist(page, () => retryFooters(page), card, 'feed');

  // A journey's detail.
  await card.first().click();
  await persist(page, () => retryFooters(page), page.getByRole('button', { name: '评论', exact: true }), 'detail');

  // A comment: the text stays in its sheet after a failure.
  const comment = `故障中的评论 ${Date.now() % 100000}`;
  const sheetInput = page.getByPlaceholder('你是窗外另外一片风景 在你眼里我是什么关系~');
  await persist(
    page,
    async () => {
      if (!(await sheetInput.isVisible())) await page.getByRole('button', { name: '评论', exact: true }).click();
      if ((await sheetInput.inputValue()) === '') await sheetInput.fill(comment);
      await expect(sheetInput).toHaveValue(comment);
      await page.getByRole('button', { name: '公开评论' }).click();
    },
    page.getByText(comment),
    'comment',
  );

  // Publishing: the text is kept after a failed creation.
  await page.goBack();
  await page.getByRole('button', { name: '发布动态' }).click();
  const text = `故障中发布的约游 ${Date.now() % 100000}`;
  const box = page.getByLabel('动态内容');
  await box.fill(text);
  await persist(
    page,
    async () => {
      await expect(box).toHaveValue(text);
      await page.waitForTimeout(1100);
      await page.getByRole('button', { name: '发布', exact: true }).click();
    },
    page.getByRole('alert').filter({ hasText: '发布成功' }),
    'publish',
  );

  // Chat with the second member from their home page.
  await page.goto('/member/2');
  await persist(page, () => retryFooters(page), page.getByRole('button', { name: '聊天' }), 'home page');
  await page.getByRole('button', { name: '聊天' }).click();
  const agree = page.getByRole('button', { name: '同意，开始聊天' });
  if (await agree.isVisible().catch(() => false)) await agree.click();
  const input = page.getByLabel('输入消息');
  const message = `故障中的消息 ${Date.now() % 100000}`;
  await input.fill(message);
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await expect(page.getByText(message)).toBeVisible();

  // Sign-out needs no answer from the service.
  await page.goto('/mine/settings');
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('button', { name: '手机登录' })).toBeVisible();
});
