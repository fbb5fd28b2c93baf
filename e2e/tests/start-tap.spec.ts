import { closeGreeting, expect, signInToTabs, test, type Page } from '../support/fixtures';

test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

const card = /^动态 /;
const liveCards = (page: Page) => page.getByTestId('post-list-latest').getByRole('button', { name: card });

/** Notes every address the app moves to, from the page's first script on. */
const noteAddresses = `(() => {
  window.__addresses = [];
  const push = history.pushState.bind(history);
  history.pushState = (state, title, url) => {
    window.__addresses.push(String(url));
    return push(state, title, url);
  };
})();`;

test.describe('a tap as the page starts', () => {
  test('a thumb on the first card from the first moment lands on that journey, and on nothing else', async ({
    page,
  }) => {
    await signInToTabs(page);
    await closeGreeting(page);
    const first = liveCards(page).first();
    await expect(first).toBeInViewport();
    const label = (await first.getAttribute('aria-label'))!;
    const box = (await first.boundingBox())!;
    // A returning member: the snapshot the next start draws from is written.
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('quorvel.snapshot.public.'))))
      .toBe(true);

    await page.addInitScript(noteAddresses);
    await page.reload({ waitUntil: 'commit' });
    // Where the card was drawn, the member's thumb comes down again and again until something opens.
    const at = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 40) };
    for (let i = 0; i < 500 && !/\/journey\/\d+/.test(page.url()); i++) {
      await page.touchscreen.tap(at.x, at.y).catch(() => undefined);
      await page.waitForTimeout(20);
    }
    await expect(page).toHaveURL(/\/journey\/\d+$/);
    const addresses = await page.evaluate(() => (window as unknown as { __addresses: string[] }).__addresses);
    expect(addresses.filter((a) => a.includes('/journey/'))).toHaveLength(1);
    // The journey opened is the card's: its text is the card's (the feed stays beneath, hidden).
    const text = label.replace(card, '').slice(0, 12);
    await expect(page.getByText(text, { exact: false }).filter({ visible: true })).not.toHaveCount(0);
  });
});
