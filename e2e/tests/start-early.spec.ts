import { closeGreeting, expect, signInToTabs, snapshotKept, test, type Page } from '../support/fixtures';

test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

const MEMBER = '/api/my/user/info';
const LISTS = '/api/index/journey/lists';
const FIRST_CARD = '[data-testid="post-list-latest"] [role="button"][aria-label^="动态 "]';
const liveCards = (page: Page) => page.getByTestId('post-list-latest').getByRole('button', { name: /^动态 / });

/** A member who signed in and saw the feed: what a returning member's next start finds stored. */
async function returningMember(page: Page): Promise<void> {
  await signInToTabs(page);
  await closeGreeting(page);
  await expect(liveCards(page).first()).toBeInViewport();
  await snapshotKept(page);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('quorvel.earlyStart') !== null)).toBe(true);
}

interface Sent {
  path: string;
  query: URLSearchParams;
  /** The script that sent it: the page's own address for its first script, the bundle's for the app. */
  from: string;
}

/** The start's two requests as the browser sends them, with the script each came from. */
async function watchStartRequests(page: Page): Promise<Sent[]> {
  const sent: Sent[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.method !== 'GET') return;
    const url = new URL(event.request.url);
    if (url.pathname !== MEMBER && url.pathname !== LISTS) return;
    const frame = event.initiator.stack?.callFrames[0];
    sent.push({ path: url.pathname, query: url.searchParams, from: frame?.url ?? event.initiator.url ?? '' });
  });
  return sent;
}

const dropSnapshot = `(() => {
  for (const key of Object.keys(localStorage)) if (key.startsWith('quorvel.snapshot.')) localStorage.removeItem(key);
})();`;

const firstPage = (sent: Sent[]) =>
  sent.filter((s) => s.path === LISTS && s.query.get('order_by') === 'latest' && s.query.get('page') === '1');

test.describe('a start with the session stored', () => {
  test('asks for the member and the first page once each, from the page itself beside the bundle', async ({ page }) => {
    await returningMember(page);
    const sent = await watchStartRequests(page);
    const documentUrl = page.url();

    await page.reload();
    await expect(liveCards(page).first()).toBeInViewport();
    // By the banner the rest of the start has asked what it asks.
    await expect(page.getByTestId('flash-banner')).toBeVisible();
    await page.waitForTimeout(1000);

    const member = sent.filter((s) => s.path === MEMBER);
    expect(member).toHaveLength(1);
    expect(firstPage(sent)).toHaveLength(1);
    for (const early of [...member, ...firstPage(sent)]) expect(early.from).toBe(documentUrl);
    // The tabs are the stored member's: the start went on with the member's own answer.
    await expect(page.getByRole('tab', { name: /动态/ })).toBeVisible();
  });

  test('asks itself when the early requests got no answer, and draws its own answer', async ({ page, context }) => {
    await returningMember(page);
    const sent = await watchStartRequests(page);
    // The first of each path (the page's first script's) gets no answer; the app's own go through.
    const seen = new Set<string>();
    await context.route(/\/api\/(my\/user\/info|index\/journey\/lists)/, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (seen.has(path)) return route.fallback();
      seen.add(path);
      return route.abort('connectionrefused');
    });
    // Only the session: a card can only come from an answer.
    await page.addInitScript(dropSnapshot);
    const pageItself = page.url();
    await page.reload();
    await expect(liveCards(page).first()).toBeInViewport();
    await page.waitForTimeout(500);
    // The first two of each: the page's, then the app's own (a failed start asks the member again later).
    const member = sent.filter((s) => s.path === MEMBER);
    expect(member.slice(0, 2).map((s) => s.from === pageItself)).toEqual([true, false]);
    expect(firstPage(sent).map((s) => s.from === pageItself)).toEqual([true, false]);
  });
});

/** Every frame from the page's start: where the first card of the latest page is drawn. */
const noteFirstCard = `(() => {
  window.__tops = [];
  const note = () => {
    const card = document.querySelector(${JSON.stringify(FIRST_CARD)});
    if (card) window.__tops.push(Math.round(card.getBoundingClientRect().top));
    requestAnimationFrame(note);
  };
  requestAnimationFrame(note);
})();`;

test('with only the session stored, the first card stays where it is drawn when the banner comes late', async ({
  page,
  context,
}) => {
  await returningMember(page);
  await context.route(/\/api\/flash\/lists/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.fallback();
  });
  await page.addInitScript(dropSnapshot);
  await page.addInitScript(noteFirstCard);
  await page.reload();
  await expect(page.getByTestId('flash-banner')).toBeVisible();
  await page.waitForTimeout(300);
  const tops = await page.evaluate(() => (window as unknown as { __tops: number[] }).__tops);
  expect(tops.length).toBeGreaterThan(10);
  expect(Math.max(...tops) - Math.min(...tops)).toBe(0);
});
