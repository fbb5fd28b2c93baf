import type { Browser, BrowserContext } from '@playwright/test';

import { seeded } from '../support/chat';
import { closeGreeting, expect, signInToTabs, test, watch, type Page } from '../support/fixtures';
import { touchPhone } from '../support/browser';

// A chat open in a page the member does not see reads nothing: what arrives counts as unread and
// raises the browser's notifications; seen again, the chat reads it. The pair is seeded members
// of their own, so no other chat test opens or counts their conversation. Headless Chromium never
// hides a page by itself: the page's visibility is set by an init script.

const sender = seeded(32, '阿伦');
const reader = seeded(33, '栗子');

interface Member {
  context: BrowserContext;
  page: Page;
  problems: string[];
  /** Frames the page sent to the relay, in order. */
  sent: string[];
}

interface Shown {
  title: string;
  body: string;
  tag: string;
}

async function member(browser: Browser, who: { phone: string }): Promise<Member> {
  const context = await browser.newContext({
    ...touchPhone,
    baseURL: process.env.E2E_WEB_URL,
  });
  await context.grantPermissions(['notifications'], { origin: new URL(process.env.E2E_WEB_URL!).origin });
  const page = await context.newPage();
  const problems: string[] = [];
  await watch(page, problems);
  await page.addInitScript(() => {
    // The page's visibility, for the test to turn.
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { get: () => hidden });
    const w = window as unknown as { __setHidden(h: boolean): void; __shown: Shown[] };
    w.__setHidden = (h) => {
      hidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // The notifications the app raises, as the browser is asked for them.
    w.__shown = [];
    const Real = window.Notification;
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        w.__shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
        super(title, options);
      }
    } as typeof Notification;
  });
  const sent: string[] = [];
  page.on('websocket', (socket) => socket.on('framesent', (frame) => sent.push(String(frame.payload))));
  await signInToTabs(page, who.phone);
  // The feed's online-members offer comes once the tabs start: closed before moving by address,
  // where it would take the step as the browser's back.
  await closeGreeting(page);
  return { context, page, problems, sent };
}

async function openChatByAddress(page: Page, peer: { im: string }): Promise<void> {
  await page.evaluate((im) => {
    window.history.pushState(null, '', `/chat/${im}`);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, peer.im);
  await expect(page.getByLabel('输入消息')).toBeVisible();
}

/** A bubble's text in the open chat. */
const inChat = (page: Page, text: string) =>
  page.getByTestId('message-list').filter({ visible: true }).getByText(text, { exact: true });

async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel('输入消息').fill(text);
  await page.getByRole('button', { name: '发送', exact: true }).tap();
  await expect(inChat(page, text)).toBeVisible();
  await expect(page.getByLabel('发送中')).toHaveCount(0);
}

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(h), hidden);
const shown = (page: Page) => page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);

function row(page: Page, name: string) {
  return page.getByTestId('conversation-list').filter({ visible: true }).getByRole('button', { name, exact: true });
}

/** The message tab's badge: its number, or 0 without one. */
async function badge(page: Page): Promise<number> {
  const texts = await page
    .getByTestId('tab-badge')
    .filter({ visible: true })
    .evaluateAll((els) => els.map((el) => el.textContent ?? ''));
  return texts.length === 0 ? 0 : Number(texts[0]);
}

async function rowCount(page: Page, name: string): Promise<number> {
  const labels = await row(page, name)
    .getByLabel(/^\d+条未读$/)
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  return labels.length === 0 ? 0 : Number(labels[0]!.replace('条未读', ''));
}

test('messages to a hidden chat stay unread and raise notifications, and are read when the page is seen', async ({
  browser,
}) => {
  // Texts of this run alone: a retry on the same service finds the earlier run's in the chat.
  const run = Date.now().toString(36);
  const [hello, first, second, third, seen] = ['在吗', '第一条', '第二条', '第三条', '看到了吗'].map(
    (t) => `${t} ${run}`,
  ) as [string, string, string, string, string];
  const one = await member(browser, sender);
  const two = await member(browser, reader);
  await openChatByAddress(one.page, reader);
  await send(one.page, hello);

  // The reader opens the chat from the message tab and reads the first one.
  await two.page.getByRole('tab', { name: /消息/ }).tap();
  await row(two.page, sender.nickname).tap();
  await expect(inChat(two.page, hello)).toBeVisible();

  // The reader's page goes out of view (another tab, a locked phone); the chat leaves its conversation.
  const exits = () => two.sent.filter((f) => f.includes('"exitConversation"')).length;
  const before = exits();
  await setHidden(two.page, true);
  await expect.poll(exits).toBe(before + 1);
  // The relay takes the leaving before the next message (the two links are not ordered).
  await two.page.waitForTimeout(300);

  for (const text of [first, second, third]) await send(one.page, text);
  await expect(inChat(two.page, third)).toBeVisible();
  await expect.poll(() => two.page.title()).toBe('(3) Quorvel');
  await expect
    .poll(() => shown(two.page))
    .toEqual([first, second, third].map((body) => ({ title: sender.nickname, body, tag: `chat-${sender.im}` })));

  // Out of the chat (still hidden): the row and the badge count the three.
  await two.page.goBack();
  await expect(row(two.page, sender.nickname)).toBeVisible();
  await expect.poll(() => rowCount(two.page, sender.nickname)).toBe(3);
  await expect.poll(() => badge(two.page)).toBe(3);

  // The chat opened again on the hidden page reads nothing yet; seen, it reads them.
  await row(two.page, sender.nickname).tap();
  await expect(inChat(two.page, third)).toBeVisible();
  await two.page.waitForTimeout(500);
  await setHidden(two.page, false);
  await expect.poll(() => two.page.title()).toBe('Quorvel');
  // In view, the open chat's messages raise nothing.
  await send(one.page, seen);
  await expect(inChat(two.page, seen)).toBeVisible();
  await two.page.goBack();
  await expect(row(two.page, sender.nickname)).toBeVisible();
  await expect.poll(() => rowCount(two.page, sender.nickname)).toBe(0);
  await expect.poll(() => badge(two.page)).toBe(0);
  expect(await shown(two.page)).toHaveLength(3);

  expect(one.problems).toEqual([]);
  expect(two.problems).toEqual([]);
  await one.context.close();
  await two.context.close();
});
