/*
 * Drives the web app in a phone-sized page and reloads it in the middle of a task, checking that
 * the member carries on from the same point. Each test reaches a screen by taps, lets pending
 * saves finish, reloads, compares what is shown with what was entered, then goes on to show the
 * restored state still works. Where the tabs must survive, a recorder from serviceRequests is
 * started after the reload has settled, so a rebuild would show up as extra requests. The last
 * test also opens a second browser context to compare its countdown with the first page's.
 */
import {
  closeGreeting,
  demo,
  expect,
  expectToast,
  fillProfile,
  type Page,
  pickPicture,
  serviceRequests,
  shot,
  signInToTabs,
  test,
} from '../support/fixtures';
import { thumbPull, thumbTap } from '../support/thumb';
import { touchPhone } from '../support/browser';

// A reload keeps the member's place: the screen, the screens and tab beneath it as they were (no
// greeting, no rebuilt tabs), and on the way to the tabs the step and what was typed and uploaded.

const greeting = (page: Page) => page.getByText('在线用户推荐');

/** A pull of the thumb down at the top of a list, as the feed's own test makes it. */
async function pullDown(page: Page, testId: string): Promise<void> {
  await thumbPull(page, page.getByTestId(testId));
}

/** Lets the drafts' delayed writes land before the page goes. */
const typed = (page: Page) => page.waitForTimeout(800);

test.describe('a reload keeps the member where they were', () => {
  test('on the publish screen: publishing then lands on the tabs as they were, with no greeting', async ({ page }) => {
    await signInToTabs(page, demo.verified);
    await closeGreeting(page);
    await thumbTap(page, page.getByRole('button', { name: '发布动态' }));
    await expect(page).toHaveURL(/\/publish$/);
    // The clock value makes the text unique to this run, so the later search in the list can't be
    // satisfied by a post from an earlier one.
    const text = `刷新后也能发布，找人一起骑行 ${Date.now()}`;
    await page.getByLabel('动态内容').fill(text);
    await pickPicture(page, () => page.getByRole('button', { name: '添加图片' }).tap(), 'picture1.png');
    await expect(page.getByText('最多可添加5张图片...')).toBeVisible();
    await typed(page);
    await page.reload();
    await expect(page.getByLabel('动态内容')).toHaveValue(text);
    await expect(page.getByText('最多可添加5张图片...')).toBeVisible();
    // toHaveCount(0) passes at once when nothing is there yet, so the pause gives a late greeting
    // time to appear before its absence is checked.
    await page.waitForTimeout(2000);
    await expect(greeting(page)).toHaveCount(0);
    await shot(page, 'reload-publish');

    // Recording starts only now: the list is compared whole further down, and the picture's upload
    // or the reload's own requests would break that match.
    const sent = serviceRequests(page);
    await thumbTap(page, page.getByRole('button', { name: '发布', exact: true }));
    await expectToast(page, '发布成功');
    await expect(page).toHaveURL(/\/feed$/);
    await expect(page.getByRole('button', { name: '发布动态' })).toBeVisible();
    await page.waitForTimeout(2000);
    await expect(greeting(page)).toHaveCount(0);
    // The tabs beneath were not built again: only the publication went out.
    expect(sent.paths).toEqual(['/api/my/journey/create']);
    await shot(page, 'reload-publish-published');

    await thumbTap(page, page.getByRole('button', { name: '最新', exact: true }));
    // Publishing sent no list request, so the new post is looked for only after a pull on the
    // list. The requests this causes are cleared before the back is measured.
    await pullDown(page, 'post-list-latest');
    await expect(page.getByTestId('post-list-latest').getByText(text)).toBeVisible();
    // And the browser's back keeps the tabs.
    sent.clear();
    await page.goBack();
    // The address was already /feed before the back, so the URL check alone would pass
    // immediately. The wait gives the navigation time to act.
    await page.waitForTimeout(1200);
    await expect(page).toHaveURL(/\/feed$/);
    await expect(greeting(page)).toHaveCount(0);
    expect(sent.paths).toEqual([]);
  });

  test('on a screen over Mine: its back arrow returns through the editor to Mine, with nothing built afresh', async ({
    page,
  }) => {
    await signInToTabs(page, demo.verified);
    await closeGreeting(page);
    await thumbTap(page, page.getByRole('tab', { name: /我的/ }));
    await thumbTap(page, page.getByRole('button', { name: '编辑资料' }));
    await thumbTap(page, page.getByRole('button', { name: '设置' }));
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
    await page.waitForTimeout(1500);
    await shot(page, 'reload-settings');
    const sent = serviceRequests(page);
    // Screens lower in the stack can stay in the page with their own back arrow, so only a visible
    // one is taken. The locator resolves at each tap: first the settings' arrow, then the
    // editor's.
    const backArrow = () => page.getByLabel('返回').filter({ visible: true }).first();
    await thumbTap(page, backArrow());
    await expect(page.getByText('完善信息')).toBeVisible();
    await thumbTap(page, backArrow());
    await expect(page.getByRole('button', { name: '编辑资料' })).toBeVisible();
    await expect(page).toHaveURL(/\/mine$/);
    await page.waitForTimeout(1500);
    await expect(greeting(page)).toHaveCount(0);
    // Mine, the editor and the tabs were drawn at the reload: going back asks for no feed.
    expect(sent.paths.filter((path) => path.startsWith('/api/index/journey/lists'))).toEqual([]);
  });
});

