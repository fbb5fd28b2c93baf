import type { Browser, Page, Route } from '@playwright/test';

import { bubbles, names, openChat, row } from '../support/chat';
import { closeGreeting, demo, expect, shot, snapshotKept, test, watch } from '../support/fixtures';
import { touchPhone } from '../support/browser';
import { ownStack, relayMember, type OwnStack, type RelayMember } from '../support/service';

// The failing network as a member meets it, made by the test and never by the browser's offline
// flag, which stays `true` throughout: the service stopped and started again, the relay link held
// open without passing anything, requests that get no answer, a push lost on a link that stays
// open. Each case checks what the member sees, within a stated time, and the figures are printed.

test.describe.configure({ mode: 'serial' });

let stack: OwnStack;
let peer: RelayMember;
const identity: Record<string, { im_id: string; im_psw: string }> = {};

const bar = (page: Page) => page.getByText('网络不可用');
const connecting = (page: Page) => page.getByText('连接中...').filter({ visible: true });
const feedCards = (page: Page) => page.getByTestId('post-list-latest').getByRole('button', { name: /^动态 / });

/** A member's page on the test's own stack, as the suite's pages are: same screen, language, time zone. */
async function open(
  browser: Browser,
  { dropPush }: { dropPush?: RegExp } = {},
): Promise<{ page: Page; problems: string[]; close: () => Promise<void>; dropped: () => number }> {
  const context = await browser.newContext({
    ...touchPhone,
    baseURL: stack.webUrl,
    // Requests the test answers or holds go straight from the page, not through a worker.
    serviceWorkers: 'block',
  });
  let dropped = 0;
  if (dropPush) {
    // The first push that matches is lost on the way, the link staying open.
    await context.routeWebSocket(/\/im$/, (ws) => {
      const relay = ws.connectToServer();
      relay.onMessage((frame) => {
        if (dropped === 0 && /"push"\s*:\s*"message"/.test(String(frame)) && dropPush.test(String(frame))) {
          dropped += 1;
          return;
        }
        ws.send(frame);
      });
      ws.onMessage((frame) => relay.send(frame));
      ws.onClose(() => void relay.close().catch(() => undefined));
      relay.onClose(() => void ws.close().catch(() => undefined));
    });
  }
  const page = await context.newPage();
  const problems: string[] = [];
  await watch(page, problems);
  await page.addLocatorHandler(page.getByText('在线用户推荐'), () => closeGreeting(page, 0));
  return { page, problems, close: () => context.close(), dropped: () => dropped };
}

/** Signs in through the phone screen; answers the member's IM identity from the sign-in's answer. */
async function signIn(page: Page, phone: string): Promise<{ im_id: string; im_psw: string }> {
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/passport/login');
  await page.goto('/');
  await page.getByRole('button', { name: '手机登录' }).tap();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入验证码').fill(demo.code);
  await page.getByRole('button', { name: '立即登录' }).tap();
  const body = (await (await answer).json()) as { data: { im_id: number | string; im_psw: string } };
  await expect(page.getByRole('tab', { name: /动态/ })).toBeVisible();
  return { im_id: String(body.data.im_id), im_psw: body.data.im_psw };
}

async function tab(page: Page, name: RegExp): Promise<void> {
  await page.getByRole('tab', { name }).tap();
}

/** Seconds since `from`, to one decimal. */
const since = (from: number) => Math.round((Date.now() - from) / 100) / 10;

test.beforeAll(async ({ browser }) => {
  test.setTimeout(180_000);
  stack = await ownStack();
  // The peer's IM identity, taken from its own sign-in; it then sends from outside any page.
  const other = await open(browser);
  identity[demo.second] = await signIn(other.page, demo.second);
  await other.close();
  peer = await relayMember(stack.serviceUrl, identity[demo.second]!.im_id, identity[demo.second]!.im_psw);
});

test.afterAll(async () => {
  peer?.close();
  await stack?.close();
});

