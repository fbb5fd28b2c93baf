import type { Browser, Page } from '@playwright/test';
import WebSocket from 'ws';

import { bubbles, seeded } from '../support/chat';
import { closeGreeting, demo, expect, shot, snapshotKept, test, watch } from '../support/fixtures';
import { touchPhone } from '../support/browser';
import { ownStack, type OwnStack } from '../support/service';
import { thumbTap } from '../support/thumb';

// A chat with no network, made by stopping the service or holding the relay link (the browser
// saying online throughout): reloaded, it shows the messages it showed last and those still
// waiting; what is typed meanwhile waits as sending and reaches the other member once each and in
// order when the service is back. The pair is seeded members of their own on a stack of its own.

test.describe.configure({ mode: 'serial' });

const sender = seeded(34, '江南');
const receiver = seeded(35, '默默');

let stack: OwnStack;
let receiverPassword = '';

/** Seconds since `from`, to one decimal. */
const since = (from: number) => Math.round((Date.now() - from) / 100) / 10;

/** The receiver on the relay from outside any page (straight to the service): what reaches them, in order. */
async function listen(): Promise<{ texts: string[]; history: () => Promise<string[]>; close: () => void }> {
  const socket = new WebSocket(`${stack.serviceUrl.replace(/^http/, 'ws')}/im`);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const texts: string[] = [];
  let next = 0;
  const waiting = new Map<string, (result: unknown) => void>();
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as {
      id?: string;
      push?: string;
      message?: { text?: string; from?: { username?: string } };
      result?: unknown;
    };
    if (frame.push === 'message' && frame.message?.from?.username === sender.im) texts.push(frame.message.text ?? '');
    else if (frame.id !== undefined) waiting.get(frame.id)?.(frame.result);
  });
  const ask = (op: string, args: object) =>
    new Promise<unknown>((resolve) => {
      const id = `t${++next}`;
      waiting.set(id, resolve);
      socket.send(JSON.stringify({ id, op, args }));
    });
  // Without acknowledged delivery the relay pushes at once what no socket of the member has had.
  await ask('login', { username: receiver.im, password: receiverPassword });
  return {
    texts,
    async history() {
      const page = (await ask('getHistoryMessages', {
        type: 'single',
        username: sender.im,
        from: 0,
        limit: 100,
        isDescend: false,
      })) as { text?: string }[];
      return page.map((m) => m.text ?? '');
    },
    close: () => socket.close(),
  };
}

