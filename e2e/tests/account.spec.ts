import {
  closeGreeting,
  demo,
  expect,
  expectToast,
  pickPicture,
  shot,
  signInAs,
  signInToTabs,
  test,
  type Page,
} from '../support/fixtures';
import { settle } from '../support/layout';
import { thumbDrag } from '../support/thumb';

const shotOf = (page: Page, name: string) => shot(page, `account-${name}`);

/** A number no other test signs in with, so deleting it disturbs nobody. */
const deletable = '13800000077';

async function openMine(page: Page): Promise<void> {
  await closeGreeting(page);
  await page.getByRole('tab', { name: /我的/ }).tap();
  await expect(page.getByRole('button', { name: '编辑资料' })).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '编辑资料' }).tap();
  await page.getByRole('button', { name: '设置' }).tap();
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
}

/** A pull of the thumb down the list at its top (pull-to-refresh); it starts below the header bar. */
async function pullDown(page: Page, testId: string): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 150;
  await thumbDrag(page, { x, y }, { x, y: y + 150 });
}

async function expectLanding(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: '手机登录' })).toBeVisible();
  await expect(page.getByRole('tab', { name: /我的/ })).toHaveCount(0);
}

test.describe('own account', () => {
  test('the verified member edits the profile and WeChat ID, sends feedback, reads the policy and signs out', async ({
    page,
  }) => {
    await signInToTabs(page, demo.verified);
    await openMine(page);
    await expect(page.getByRole('button', { name: /^\d+ 关注$/ })).toBeVisible();
    await expect(page.getByRole('button', { name: /^\d+ 粉丝$/ })).toBeVisible();
    await expect(page.getByRole('button', { name: /^\d+ 黑名单$/ })).toBeVisible();
    await settle(page);
    await shotOf(page, '01-mine');

    // The editor in edit mode, with the settings mark; saving reloads Mine.
    await page.getByRole('button', { name: '编辑资料' }).tap();
    await expect(page.getByRole('button', { name: '设置' })).toBeVisible();
    const signature = `周末去海边骑行 ${Date.now() % 10000}`;
    await page.getByPlaceholder(/一句话让TA记住你/).fill(signature);
    await shotOf(page, '02-editor');
    await page.getByRole('button', { name: '确认提交' }).tap();
    await expectToast(page, '资料保存成功！');
    await expect(page.getByText(signature)).toBeVisible();

    // A refused WeChat ID keeps the screen and the text; an accepted one goes back.
    await page.getByRole('button', { name: '微信号', exact: true }).tap();
    const wechat = page.getByRole('textbox', { name: '微信号', exact: true });
    await expect(wechat).toBeVisible();
    await wechat.fill('no way!');
    await shotOf(page, '03-wechat');
    await page.getByRole('button', { name: '提交', exact: true }).tap();
    await expectToast(page, /微信号应为/);
    await expect(wechat).toHaveValue('no way!');
    await wechat.fill('quorvel_demo_01');
    await page.getByRole('button', { name: '提交', exact: true }).tap();
    await expectToast(page, '保存成功');
    await expect(page.getByRole('button', { name: '编辑资料' })).toBeVisible();
    await page.getByRole('button', { name: '微信号', exact: true }).tap();
    await expect(page.getByRole('textbox', { name: '微信号', exact: true })).toHaveValue('quorvel_demo_01');
    await page.getByRole('link', { name: '返回' }).tap();

    // Feedback with a picture, from the message tab's header.
    await page.getByRole('tab', { name: /消息/ }).tap();
    await page.getByRole('button', { name: '问题反馈' }).tap();
    await expect(page.getByText('最多可以添加6张图片...')).toBeVisible();
    await expect(page.getByText('客服QQ: 800820820')).toBeVisible();
    await page.getByLabel('问题描述').fill('太短了');
    await page.getByRole('button', { name: '提交问题' }).tap();
    await expectToast(page, '问题描述不能少于10个字');
    await page.getByLabel('问题描述').fill('有用户在评论里发广告，请处理一下，谢谢。');
    await pickPicture(page, () => page.getByRole('button', { name: '添加图片' }).tap(), 'picture1.png');
    await expect(page.getByRole('button', { name: '删除第1张图片' })).toBeVisible();
    await expect(page.getByText('最多可以添加5张图片...')).toBeVisible();
    await settle(page);
    await shotOf(page, '04-feedback');
    // Past the throttle's second since the last accepted press.
    await page.waitForTimeout(1100);
    await page.getByRole('button', { name: '提交问题' }).tap();
    await expectToast(page, /感谢/);
    await expect(page.getByRole('button', { name: '问题反馈' })).toBeVisible();

    // The privacy policy: reachable by its address only.
    await page.goto('/privacy');
    await expect(page.frameLocator('iframe[title="隐私政策"]').getByText('Quorvel 隐私政策')).toBeVisible();
    await shotOf(page, '05-privacy');

    // Sign-out lands on the landing screen; neither a reload nor the browser's back returns.
    await page.goto('/mine');
    await openMine(page);
    await openSettings(page);
    await expect(page.getByText(/^V\d+\.\d+\.\d+\.\d+$/)).toBeVisible();
    await shotOf(page, '06-settings');
    await page.getByRole('button', { name: '退出登录' }).tap();
    await expectLanding(page);
    await page.reload();
    await expectLanding(page);
    await page.goBack();
    await expectLanding(page);
  });

  test('Mine’s follow count stays through a follow and an opened journey, and changes when Mine is pulled', async ({
    page,
  }) => {
    // The second demo member: no other test follows or unfollows with it.
    await signInToTabs(page, demo.second);
    await openMine(page);
    const counter = page.getByRole('button', { name: /^\d+ 关注$/ });
    const before = Number(((await counter.getAttribute('aria-label')) ?? '').split(' ')[0]);

    // A follow (or an unfollow, for a member already followed) on a member's home page.
    await page.getByRole('tab', { name: /交友/ }).tap();
    await page
      .getByTestId(/^tile-/)
      .first()
      .getByRole('button')
      .tap();
    const follow = page.getByRole('button', { name: /^(\+ 关注|已关注)$/ });
    await expect(follow).toBeVisible();
    const followed = (await follow.textContent())?.trim() === '已关注';
    const answered = page.waitForResponse((response) =>
      /\/api\/my\/user\/(un)?subscribe$/.test(new URL(response.url()).pathname),
    );
    await follow.tap();
    await answered;
    await expect(page.getByRole('button', { name: followed ? '+ 关注' : '已关注' })).toBeVisible();
    await page.goBack();

    // A journey opened shows the loading view meanwhile, which asks for the member again.
    await page.getByRole('tab', { name: /动态/ }).tap();
    const checked = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/my/user/info');
    await page
      .getByRole('button', { name: /^动态 / })
      .first()
      .tap();
    await checked;
    await expect(page.getByText('最新评论')).toBeVisible();
    await page.goBack();

    await page.getByRole('tab', { name: /我的/ }).tap();
    await expect(page.getByRole('button', { name: `${before} 关注` })).toBeVisible();
    await pullDown(page, 'profile-journeys');
    await expect(page.getByRole('button', { name: `${before + (followed ? -1 : 1)} 关注` })).toBeVisible();
    await settle(page);
    await shotOf(page, 'mine-after-follow');
  });

  test('after sign-out the browser’s back leads to the landing screen, not to the screens signed out of', async ({
    page,
  }) => {
    await signInToTabs(page, demo.verified);
    await openMine(page);
    await openSettings(page);
    await page.getByRole('button', { name: '退出登录' }).tap();
    await expectLanding(page);
    // Back through the settings, the profile editor and Mine, without a reload in between.
    for (let step = 0; step < 3; step++) {
      await page.goBack();
      // Measured once the app has answered the step and the screen holds still.
      await settle(page);
      await expectLanding(page);
      await expect(page.getByText('完善信息')).toHaveCount(0);
      await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0);
    }
    await expect(page.getByRole('alert').filter({ hasText: '网络不给力' })).toHaveCount(0);
  });

  test('a fresh account deletes itself and cannot sign back into its old data', async ({ page }) => {
    await signInAs(page, deletable);
    await expect(page.getByText('完善信息')).toBeVisible();
    await pickPicture(page, () => page.getByRole('button', { name: '上传头像' }).tap(), 'avatar.png');
    await expect(page.getByTestId('avatar-picture')).toBeVisible();
    await page.getByPlaceholder('请输入', { exact: true }).fill('临时账号');
    await page.getByRole('button', { name: '女' }).tap();
    await page.getByText('请选择你的年龄').tap();
    await page.getByRole('button', { name: '90后' }).tap();
    await page.getByRole('button', { name: '确定' }).tap();
    await page.getByPlaceholder(/一句话让TA记住你/).fill('只是来看看');
    await page.getByRole('button', { name: '确认提交' }).tap();
    await page.getByPlaceholder('请输入您的真实姓名').fill('李临时');
    await page.getByPlaceholder('请输入身份证号').fill('110105199203071233');
    await page.getByRole('button', { name: '提交信息' }).tap();
    await expect(page.getByRole('tab', { name: /我的/ })).toBeVisible();

    await openMine(page);
    await expect(page.getByText('临时账号')).toBeVisible();
    await expect(page.getByText('快去发布新的动态')).toBeVisible();
    await expect(page.getByRole('button', { name: '0 黑名单' })).toBeVisible();
    await settle(page);
    await shotOf(page, '07-mine-new');
    await openSettings(page);

    // Cancel and the back key (Escape here) send nothing and keep the account.
    const deletions: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/my/user/delete' && request.method() !== 'OPTIONS') deletions.push(request.method());
    });
    await page.getByRole('button', { name: '永久注销' }).tap();
    await expect(page.getByText('注销账号将会永久删除你在该平台的所有用户资料，请慎重操作！')).toBeVisible();
    await expect(page.getByRole('button', { name: '确认注销' })).toBeInViewport({ ratio: 1 });
    await shotOf(page, '08-delete-dialog');
    await page.keyboard.press('Escape');
    await expect(page.getByText('永久注销?')).toBeVisible();
    // The browser's back is the back key too: the dialog stays, and so do the settings beneath.
    const settingsAddress = page.url();
    await page.goBack();
    await settle(page);
    await expect(page.getByText('永久注销?')).toBeVisible();
    await expect(page).toHaveURL(settingsAddress);
    await page.getByRole('button', { name: '取消' }).tap();
    await expect(page.getByText('永久注销?')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();

    await page.getByRole('button', { name: '永久注销' }).tap();
    await page.getByRole('button', { name: '确认注销' }).tap();
    await expectToast(page, '账号已注销');
    // The one request is the confirmed one: the cancel and the back keys before it sent none.
    expect(deletions).toHaveLength(1);
    await expectLanding(page);
    // The address is the landing's, not the settings' the closed dialog's entry stood on.
    await expect(page).toHaveURL(/\/welcome$/);
    // Once the app has taken its step down from the dialog's entry, which would cut a reload short.
    await settle(page);
    await expect(page).toHaveURL(/\/welcome$/);
    await page.reload();
    await expectLanding(page);

    // The same number starts over as a new member: nothing of the old profile is left.
    await signInAs(page, deletable);
    await expect(page.getByText('完善信息')).toBeVisible();
    await expect(page.getByPlaceholder('请输入', { exact: true })).toHaveValue('');
    await expect(page.getByText('请选择你的年龄')).toBeVisible();
  });
});
