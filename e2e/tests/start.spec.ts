import { expect, test } from '../support/fixtures';

test.describe('start-up', () => {
  test('a fresh start shows the landing screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('同城交友恋爱聊天')).toBeVisible();
    await expect(page.getByRole('button', { name: '手机登录' })).toBeVisible();
  });

  test('every route address opens the landing screen for a visitor', async ({ page }) => {
    await page.goto('/journey/1');
    await expect(page.getByRole('button', { name: '手机登录' })).toBeVisible();
  });
});
