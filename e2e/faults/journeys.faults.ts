import { closeGreeting, demo, expect, pickPicture, test, type Locator, type Page } from '../support/fixtures';

// With a faulty service every step either completes or tells the member it failed; after a failure
// the member tries again, and what they typed is still there.

// The upload's own failure is shown as its JSON text (`{"code":…,"error":…}`).
const FAILURE = /网络不给力|失败|重试|错误|异常|稍后|"error"/;

/** The member's view of a failed step: a toast, or a list footer that offers to retry. */
function failureShown(page: Page): Locator {
  return page
    .getByRole('alert')
    .filter({ hasText: FAILURE })
    .or(page.getByRole('button', { name: FAILURE }));
}

/**
 * Runs the step until `done` shows. Each attempt must end in `done` or a visible failure within
 * the client's time-out; a step that does neither has failed silently, which fails the test.
 * `failed` narrows the failure to the step's own, where background requests may toast meanwhile.
 */
async function persist(
  page: Page,
  step: (attempt: number) => Promise<void>,
  done: Locator,
  name: string,
  failed: Locator = failureShown(page),
  tries = 12,
): Promise<number> {
  const greeting = page.getByText('在线用户推荐');
  for (let attempt = 1; attempt <= tries; attempt++) {
    await closeGreeting(page, 1);
    await step(attempt);
    let outcome: 'done' | 'failed' | 'silent' = 'silent';
    // The client gives up on a request after 15 s, and a screen may wait on two in a row.
    for (const deadline = Date.now() + 40_000; Date.now() < deadline && outcome === 'silent';) {
      // The greeting of the online members may come late and cover the screen: close it, go on.
      if (await greeting.isVisible()) await closeGreeting(page, 1);
      if (await done.first().isVisible()) outcome = 'done';
      else if (await failed.first().isVisible()) outcome = 'failed';
      else await page.waitForTimeout(250);
    }
    if (outcome === 'done') return attempt;
    expect(outcome, `${name}: attempt ${attempt} neither completed nor showed a failure`).toBe('failed');
    // Let the toast go before the next attempt, so the next outcome is its own.
    await page
      .getByRole('alert')
      .filter({ hasText: FAILURE })
      .first()
      .waitFor({ state: 'hidden', timeout: 5_000 })
      .catch(() => undefined);
  }
  throw new Error(`${name}: no attempt of ${tries} completed`);
}

/** The retry footer of a list. */
function retryFooter(list: Locator): Locator {
  return list.getByRole('button', { name: /点击重试/ });
}

/** Taps a list footer that offers to retry, in the list the member looks at. */
async function retryFooters(page: Page, within: Locator): Promise<void> {
  const retry = retryFooter(within);
  if (!(await retry.count())) return;
  // The greeting may cover the list by now; the next attempt closes it and taps again.
  await closeGreeting(page, 1);
  try {
    await retry.first().click({ timeout: 5_000 });
  } catch {
    return;
  }
  // The footer gives way to the loading one while the page is asked again.
  await retry
    .first()
    .waitFor({ state: 'hidden', timeout: 3_000 })
    .catch(() => undefined);
}

/** A screen whose content did not come: on the web the member reloads it. */
function reloadAfterFirst(page: Page) {
  return async (attempt: number) => {
    if (attempt > 1) await page.reload();
  };
}

test('a member signs in, reads the feed and a journey, comments, publishes, chats and signs out', async ({ page }) => {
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
  const latest = page.getByTestId('post-list-latest');
  const card = latest.getByRole('button', { name: /^动态 / });
  await persist(page, () => retryFooters(page, latest), card, 'feed', retryFooter(latest));

  // A journey's detail.
  await closeGreeting(page, 1);
  await card.first().click();
  await persist(page, reloadAfterFirst(page), page.getByRole('button', { name: '评论', exact: true }), 'detail');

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
  // Back on the feed, the greeting it held back may show now.
  await closeGreeting(page, 2000);
  await page.getByRole('button', { name: '发布动态' }).click();
  const text = `故障中发布的约游 ${Date.now() % 100000}`;
  const box = page.getByLabel('动态内容');
  await box.fill(text);
  await persist(
    page,
    () => pickPicture(page, () => page.getByRole('button', { name: '添加图片' }).click(), 'picture1.png'),
    page.getByText('最多可添加5张图片...'),
    'picture upload',
  );
  await persist(
    page,
    async () => {
      // An answer that came after the failure was shown may have published and closed the screen.
      if (!(await box.isVisible())) return;
      await expect(box).toHaveValue(text);
      await page.waitForTimeout(1100);
      await page.getByRole('button', { name: '发布', exact: true }).click();
    },
    // A success closes the screen; its toast may be hidden behind an earlier failure's.
    page
      .getByRole('alert')
      .filter({ hasText: '发布成功' })
      .or(page.getByRole('button', { name: '发布动态' })),
    'publish',
  );

  // Chat with the second member from their home page.
  await page.goto('/member/2');
  await persist(page, reloadAfterFirst(page), page.getByRole('button', { name: '聊天' }), 'home page');
  await page.getByRole('button', { name: '聊天' }).click();
  // The page was just loaded, so the conduct agreement is asked first.
  await page.getByRole('button', { name: '同意，开始聊天' }).click();
  const input = page.getByLabel('输入消息');
  const message = `故障中的消息 ${Date.now() % 100000}`;
  await input.fill(message);
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await expect(page.getByText(message)).toBeVisible();

  // Opening an address reloads the app, whose start-up asks for the member; sign-out itself needs no answer.
  await page.goto('/mine/settings');
  await persist(page, reloadAfterFirst(page), page.getByRole('button', { name: '退出登录' }), 'settings');
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('button', { name: '手机登录' })).toBeVisible();
});