test.describe('a reload on the way to the tabs keeps the step and what was typed', () => {
  test('profile completion, then verification, come back with their fields; then the tabs', async ({ page }) => {
    // Three fixed digits and the clock's last eight make eleven. The eight repeat only after
    // 100,000,000 ms, about 27.8 hours, so each run signs up a new number.
    const phone = `137${String(Date.now()).slice(-8)}`;
    await fillProfile(page, phone, '小刷', '刷新也不丢');
    await typed(page);
    await page.reload();
    await expect(page.getByText('完善信息')).toBeVisible();
    // Placeholders match by substring unless exact is set, and other fields' prompts also begin
    // with 请输入.
    await expect(page.getByPlaceholder('请输入', { exact: true })).toHaveValue('小刷');
    await expect(page.getByPlaceholder(/一句话让TA记住你/)).toHaveValue('刷新也不丢');
    // The avatar and the age below are not set in this test: fillProfile chooses them, so changing
    // its choices means changing these checks.
    await expect(page.getByTestId('avatar-picture')).toBeVisible();
    await expect(page.getByRole('button', { name: '年龄 70后' })).toBeVisible();
    await shot(page, 'reload-profile');
    await thumbTap(page, page.getByRole('button', { name: '确认提交' }));

    await page.getByPlaceholder('请输入您的真实姓名').fill('张小刷');
    await page.getByPlaceholder('请输入身份证号').fill('11010519900307101X');
    await typed(page);
    await page.reload();
    await expect(page.getByPlaceholder('请输入您的真实姓名')).toHaveValue('张小刷');
    await expect(page.getByPlaceholder('请输入身份证号')).toHaveValue('11010519900307101X');
    await shot(page, 'reload-verify');
    await thumbTap(page, page.getByRole('button', { name: '提交信息' }));
    await expect(page.getByRole('tab', { name: /动态/ })).toBeVisible();
  });

  test('the SMS screen keeps the number and the running countdown; a code asked too soon counts the wait the service says', async ({
    page,
    browser,
  }) => {
    // The service's wait belongs to the number, so a reused one could start with a wait already
    // running. The 136 prefix also keeps it apart from the 137 number above.
    const phone = `136${String(Date.now()).slice(-8)}`;
    await page.goto('/');
    await thumbTap(page, page.getByRole('button', { name: '手机登录' }));
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await thumbTap(page, page.getByRole('button', { name: '获取验证码' }));
    await expectToast(page, '验证码已发送');
    await expect(page.getByRole('button', { name: /秒后重发/ })).toBeDisabled();
    await page.waitForTimeout(3000);
    await page.reload();
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(phone);
    // Matches 50 to 59 only, so the reload must finish before the count reaches 49. A button that
    // had gone back to 获取验证码 would not match.
    const counting = page.getByRole('button', { name: /^5\d秒后重发$/ });
    await expect(counting).toBeVisible();
    await expect(counting).toBeDisabled();
    await shot(page, 'reload-sms');

    // Another device (nothing kept there) asks for the same number: the service names the wait.
    const other = await browser.newContext(touchPhone);
    const second = await other.newPage();
    await second.goto('/');
    await thumbTap(second, second.getByRole('button', { name: '手机登录' }));
    await second.getByPlaceholder('请输入手机号').fill(phone);
    await thumbTap(second, second.getByRole('button', { name: '获取验证码' }));
    await expectToast(second, /验证码已发送，请\d+秒后再试/);
    const toast = await second.getByRole('alert').filter({ hasText: '秒后再试' }).first().innerText();
    const wait = Number(/请(\d+)秒后再试/.exec(toast)![1]);
    // A second may pass between reading the toast and checking the button: a toast saying 52
    // accepts 52 or 51. The anchors keep a longer number ending in those digits from matching.
    await expect(second.getByRole('button', { name: new RegExp(`^(${wait}|${wait - 1})秒后重发$`) })).toBeDisabled();
    await other.close();
  });
});
