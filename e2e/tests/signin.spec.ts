import { demo, expect, expectToast, pickPicture, shot, signInToTabs, test, type Page } from '../support/fixtures';
import { settle } from '../support/layout';

async function openPhoneSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '手机登录' }).tap();
  await expect(page.getByText('验证码登录')).toBeVisible();
}

test.describe('sign-in and onboarding', () => {
  test('a new number signs in, completes the profile, verifies and reaches the tabs', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('同城交友恋爱聊天')).toBeVisible();
    // The landing clip plays by itself, muted and looping.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const video = document.querySelector('video');
          return video
            ? { playing: !video.paused && video.currentTime > 0, muted: video.muted, loop: video.loop }
            : null;
        }),
      )
      .toEqual({ playing: true, muted: true, loop: true });
    await shot(page, '01-landing');

    await page.getByRole('button', { name: '手机登录' }).tap();
    const getCode = page.getByRole('button', { name: '获取验证码' });
    await expect(getCode).toBeDisabled();
    await page.getByPlaceholder('请输入手机号').fill(demo.fresh);
    await expect(getCode).toBeEnabled();
    await shot(page, '02-phone');
    await getCode.tap();
    await expectToast(page, '验证码已发送');
    await expect(page.getByRole('button', { name: /秒后重发/ })).toBeDisabled();
    await page.getByPlaceholder('请输入验证码').fill(demo.code);
    await shot(page, '03-phone-counting');
    await page.getByRole('button', { name: '立即登录' }).tap();

    await expect(page.getByText('完善信息')).toBeVisible();
    const submit = page.getByRole('button', { name: '确认提交' });
    await expect(submit).toBeDisabled();
    await shot(page, '04-profile-empty');
    await pickPicture(page, () => page.getByRole('button', { name: '上传头像' }).tap(), 'avatar.png');
    const avatar = page.getByTestId('avatar-picture');
    await expect(avatar).toBeVisible();
    // The picture shown is the uploaded object, served back by the store: the store's address, the
    // chosen file's name (the upload may add a suffix of its own to keep keys apart).
    await expect
      .poll(() =>
        avatar.evaluate((el) => {
          const img = el.tagName === 'IMG' ? (el as HTMLImageElement) : el.querySelector('img');
          return img && img.naturalWidth > 0 ? new URL(img.src).pathname : null;
        }),
      )
      .toMatch(/^\/files\/.*\/avatar(-[a-z0-9]+)?\.(png|jpe?g|webp)$/);
    await page.getByPlaceholder('请输入', { exact: true }).fill('小橙');
    await page.getByRole('button', { name: '男' }).tap();
    await page.getByText('请选择你的年龄').tap();
    await page.getByRole('button', { name: '85后' }).tap();
    // Let the wheel settle before the picture.
    await settle(page);
    await shot(page, '05-age-picker');
    await page.getByRole('button', { name: '确定' }).tap();
    await expect(page.getByRole('button', { name: '年龄 85后' })).toBeVisible();
    await page.getByPlaceholder(/一句话让TA记住你/).fill('周末想去爬山看日出');
    await expect(submit).toBeEnabled();
    await shot(page, '06-profile-filled');
    await submit.tap();

    await expect(page.getByText('目前只支持大陆二代身份证,虚假信息将取消会员资格.')).toBeVisible();
    await shot(page, '07-verify');
    await page.getByRole('button', { name: '提交信息' }).tap();
    await expectToast(page, '请检查输入的信息');
    await page.getByPlaceholder('请输入您的真实姓名').fill('张小橙');
    await page.getByPlaceholder('请输入身份证号').fill('11010519900307101X');
    await page.getByRole('button', { name: '提交信息' }).tap();
    await expect(page.getByRole('tab', { name: /动态/ })).toBeVisible();
    await shot(page, '08-tabs');

    await page.reload();
    await expect(page.getByRole('tab', { name: /动态/ })).toBeVisible();
    await expect(page.getByRole('button', { name: '手机登录' })).toHaveCount(0);
  });

  test('the verified demo member signs in straight to the tabs', async ({ page }) => {
    await signInToTabs(page, demo.verified);
    await expectToast(page, '登录成功');

    // A reload right away must find the token already kept (encrypted, in the page's storage).
    await expect.poll(() => page.evaluate(() => localStorage.getItem('quorvel.authorization') !== null)).toBe(true);

    // The profile editor opens filled, with the settings button.
    await page.goto('/profile?edit=true');
    await expect(page.getByText('完善信息')).toBeVisible();
    await expect(page.getByRole('button', { name: '设置' })).toBeVisible();
    await expect(page.getByRole('button', { name: '确认提交' })).toBeEnabled();
    await shot(page, '10-profile-edit');

    // The looping clip on its own screen.
    await page.goto('/album');
    await expect
      .poll(() =>
        page.evaluate(() => {
          const video = document.querySelector('video');
          return video ? !video.paused && video.muted && video.loop : null;
        }),
      )
      .toBe(true);
    await shot(page, '11-album');
  });

  test('one-click sign-in: cancel gives nothing, confirm signs in the demo number and routes to verification', async ({
    page,
  }) => {
    const oneClickLogins: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/passport/login/mob') oneClickLogins.push(request.url());
    });
    await openPhoneSignIn(page);
    const oneClick = page.getByRole('button', { name: '一键登录' });
    await expect(oneClick).toBeEnabled();

    await oneClick.tap();
    await expect(page.getByText('138****0003')).toBeVisible();
    await expect(page.getByRole('button', { name: '本机号码一键登录' })).toBeInViewport({ ratio: 1 });
    await shot(page, '09-one-click-sheet');
    await page.getByRole('button', { name: '取消' }).tap();
    await expect(page.getByText('138****0003')).toHaveCount(0);
    await expect(page.getByText('验证码登录')).toBeVisible();

    // The browser's back cancels as the back key does, and the phone sign-in stays.
    const phoneAddress = page.url();
    await oneClick.tap();
    await expect(page.getByText('138****0003')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('138****0003')).toHaveCount(0);
    await expect(page).toHaveURL(phoneAddress);
    await expect(page.getByText('验证码登录')).toBeVisible();

    // The sheet opens again: by then whatever the cancel and the back set off has run, and they
    // sent nothing and said nothing.
    await oneClick.tap();
    await expect(page.getByText('138****0003')).toBeVisible();
    expect(oneClickLogins).toEqual([]);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.getByRole('button', { name: '本机号码一键登录' }).tap();
    await expectToast(page, '登录成功');
    // The one-click member has a profile but is not verified.
    await expect(page.getByText('目前只支持大陆二代身份证,虚假信息将取消会员资格.')).toBeVisible();

    // Next start: the landing screen again, and the phone screen routes the known member on at once.
    await page.goto('/');
    await page.getByRole('button', { name: '手机登录' }).tap();
    await expectToast(page, '你上次已经登录');
    await expect(page.getByText('目前只支持大陆二代身份证,虚假信息将取消会员资格.')).toBeVisible();
  });

  test('the agreement line opens the user agreement page', async ({ page, context }) => {
    await openPhoneSignIn(page);
    const popup = context.waitForEvent('page');
    await page.getByText('隐私条款').tap();
    const agreement = await popup;
    await expect(agreement).toHaveURL(/\/api\/register\/aggrement$/);
  });
});