/** A member's phone on the test's stack: touch, the suite's screen, language and time zone. */
async function open(browser: Browser) {
  const context = await browser.newContext({
    ...touchPhone,
    baseURL: stack.webUrl,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const problems: string[] = [];
  await watch(page, problems);
  await page.addLocatorHandler(page.getByText('在线用户推荐'), () => closeGreeting(page, 0));
  return { page, problems, close: () => context.close() };
}

/** Signs in through the phone screen by thumb; answers the member's IM password from the sign-in's answer. */
async function signIn(page: Page, phone: string): Promise<string> {
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/passport/login');
  await page.goto('/');
  await thumbTap(page, page.getByRole('button', { name: '手机登录' }));
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入验证码').fill(demo.code);
  await thumbTap(page, page.getByRole('button', { name: '立即登录' }));
  const body = (await (await answer).json()) as { data: { im_psw: string } };
  await expect(page.getByRole('tab', { name: /动态/ })).toBeVisible();
  return body.data.im_psw;
}

async function openChatByAddress(page: Page, im: string): Promise<void> {
  await closeGreeting(page);
  await page.evaluate((peer) => {
    window.history.pushState(null, '', `/chat/${peer}`);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, im);
  await expect(page.getByLabel('输入消息')).toBeVisible();
}

async function type(page: Page, text: string): Promise<void> {
  const input = page.getByLabel('输入消息');
  await input.fill(text);
  await thumbTap(page, page.getByRole('button', { name: '发送', exact: true }));
  await expect(input).toHaveValue('');
}

const sending = (page: Page) => page.getByLabel('发送中').filter({ visible: true });
const failed = (page: Page) => page.getByRole('button', { name: '发送失败' });
const connecting = (page: Page) => page.getByText('连接中...').filter({ visible: true });

test.beforeAll(async ({ browser }) => {
  test.setTimeout(180_000);
  stack = await ownStack();
  const other = await open(browser);
  receiverPassword = await signIn(other.page, receiver.phone);
  await other.close();
});

test.afterAll(async () => {
  await stack?.close();
});

test('with the service stopped: the reloaded chat shows its last messages and the waiting ones, and 20 typed offline arrive once each and in order', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const run = Date.now().toString(36);
  const earlier = [1, 2, 3].map((n) => `在线 ${run} ${n}`);
  const offline = Array.from({ length: 20 }, (_, i) => `离线 ${run} ${i + 1}`);
  const mine = new RegExp(`^(在线|离线) ${run} \\d+$`);
  const member = await open(browser);
  const { page } = member;
  await signIn(page, sender.phone);
  await snapshotKept(page);
  await openChatByAddress(page, receiver.im);
  for (const text of earlier) await type(page, text);
  await expect(sending(page)).toHaveCount(0);
  await expect.poll(() => bubbles(page, mine)).toEqual(earlier);
  // The chat's page is written to the member's encrypted store after each message: there, and no
  // longer changing.
  const keptPage = () => page.evaluate((key) => localStorage.getItem(key), `quorvel.jmessage.pages.${sender.im}`);
  await expect
    .poll(async () => {
      const first = await keptPage();
      await page.waitForTimeout(300);
      return first !== null && first === (await keptPage());
    })
    .toBe(true);

  await stack.stopService();
  for (const text of offline.slice(0, 5)) await type(page, text);
  await expect(sending(page)).toHaveCount(5);
  await expect(failed(page)).toHaveCount(0);

  await page.reload();
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  await expect(page.getByLabel('输入消息')).toBeVisible();
  await expect.poll(() => bubbles(page, mine)).toEqual([...earlier, ...offline.slice(0, 5)]);
  await expect(page.getByRole('heading', { name: receiver.nickname })).toBeVisible();
  await expect(sending(page)).toHaveCount(5);
  await expect(connecting(page)).toBeVisible();
  await shot(page, 'chat-offline');

  for (const text of offline.slice(5)) await type(page, text);
  await expect.poll(() => bubbles(page, mine)).toEqual([...earlier, ...offline]);
  await expect(sending(page)).toHaveCount(20);
  await expect(failed(page)).toHaveCount(0);

  await stack.startService();
  const back = Date.now();
  // The page's relay link returns with the first socket it opens now that the service answers.
  let linkBack = 0;
  page.on('websocket', () => {
    linkBack ||= Date.now();
  });
  const other = await listen();
  await expect
    .poll(() => other.texts.filter((t) => t.startsWith('离线')).length, { timeout: 30_000 })
    .toBeGreaterThan(0);
  const first = Date.now();
  expect(linkBack).toBeGreaterThan(0);
  // The waiting messages go as soon as the link is back.
  expect(first - linkBack).toBeLessThanOrEqual(3_000);
  await expect.poll(() => other.texts.filter((t) => t.startsWith('离线')), { timeout: 30_000 }).toEqual(offline);
  const all = since(back);
  await expect(sending(page)).toHaveCount(0);
  await expect(failed(page)).toHaveCount(0);
  await expect.poll(() => bubbles(page, mine)).toEqual([...earlier, ...offline]);
  // Stored once each, in the order typed.
  expect((await other.history()).filter((t) => mine.test(t))).toEqual([...earlier, ...offline]);
  const seconds = (ms: number) => Math.round(ms / 100) / 10;
  console.log(
    `chat offline: service back, the relay link back after ${seconds(linkBack - back)} s; ` +
      `the first waiting message received ${seconds(first - linkBack)} s after the link, ` +
      `all 20 after ${all} s of the service's return`,
  );
  other.close();
  expect(member.problems).toEqual([]);
  await member.close();
});

test('the relay link held: a message typed meanwhile waits as sending and arrives within 3 s of the link returning', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const text = `等链接 ${Date.now().toString(36)}`;
  const member = await open(browser);
  const { page } = member;
  await signIn(page, sender.phone);
  await openChatByAddress(page, receiver.im);
  await expect(connecting(page)).toHaveCount(0);
  const other = await listen();

  stack.holdRelay();
  await expect(connecting(page)).toBeVisible({ timeout: 15_000 });
  await type(page, text);
  await expect(sending(page)).toHaveCount(1);
  await page.waitForTimeout(2_000);
  expect(other.texts).not.toContain(text);

  stack.releaseRelay();
  const released = Date.now();
  await expect.poll(() => other.texts, { timeout: 3_000 }).toContain(text);
  const arrived = since(released);
  await expect(sending(page)).toHaveCount(0);
  await expect(failed(page)).toHaveCount(0);
  expect(other.texts.filter((t) => t === text)).toHaveLength(1);
  console.log(`relay held: link released, the waiting message received after ${arrived} s`);
  other.close();
  expect(member.problems).toEqual([]);
  await member.close();
});
