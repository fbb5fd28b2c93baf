import type { Browser, BrowserContext, WebSocketRoute } from '@playwright/test';

import { touchPhone } from './browser';
import { closeGreeting, demo, expect, signInToTabs, watch, type Locator, type Page } from './fixtures';

// Two members chatting in two browser contexts, and a hand on the receiver's or sender's link to
// the relay: every relay socket of a context runs through a route that can stall it (frames from
// the relay are swallowed, as on a link that stopped carrying), cut it, and refuse new ones.

/** The seeded nicknames of the two demo members who chat. */
export const names = { [demo.verified]: '小雨', [demo.second]: '阿杰' } as const;

/** A seeded member of their own by number: phone, IM user name and nickname (the service seeds them from these). */
export function seeded(id: number, nickname: string): { phone: string; im: string; nickname: string } {
  return { phone: `139${String(10000000 + id * 7919).slice(-8)}`, im: String(100000000 + id), nickname };
}

export interface Member {
  context: BrowserContext;
  page: Page;
  link: RelayLink;
  problems: string[];
}

/** A second browser, as the test's own page is: a phone by touch, same screen, language and time zone. */
export async function openMember(browser: Browser, who: string): Promise<Member> {
  const context = await browser.newContext({
    ...touchPhone,
    baseURL: process.env.E2E_WEB_URL,
  });
  const link = await routeRelay(context);
  const page = await context.newPage();
  const problems: string[] = [];
  await watch(page, problems);
  page.on('console', (m) => {
    if (/^(IM|JMessage|ChatView|ConversationList)/.test(m.text())) console.log(`[${who}] ${m.text()}`);
  });
  // The feed's online-members offer covers the screen whenever the feed opens: closed as a member would.
  await page.addLocatorHandler(page.getByText('在线用户推荐'), () => closeGreeting(page, 0));
  return { context, page, link, problems };
}

export interface RelayLink {
  /** Frames from the relay stop reaching the page; the socket stays open on both sides. */
  stall(): void;
  /** Drops every open socket (the relay sees it close) and refuses new ones until `restore`. */
  cut(): Promise<void>;
  /** New sockets reach the relay again (the app reconnects on its own). */
  restore(): void;
  /** Pushed messages the stall swallowed. */
  readonly swallowed: number;
  /** Sockets that reached the relay so far. */
  readonly connections: number;
}

/** Routes the context's relay sockets through the test; must come before the page opens them. */
export async function routeRelay(context: BrowserContext): Promise<RelayLink> {
  let stalled = false;
  let refused = false;
  let swallowed = 0;
  let connections = 0;
  const live = new Set<{ page: WebSocketRoute; relay: WebSocketRoute }>();

  await context.routeWebSocket(/\/im$/, (page) => {
    if (refused) {
      void page.close({ code: 1006, reason: 'link down' });
      return;
    }
    connections += 1;
    const relay = page.connectToServer();
    const pair = { page, relay };
    live.add(pair);
    relay.onMessage((frame) => {
      if (!stalled) return page.send(frame);
      if (/"push"\s*:\s*"message"/.test(String(frame))) swallowed += 1;
    });
    page.onMessage((frame) => {
      if (!stalled) relay.send(frame);
    });
    page.onClose((code, reason) => {
      live.delete(pair);
      // A browser's socket closes only with 1000 or an application code.
      const usable = code === 1000 || (code !== undefined && code >= 3000 && code <= 4999);
      void relay.close({ code: usable ? code : 1000, reason }).catch(() => undefined);
    });
    relay.onClose((code, reason) => {
      live.delete(pair);
      void page.close({ code, reason }).catch(() => undefined);
    });
  });

  return {
    stall() {
      stalled = true;
    },
    async cut() {
      refused = true;
      const pairs = [...live];
      live.clear();
      for (const { page, relay } of pairs) {
        await page.close({ code: 1006, reason: 'link down' }).catch(() => undefined);
        await relay.close({ code: 1000 }).catch(() => undefined);
      }
      stalled = false;
    },
    restore() {
      refused = false;
      stalled = false;
    },
    get swallowed() {
      return swallowed;
    },
    get connections() {
      return connections;
    },
  };
}

