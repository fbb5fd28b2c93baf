import { enter, names, openChat, openMember, signInHere, signOut, type Member } from '../support/chat';
import { closeGreeting, demo, expect, pickPicture, shot, signInToTabs, test, type Page } from '../support/fixtures';

// What a member typed and had not sent survives a reload of the page, and is gone after sign-out.

/** Keys of the drafts the page's storage holds (each member's drafts, encrypted, under a key of their own). */
function draftKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(window.localStorage).filter((key) => key.startsWith('quorvel.drafts.')));
}

test.describe('drafts', () => {
  test('a half-written journey with its uploaded picture is there after a reload, and gone after sign-out', async ({
    page,
  }) => {
    await signInToTabs(page, demo.verified);
    // The feed offers to greet the members online whenever it opens.
    await closeGreeting(page);
    await page.getByRole('button', { name: '发布动态' }).tap();
    await expect(page.getByText('最多可添加6张图片...')).toBeVisible();
    const journey = `周六去西湖边夜跑，还差两位同伴 ${Date.now()}`;
    await page.getByLabel('动态内容').fill(journey);
    await pickPicture(page, () => page.getByRole('button', { name: '添加图片' }).tap(), 'picture1.png');
    await expect(page.getByText('最多可添加5张图片...')).toBeVisible();
    await page.reload();
    await expect(page.getByLabel('动态内容')).toHaveValue(journey);
    await expect(page.getByText('最多可添加5张图片...')).toBeVisible();
    await expect(page.getByRole('button', { name: '删除第1张图片' })).toBeVisible();
    await shot(page, 'draft-publish-after-reload');

    // Sign-out deletes the drafts: signed in again, the publish screen starts empty.
    expect(await draftKeys(page)).not.toEqual([]);
    await page.goto('/mine');
    await page.getByRole('button', { name: '编辑资料' }).tap();
    await page.getByRole('button', { name: '设置' }).tap();
    await page.getByRole('button', { name: '退出登录' }).tap();
    await expect(page.getByRole('button', { name: '手机登录' })).toBeVisible();
    expect(await draftKeys(page)).toEqual([]);
    await signInToTabs(page, demo.verified);
    // The feed offers to greet the members online whenever it opens.
    await closeGreeting(page);
    await page.getByRole('button', { name: '发布动态' }).tap();
    await expect(page.getByText('最多可添加6张图片...')).toBeVisible();
    await expect(page.getByLabel('动态内容')).toHaveValue('');
  });

  test('a half-written chat message is there after a reload, and gone once sent', async ({ page }) => {
    await signInToTabs(page, demo.verified);
    // The feed offers to greet the members online whenever it opens.
    await closeGreeting(page);
    await page.evaluate(() => {
      window.history.pushState(null, '', '/member/2');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByRole('button', { name: '聊天' }).tap();
    await page.getByRole('button', { name: '同意，开始聊天' }).tap();
    const message = `到了给我发个消息 ${Date.now()}`;
    await page.getByLabel('输入消息').fill(message);
    await page.reload();
    await expect(page.getByLabel('输入消息')).toHaveValue(message);
    await shot(page, 'draft-chat-after-reload');

    await page.getByRole('button', { name: '发送', exact: true }).tap();
    await expect(page.getByLabel('输入消息')).toHaveValue('');
    await expect(page.getByText(message)).toBeVisible();
    await page.reload();
    await expect(page.getByText(message)).toBeVisible();
    await expect(page.getByLabel('输入消息')).toHaveValue('');
    expect(await draftKeys(page)).toEqual([]);
  });

  test('half-written feedback and a WeChat ID typed and not saved are there after a reload', async ({ page }) => {
    await signInToTabs(page, demo.verified);
    await closeGreeting(page);

    await page.goto('/feedback');
    const feedback = `上传图片时一直转圈 ${Date.now()}`;
    await page.getByLabel('问题描述').fill(feedback);
    await page.reload();
    await expect(page.getByLabel('问题描述')).toHaveValue(feedback);

    await page.goto('/mine/wechat');
    const wechat = page.getByLabel('微信号');
    await expect(wechat).toBeVisible();
    const typed = `wx_${Date.now() % 100000}`;
    await wechat.fill(typed);
    await page.reload();
    await expect(page.getByLabel('微信号')).toHaveValue(typed);
    await shot(page, 'draft-wechat-after-reload');
  });
});

/** The keys of the page's storage. */
const keys = (page: Page) => page.evaluate(() => Object.keys(localStorage));

test.describe('another member on the same browser', () => {
  let member: Member | null = null;

  test.afterEach(async () => {
    const problems = member?.problems ?? [];
    await member?.context.close();
    member = null;
    expect(problems, 'the page reported errors').toEqual([]);
  });

  test('finds nothing of the first, whose unsent message waited over a reload', async ({ browser }) => {
    member = await openMember(browser, names[demo.verified]);
    const { page, link } = member;
    await enter(member, demo.verified);
    await openChat(page, names[demo.second]);

    // The relay link is down: the message waits in the outbox, kept over a reload.
    await link.cut();
    const unsent = `没发出去的话 ${Date.now()}`;
    await page.getByLabel('输入消息').fill(unsent);
    await page.getByRole('button', { name: '发送', exact: true }).tap();
    await expect(page.getByLabel('输入消息')).toHaveValue('');
    const outbox = () => keys(page).then((all) => all.filter((key) => key.includes('jmessage.outbox.')));
    await expect.poll(outbox).toHaveLength(1);
    await page.reload();
    await expect(page.getByLabel('输入消息')).toBeVisible();
    await expect.poll(outbox).toHaveLength(1);
    // Kept as the session is: encrypted, never the text itself.
    const values = await page.evaluate(() => Object.values(localStorage).join('\n'));
    expect(values).not.toContain(unsent);

    // Whose the stores are, read from their keys.
    const first = await keys(page);
    const ownKeys = first.filter((key) => /(snapshot\.public|jmessage\.(outbox|held))\.\d+$/.test(key));
    expect(ownKeys.length).toBeGreaterThan(0);
    const ids = [...new Set(ownKeys.map((key) => key.split('.').at(-1)!))];

    await page.goto('/mine');
    await signOut(page);
    link.restore();
    await signInHere(page, demo.second);
    await expect(page.getByRole('tab', { name: /动态/ })).toBeVisible();

    const after = await keys(page);
    expect(after.filter((key) => ids.some((id) => key.endsWith(`.${id}`)))).toEqual([]);
    expect(after.filter((key) => ownKeys.includes(key))).toEqual([]);
  });
});
