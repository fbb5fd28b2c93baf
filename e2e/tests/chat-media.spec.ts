import type { Browser, BrowserContext } from '@playwright/test';

import { chromiumArgs, chromiumPath, touchPhone } from '../support/browser';
import { seeded } from '../support/chat';
import {
  closeGreeting,
  expect,
  expectToast,
  pickPicture,
  shot,
  signInToTabs,
  test,
  watch,
  type Page,
} from '../support/fixtures';
import { thumbTap } from '../support/thumb';

// Voice, pictures and videos between two members in two touch browsers. The pair is seeded
// members of their own (no other test chats between them), so the unread counts of other chat
// tests are not touched. The microphone is Chromium's fake one: a steady tone, granted without a
// question.

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
});

const sender = seeded(30, '七七');
const receiver = seeded(31, '小满');

interface Member {
  context: BrowserContext;
  page: Page;
  problems: string[];
}

async function member(browser: Browser, who: { phone: string }, permissions: string[] = []): Promise<Member> {
  const context = await browser.newContext({
    ...touchPhone,
    baseURL: process.env.E2E_WEB_URL,
    permissions,
  });
  const page = await context.newPage();
  const problems: string[] = [];
  await watch(page, problems);
  // Every recording the page plays, for the test to see it play.
  await page.addInitScript(() => {
    const played: HTMLMediaElement[] = [];
    (window as unknown as { __played: HTMLMediaElement[] }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this);
      return play.call(this);
    };
  });
  await signInToTabs(page, who.phone);
  // The feed's online-members offer comes once the tabs start: closed before moving by address,
  // where it would take the step as the browser's back.
  await closeGreeting(page);
  return { context, page, problems };
}

/** Opens the chat with the peer by its address, inside the running app (no reload). */
async function openChatWith(page: Page, peer: { im: string; nickname: string }): Promise<void> {
  await page.evaluate((im) => {
    window.history.pushState(null, '', `/chat/${im}`);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, peer.im);
  await expect(page.getByLabel('输入消息')).toBeVisible();
}

/** The recordings the page played: how far each has played, and whether it still plays. */
function played(page: Page) {
  return page.evaluate(() =>
    (window as unknown as { __played: HTMLMediaElement[] }).__played.map((a) => ({
      time: a.currentTime,
      paused: a.paused,
    })),
  );
}

test.describe('chat media between two members', () => {
  test('a voice recorded in one browser plays in the other, and a second tap stops it', async ({ browser }) => {
    const one = await member(browser, sender, ['microphone']);
    const two = await member(browser, receiver);
    await openChatWith(one.page, receiver);
    await openChatWith(two.page, sender);

    // A retry on the same service finds the earlier run's recordings in the chat: the new one is the last.
    const voices = (page: Page) => page.getByTestId('message-list').getByText(/^语音 \d+'{2}$/);
    const held = await voices(two.page).count();
    await thumbTap(one.page, one.page.getByRole('button', { name: '语音' }));
    await thumbTap(one.page, one.page.getByRole('button', { name: '开始录音' }));
    await expect(one.page.getByRole('button', { name: '发送录音' })).toBeVisible();
    await one.page.waitForTimeout(2200);
    await thumbTap(one.page, one.page.getByRole('button', { name: '发送录音' }));
    await expect(voices(one.page).last()).toHaveText(/^语音 [23]'{2}$/);
    await expect(one.page.getByLabel('发送中')).toHaveCount(0);
    await expect(one.page.getByRole('button', { name: '发送失败' })).toHaveCount(0);

    // It arrives in the other member's open chat, and plays there on a tap.
    await expect(voices(two.page)).toHaveCount(held + 1);
    const theirs = voices(two.page).last();
    await expect(theirs).toHaveText(/^语音 [23]'{2}$/);
    await thumbTap(two.page, theirs);
    await expect(two.page.getByLabel('正在播放')).toBeVisible();
    await expect.poll(async () => (await played(two.page))[0]?.time ?? 0).toBeGreaterThan(0.2);
    await shot(two.page, 'chat-voice-playing');
    await thumbTap(two.page, theirs);
    await expect(two.page.getByLabel('正在播放')).toHaveCount(0);
    expect((await played(two.page))[0]?.paused).toBe(true);

    expect(one.problems).toEqual([]);
    expect(two.problems).toEqual([]);
    await one.context.close();
    await two.context.close();
  });

  test('the browser asked for the microphone says why nothing records when it is refused', async ({ browser }) => {
    const one = await member(browser, sender);
    // Chromium's fake question always says yes: the refusal a member who said no gets stands in.
    await one.page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    await openChatWith(one.page, receiver);
    await thumbTap(one.page, one.page.getByRole('button', { name: '语音' }));
    await thumbTap(one.page, one.page.getByRole('button', { name: '开始录音' }));
    await expectToast(one.page, '请允许使用麦克风后再录音');
    await expect(one.page.getByRole('button', { name: '发送录音' })).toHaveCount(0);
    await one.context.close();
  });

  test('a picture opens full size and closes with back and with a tap; a picked video is refused', async ({
    browser,
  }) => {
    const one = await member(browser, sender);
    const two = await member(browser, receiver);
    await openChatWith(one.page, receiver);
    await openChatWith(two.page, sender);

    await thumbTap(one.page, one.page.getByRole('button', { name: '相册' }));
    await pickPicture(
      one.page,
      () => thumbTap(one.page, one.page.getByRole('button', { name: '打开相册' })),
      'picture2.png',
    );
    await expect(one.page.getByLabel('发送中')).toHaveCount(0);
    const picture = two.page.getByTestId('message-list').getByRole('img', { name: '图片' }).last();
    await expect(picture).toBeVisible();
    const address = two.page.url();

    await thumbTap(two.page, picture);
    const viewer = two.page.getByTestId('picture-viewer');
    await expect(viewer).toBeVisible();
    // The original, made local, not the thumbnail.
    await expect(viewer.locator('img[src^="blob:"]').first()).toBeAttached();
    // Once its fade-in has ended.
    await two.page.waitForTimeout(500);
    await shot(two.page, 'chat-picture-viewer');
    await two.page.goBack();
    await expect(viewer).toHaveCount(0);
    await expect(two.page.getByLabel('输入消息')).toBeVisible();
    expect(two.page.url()).toBe(address);

    await thumbTap(two.page, picture);
    await expect(viewer).toBeVisible();
    await thumbTap(two.page, two.page.getByRole('button', { name: '关闭图片' }));
    await expect(viewer).toHaveCount(0);
    await expect(two.page.getByLabel('输入消息')).toBeVisible();

    // A video: refused at once, what was typed stays, nothing is sent.
    const bubbles = await one.page.getByTestId('message-list').getByRole('img', { name: '图片' }).count();
    await one.page.getByLabel('输入消息').fill('这段视频你看看');
    await thumbTap(one.page, one.page.getByRole('button', { name: '相册' }));
    const chooser = one.page.waitForEvent('filechooser');
    await thumbTap(one.page, one.page.getByRole('button', { name: '打开相册' }));
    await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(2048, 1) });
    await expectToast(one.page, '暂不支持发送视频');
    await shot(one.page, 'chat-video-refused');
    await expect(one.page.getByLabel('输入消息')).toHaveValue('这段视频你看看');
    await expect(one.page.getByTestId('message-list').getByRole('img', { name: '图片' })).toHaveCount(bubbles);
    await expect(one.page.getByLabel('发送中')).toHaveCount(0);

    expect(one.problems).toEqual([]);
    expect(two.problems).toEqual([]);
    await one.context.close();
    await two.context.close();
  });
});