export async function enter(member: Member, phone: string): Promise<void> {
  await signInToTabs(member.page, phone);
}

/** The message tab's count: its number, or 0 when it shows the plain dot or nothing. */
export async function tabCount(page: Page): Promise<number> {
  // The tab bar can be in the page twice (a stack keeps the tabs below); the shown one counts.
  const shown = await page
    .getByTestId('tab-badge')
    .filter({ visible: true })
    .evaluateAll((els) => els.map((el) => el.textContent ?? ''));
  return shown.length === 0 ? 0 : Number(shown[0]);
}

/** The message tab shows a number, not the dot. */
export async function expectTabNumber(page: Page): Promise<void> {
  await expect(page.getByTestId('tab-badge').filter({ visible: true }).first()).toHaveText(/^\d+$/);
  await expect(page.getByTestId('tab-dot').filter({ visible: true })).toHaveCount(0);
}

export async function openMessages(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /消息/ }).tap();
  await expect(page.getByTestId('conversation-list').filter({ visible: true })).toBeVisible();
}

/** A conversation row of the message tab, by the peer's name. */
export function row(page: Page, peer: string): Locator {
  return page
    .getByTestId('conversation-list')
    .filter({ visible: true })
    .getByRole('button', { name: peer, exact: true });
}

/** The unread counts the labels under `scope` show, read at one moment (rows redraw on their own). */
async function countsIn(scope: Locator): Promise<number[]> {
  const labels = await scope
    .getByLabel(/^\d+条未读$/)
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  return labels.map((label) => Number(label.replace('条未读', '')));
}

/** A row's unread count as it shows it; 0 without a count. */
export async function rowCount(page: Page, peer: string): Promise<number> {
  const [count = 0] = await countsIn(row(page, peer));
  return count;
}

/** The sum of the unread counts the conversation rows show. */
export async function rowsTotal(page: Page): Promise<number> {
  const counts = await countsIn(page.getByTestId('conversation-list').filter({ visible: true }));
  return counts.reduce((sum, n) => sum + n, 0);
}

/** Opens the chat with the peer from the message tab. */
export async function openChat(page: Page, peer: string): Promise<void> {
  await openMessages(page);
  await row(page, peer).tap();
  await expect(page.getByLabel('输入消息')).toBeVisible();
}

/** Leaves the open chat by the header's back button, as a member would. */
export async function leaveChat(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.getByLabel('输入消息')).toHaveCount(0);
  await expect(page.getByTestId('conversation-list').filter({ visible: true })).toBeVisible();
}

export async function sendText(page: Page, text: string): Promise<void> {
  const input = page.getByLabel('输入消息');
  await input.fill(text);
  await page.getByRole('button', { name: '发送', exact: true }).tap();
  await expect(input).toHaveValue('');
}

/** The texts of the open chat's bubbles that match, top to bottom. */
export async function bubbles(page: Page, pattern: RegExp): Promise<string[]> {
  return page.getByTestId('message-list').filter({ visible: true }).getByText(pattern).allInnerTexts();
}

/** Signs out through Mine and the settings, without reloading the page. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /我的/ }).tap();
  await page.getByRole('button', { name: '编辑资料' }).tap();
  await page.getByRole('button', { name: '设置' }).tap();
  await page.getByRole('button', { name: '退出登录' }).tap();
  await expect(page.getByRole('button', { name: '手机登录' })).toBeVisible();
}

/** From the landing screen, signs in again in the same page (no reload). */
export async function signInHere(page: Page, phone: string): Promise<void> {
  await page.getByRole('button', { name: '手机登录' }).tap();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入验证码').fill(demo.code);
  await page.getByRole('button', { name: '立即登录' }).tap();
  await expect(page.getByRole('tab', { name: /动态/ })).toBeVisible();
}