test('the service stopped at the start and back 10 s later: the bar, every tab back without a tap, the waiting message', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const member = await open(browser);
  const { page } = member;
  identity[demo.verified] = await signIn(page, demo.verified);
  await expect(feedCards(page).first()).toBeVisible();

  // A member who used the app before: what they saw last is kept.
  await snapshotKept(page);
  await stack.stopService();
  peer.close();
  const start = Date.now();
  await page.reload();
  await expect(bar(page)).toBeVisible({ timeout: 10_000 });
  const barShown = since(start);
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  // Each tab asked while there is no service, then the message tab stays in view.
  for (const name of [/交友/, /我的/, /消息/]) await tab(page, name);
  await expect(connecting(page)).toBeVisible();
  await shot(page, 'network-service-down');

  const elapsed = Date.now() - start;
  if (elapsed < 10_000) await page.waitForTimeout(10_000 - elapsed);
  await stack.startService();
  const back = Date.now();
  // A message waiting for the member from the moment the service is back.
  peer = await relayMember(stack.serviceUrl, identity[demo.second]!.im_id, identity[demo.second]!.im_psw);
  const text = `回来了 ${Date.now()}`;
  await peer.send(identity[demo.verified]!.im_id, text);

  await expect(bar(page)).toBeHidden({ timeout: 10_000 });
  const barGone = since(back);
  const online = Date.now();
  await expect(row(page, names[demo.second]).getByText(text)).toBeVisible({ timeout: 3_000 });
  const arrived = since(online);
  await expect(connecting(page)).toHaveCount(0);
  const arrivedAfterService = since(back);

  await tab(page, /动态/);
  await expect(feedCards(page).first()).toBeVisible({ timeout: 3_000 });
  await tab(page, /交友/);
  await expect(page.getByTestId(/^tile-/).first()).toBeVisible({ timeout: 3_000 });
  await tab(page, /我的/);
  await expect(page.getByText(names[demo.verified]).filter({ visible: true }).first()).toBeVisible({ timeout: 3_000 });
  await expect(page.getByText('加载失败，点击重试').filter({ visible: true })).toHaveCount(0);
  console.log(
    `service stopped at the start: bar after ${barShown} s; service back, bar gone after ${barGone} s; ` +
      `waiting message after ${arrived} s of the bar going (${arrivedAfterService} s of the service's return)`,
  );
  expect(member.problems).toEqual([]);
  await member.close();
});

test('the relay link held open without passing anything: 连接中... in the chat, then every message once and in order', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const member = await open(browser);
  const { page } = member;
  await signIn(page, demo.verified);
  await openChat(page, names[demo.second]);
  await expect(connecting(page)).toHaveCount(0);
  const before = await bubbles(page, /^停 \d$/);

  stack.holdRelay();
  const held = Date.now();
  await expect(connecting(page)).toBeVisible({ timeout: 12_000 });
  const noticed = since(held);
  // The bar stays away: the service answers the page's requests all along.
  await expect(bar(page)).toHaveCount(0);
  await shot(page, 'network-chat-connecting');
  for (const n of [1, 2, 3]) await peer.send(identity[demo.verified]!.im_id, `停 ${n}`);
  const elapsed = Date.now() - held;
  if (elapsed < 15_000) await page.waitForTimeout(15_000 - elapsed);

  stack.releaseRelay();
  const released = Date.now();
  await expect.poll(() => bubbles(page, /^停 \d$/), { timeout: 3_000 }).toEqual([...before, '停 1', '停 2', '停 3']);
  const arrived = since(released);
  await expect(connecting(page)).toHaveCount(0);
  console.log(`relay held: 连接中... after ${noticed} s; link released, the three waiting messages after ${arrived} s`);
  expect(member.problems).toEqual([]);
  await member.close();
});

test('a push lost on a link that stays open: the next one shows the gap, and both arrive in order', async ({
  browser,
}) => {
  const member = await open(browser, { dropPush: /缺 1/ });
  const { page } = member;
  await signIn(page, demo.verified);
  await openChat(page, names[demo.second]);
  await expect(connecting(page)).toHaveCount(0);

  await peer.send(identity[demo.verified]!.im_id, '缺 1');
  await expect.poll(member.dropped).toBe(1);
  await page.waitForTimeout(500);
  expect(await bubbles(page, /^缺 \d$/)).toEqual([]);
  await peer.send(identity[demo.verified]!.im_id, '缺 2');
  const second = Date.now();
  await expect.poll(() => bubbles(page, /^缺 \d$/), { timeout: 3_000 }).toEqual(['缺 1', '缺 2']);
  console.log(`a push lost on an open link: both messages in order ${since(second)} s after the next one was sent`);
  expect(member.problems).toEqual([]);
  await member.close();
});

test('no answer at all for a while, the browser saying online: the bar after the requests give up, the feed back after', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const member = await open(browser);
  const { page } = member;
  await signIn(page, demo.verified);
  await expect(feedCards(page).first()).toBeVisible();
  await snapshotKept(page);

  // Requests are taken and never answered; the relay link passes nothing either.
  const waiting: Route[] = [];
  const service = `${stack.appServiceUrl}/**`;
  await page.route(service, (route) => void waiting.push(route));
  stack.holdRelay();
  const start = Date.now();
  await page.reload();
  await expect(feedCards(page).first()).toBeVisible();
  // A request gives up after 15 s without an answer.
  await expect(bar(page)).toBeVisible({ timeout: 18_000 });
  const barShown = since(start);
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  await shot(page, 'network-no-answer');

  const feedAsked = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/index/journey/lists');
  await page.unroute(service);
  stack.releaseRelay();
  for (const route of waiting) void route.abort().catch(() => undefined);
  const back = Date.now();
  await expect(bar(page)).toBeHidden({ timeout: 10_000 });
  const barGone = since(back);
  await feedAsked;
  await expect(feedCards(page).first()).toBeVisible();
  console.log(`no answer: bar after ${barShown} s; answers again, bar gone after ${barGone} s`);
  expect(member.problems).toEqual([]);
  await member.close();
});
