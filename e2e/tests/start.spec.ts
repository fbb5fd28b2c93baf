/*
 * Opens the app with nobody signed in at the root, at a member address and at a shared journey,
 * and checks which screen meets the visitor.
 */
import { expect, expectToast, test } from '../support/fixtures';

test.describe('start-up', () => {
  test('a fresh start shows the landing screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('同城交友恋爱聊天')).toBeVisible();
    await expect(page.getByRole('button', { name: '手机登录' })).toBeVisible();
  });

  test('a member address opens the landing screen for a visitor', async ({ page }) => {
    await page.goto('/mine');
    await expect(page.getByRole('button', { name: '手机登录' })).toBeVisible();
    // Looked for only after the landing button is up: a count of zero would also pass on a page
    // that has drawn nothing yet.
    await expect(page.getByRole('tab', { name: /我的/ })).toHaveCount(0);
  });

  test('a shared journey address opens the journey for a visitor, over the landing screen', async ({ page }) => {
    await page.goto('/journey/1');
    await expect(page.getByRole('button', { name: '查看微信' })).toBeVisible();
    // The visitor reads it; an action asks to sign in, as from the preview.
    await page.getByRole('button', { name: '评论', exact: true }).tap();
    await expectToast(page, '请先登录');
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: '查看微信' })).toBeVisible();
    // The way back may be a button or a link, so either role matches; first() keeps the tap to one
    // element if both are there.
    await page
      .getByRole('button', { name: '返回', exact: true })
      .or(page.getByRole('link', { name: '返回' }))
      .first()
      .tap();
    await expect(page.getByRole('button', { name: '手机登录' })).toBeVisible();
  });
});
