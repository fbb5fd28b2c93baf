import { closeGreeting, demo, expect, pickPicture, test, type Locator, type Page } from '../support/fixtures';

// With a faulty service every step either completes or tells the member it failed; after a failure
// the member tries again, and what they typed is still there. A step is tried again only where the
// service did fail one of its requests, and passes only when its effect shows; how often each step
// was tried is printed after the test.

// The upload's own failure is shown as its JSON text (`{"code":…,"error":…}`).
const FAILURE = /网络不给力|失败|重试|错误|异常|稍后|"error"/;

/** The member's view of a failed step: a toast, or a list footer that offers to retry. */
function failureShown(page: Page): Locator {
  return page
    .getByRole('alert')
    .filter({ hasText: FAILURE })
    .or(page.getByRole('button', { name: FAILURE }));
}

/** What the service did with one request of the page: answered it, or failed it (and how). */
interface Answer {
  path: string;
  at: number;
  fault: string | null;
}

/**
 * Every answer of the service to the page, as it comes: a fault is an HTTP error, an answer that
 * is no envelope, a refusal (a non-zero code) or no answer at all (the client gave up).
 */
class ServiceAnswers {
  private answers: Answer[] = [];
  /** Answers before this moment belong to steps already done. */
  since = Date.now();

  constructor(page: Page) {
    page.on('response', async (response) => {
      const request = response.request();
      const { pathname } = new URL(response.url());
      if (request.method() === 'OPTIONS' || !/^\/(api|qiniu)\//.test(pathname)) return;
      let fault: string | null = response.status() >= 400 ? `HTTP ${response.status()}` : null;
      if (fault === null) {
        try {
          const body = (await response.json()) as { code?: unknown; error?: unknown };
          if (body.error !== undefined) fault = `refused (${String(body.error)})`;
          else if (pathname.startsWith('/api/') && body.code !== 0) fault = `refused (code ${String(body.code)})`;
        } catch {
          fault = 'an unreadable answer';
        }
      }
      this.answers.push({ path: pathname, at: Date.now(), fault });
    });
    page.on('requestfailed', (request) => {
      const { pathname } = new URL(request.url());
      if (!/^\/(api|qiniu)\//.test(pathname)) return;
      this.answers.push({
        path: pathname,
        at: Date.now(),
        fault: `no answer (${request.failure()?.errorText ?? 'failed'})`,
      });
    });
  }

  /** The step's own answers since the step (or its last attempt) began. */
  of(asks: RegExp): Answer[] {
    return this.answers.filter((a) => a.at >= this.since && asks.test(a.path));
  }
}

const answersOf = new WeakMap<Page, ServiceAnswers>();
function serviceAnswers(page: Page): ServiceAnswers {
  let answers = answersOf.get(page);
  if (!answers) answersOf.set(page, (answers = new ServiceAnswers(page)));
  return answers;
}

/** How each step went, printed after the test: its attempts and the faults that made it try again. */
const stepLog: string[] = [];
test.afterEach(() => {
  if (stepLog.length === 0) return;
  console.log(`Steps against the faulty service:\n${stepLog.map((line) => `  ${line}`).join('\n')}`);
  stepLog.length = 0;
});

interface Step {
  name: string;
  /** The member's action; `attempt` counts from 1. */
  act: (attempt: number) => Promise<void>;
  /** What the action's effect looks like: the step passes only when it shows. */
  done: Locator;
  /** The service paths the action asks: only their failure lets the member try again. */
  asks: RegExp;
  /** The screen saying that the step failed (where background requests may toast meanwhile). */
  failed?: Locator;
  tries?: number;
}

/**
 * Runs a step until its effect shows. An attempt that shows a failure is tried again only when the
 * service did fail one of the step's own requests: the screen said so, and the member tries again.
 * A failure shown while the service answered every request of the step, an effect that never
 * shows, or an attempt that ends in neither, fails the test.
 */
async function persist(page: Page, { name, act, done, asks, failed = failureShown(page), tries = 12 }: Step) {
  const answers = serviceAnswers(page);
  const greeting = page.getByText('在线用户推荐');
  const faults: string[] = [];
  let attempts = 0;
  let passed = false;
  try {
    for (let attempt = 1; attempt <= tries; attempt++) {
      attempts = attempt;
      await closeGreeting(page, 1);
      await act(attempt);
      let outcome: 'done' | 'failed' | 'silent' = 'silent';
      let failureSeen = false;
      let fault: Answer | undefined;
      // The client gives up on a request after 15 s, and a screen may wait on two in a row.
      for (const deadline = Date.now() + 40_000; Date.now() < deadline && outcome === 'silent';) {
        // The greeting of the online members may come late and cover the screen: close it, go on.
        if (await greeting.isVisible()) await closeGreeting(page, 1);
        if (await done.first().isVisible()) outcome = 'done';
        else if (await failed.first().isVisible()) {
          failureSeen = true;
          // The screen may say so a moment before the page reports the failed request.
          fault = answers.of(asks).find((a) => a.fault !== null);
          if (fault) outcome = 'failed';
          else await page.waitForTimeout(250);
        } else await page.waitForTimeout(250);
      }
      if (outcome === 'done') {
        passed = true;
        return attempt;
      }
      const own = answers.of(asks);
      expect(
        outcome,
        failureSeen
          ? `${name}: attempt ${attempt} showed a failure, but the service answered every request of the step (${own.map((a) => a.path).join(', ') || 'none sent'})`
          : own.some((a) => a.fault === null)
            ? `${name}: attempt ${attempt}: the service answered (${own.map((a) => a.path).join(', ')}), but the step's effect never showed`
            : `${name}: attempt ${attempt} neither completed nor showed a failure`,
      ).toBe('failed');
      faults.push(`${fault!.path}: ${fault!.fault}`);
      // Let the toast go before the next attempt, so the next outcome is its own.
      await page
        .getByRole('alert')
        .filter({ hasText: FAILURE })
        .first()
        .waitFor({ state: 'hidden', timeout: 5_000 })
        .catch(() => undefined);
      answers.since = Date.now();
    }
    throw new Error(`${name}: no attempt of ${tries} completed`);
  } finally {
    answers.since = Date.now();
    const retried = faults.length > 0 ? `tried again after ${faults.join('; ')}` : 'no retry';
    stepLog.push(`${name}: ${passed ? 'done' : 'FAILED'} on attempt ${attempts} of ${tries}, ${retried}`);
  }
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

// A reload starts the app again: every request after it is the step's own.
const ANY = /^\/(api|qiniu)\//;

test('a member signs in, reads the feed and a journey, comments, publishes, chats and signs out', async ({ page }) => {
  serviceAnswers(page);
  // The greeting of the online members may come at any moment once the tabs show, late when its
  // requests failed: closed as a member would, before the next action.
  await page.addLocatorHandler(page.getByText('在线用户推荐'), () => closeGreeting(page, 0));
  await page.goto('/');
  await page.getByRole('button', { name: '手机登录' }).click();
  const phone = page.getByPlaceholder('请输入手机号');
  const code = page.getByPlaceholder('请输入验证码');
  await phone.fill(demo.verified);
  await code.fill(demo.code);
  await persist(page, {
    name: 'sign in',
    act: async () => {
      await expect(phone).toHaveValue(demo.verified);
      await expect(code).toHaveValue(demo.code);
      await page.getByRole('button', { name: '立即登录' }).click();
    },
    done: page.getByRole('tab', { name: /动态/ }),
    asks: /^\/api\/(passport\/login|my\/user\/info)$/,
  });

  // The feed: cards, or a retry footer to tap.
  const latest = page.getByTestId('post-list-latest');
  const card = latest.getByRole('button', { name: /^动态 / });
  await persist(page, {
    name: 'feed',
    act: () => retryFooters(page, latest),
    done: card,
    asks: /^\/api\/index\/journey\/lists$/,
    failed: retryFooter(latest),
  });

  // A journey's detail.
  await closeGreeting(page, 1);
  await card.first().click();
  await persist(page, {
    name: 'detail',
    act: reloadAfterFirst(page),
    done: page.getByRole('button', { name: '评论', exact: true }),
    asks: ANY,
  });

  // A comment: the text stays in its sheet after a failure.
  const comment = `故障中的评论 ${Date.now() % 100000}`;
  const sheetInput = page.getByPlaceholder('你是窗外另外一片风景 在你眼里我是什么关系~');
  await persist(page, {
    name: 'comment',
    act: async () => {
      if (!(await sheetInput.isVisible())) await page.getByRole('button', { name: '评论', exact: true }).click();
      if ((await sheetInput.inputValue()) === '') await sheetInput.fill(comment);
      await expect(sheetInput).toHaveValue(comment);
      await page.getByRole('button', { name: '公开评论' }).click();
    },
    done: page.getByText(comment),
    // The comment is sent, then the comments are asked again to show it.
    asks: /^\/api\/(my\/journey_comment\/create|index\/journey_comment\/lists)$/,
  });

  // Publishing: the text is kept after a failed creation.
  await page.goBack();
  // Back on the feed, the greeting it held back may show now.
  await closeGreeting(page, 2000);
  await page.getByRole('button', { name: '发布动态' }).click();
  const text = `故障中发布的约游 ${Date.now() % 100000}`;
  const box = page.getByLabel('动态内容');
  await box.fill(text);
  await persist(page, {
    name: 'picture upload',
    act: () => pickPicture(page, () => page.getByRole('button', { name: '添加图片' }).click(), 'picture1.png'),
    done: page.getByText('最多可添加5张图片...'),
    asks: /^\/(api\/file\/uploadToken|qiniu\/upload)$/,
  });
  await persist(page, {
    name: 'publish',
    act: async () => {
      // An answer that came after the failure was shown may have published and closed the screen.
      if (!(await box.isVisible())) return;
      await expect(box).toHaveValue(text);
      await page.waitForTimeout(1100);
      await page.getByRole('button', { name: '发布', exact: true }).click();
    },
    // A success closes the screen; its toast may be hidden behind an earlier failure's.
    done: page
      .getByRole('alert')
      .filter({ hasText: '发布成功' })
      .or(page.getByRole('button', { name: '发布动态' })),
    asks: /^\/api\/my\/journey\/create$/,
  });

  // Chat with the second member from their home page.
  await page.goto('/member/2');
  await persist(page, {
    name: 'home page',
    act: reloadAfterFirst(page),
    done: page.getByRole('button', { name: '聊天' }),
    asks: ANY,
  });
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
  await persist(page, {
    name: 'settings',
    act: reloadAfterFirst(page),
    done: page.getByRole('button', { name: '退出登录' }),
    asks: ANY,
  });
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('button', { name: '手机登录' })).toBeVisible();
});
