// P5: opening a chat of 10,000 messages against a chat of 20, through the chat route, to the
// newest bubble on screen. Two new members, verified, fill the relay over its WebSocket.
import WebSocket from 'ws';
import type { Page } from 'playwright-core';

import { log, login, median, MEMBER_PHONE, ms, RUNS, verifyMember, type Stack } from './lib.ts';

const BIG = 10_000;
const SMALL = 20;

interface Relay {
  call(op: string, args?: Record<string, unknown>): Promise<unknown>;
  close(): void;
}

/**
 * Opens a socket and resolves only once it is open, so `call` can send at once. Each call parks
 * its promise callbacks in `waiting` under a fresh id, and the message handler settles the call
 * whose id comes back. Replies may therefore arrive in any order.
 */
function relay(serviceUrl: string): Promise<Relay> {
  // Replaces only the leading "http", so an https service gets wss and an http one gets ws.
  const ws = new WebSocket(`${serviceUrl.replace(/^http/, 'ws')}/im`);
  const waiting = new Map<string, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let next = 0;
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { id?: string; ok?: boolean; result?: unknown; error?: { code: number } };
    // Frames without an id answer no call, so they are dropped here.
    if (frame.id === undefined || frame.id === null) return;
    const w = waiting.get(String(frame.id));
    if (!w) return;
    // Removed before settling, so the map holds only calls still in flight and a second frame with
    // the same id is ignored.
    waiting.delete(String(frame.id));
    if (frame.ok) w.resolve(frame.result);
    else w.reject(new Error(`relay error ${frame.error?.code}`));
  });
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () =>
      resolve({
        call: (op, args) =>
          new Promise((res, rej) => {
            const id = `b${++next}`;
            waiting.set(id, { resolve: res, reject: rej });
            ws.send(JSON.stringify({ id, op, args }));
          }),
        close: () => ws.close(),
      }),
    );
  });
}

/**
 * Signs in over HTTP first, because the relay login needs the im_id and im_psw from that answer.
 * The socket is handed back only after the relay has accepted the login.
 */
async function imSession(serviceUrl: string, phone: string, verify = false) {
  const { member, token } = await login(serviceUrl, phone);
  // The relay takes messages from verified members only.
  if (verify) await verifyMember(serviceUrl, token);
  const socket = await relay(serviceUrl);
  await socket.call('login', { username: String(member.im_id), password: String(member.im_psw) });
  return { socket, imId: String(member.im_id) };
}

/**
 * Sends `count` messages to `to` and returns the sender's IM id, which benchChat uses as the
 * chat's address in the app.
 */
async function fill(serviceUrl: string, phone: string, to: string, count: number, marker: string) {
  const peer = await imSession(serviceUrl, phone, true);
  const batch = 250;
  // Works in batches so that at most 250 sends are in flight: 20 messages make one batch of 20,
  // and 10,000 make 40 full batches.
  for (let start = 0; start < count; start += batch) {
    const sends: Promise<unknown>[] = [];
    for (let i = start; i < Math.min(count, start + batch); i++) {
      // The last message of the whole fill carries the marker, which lets the page recognise the
      // newest bubble by its text.
      const text = i === count - 1 ? marker : `第${i + 1}条消息，随便聊聊今天的行程`;
      sends.push(peer.socket.call('sendTextMessage', { type: 'single', username: to, text }));
    }
    // The next batch waits for every reply to this one. A single refused message rejects here and
    // ends the benchmark, so a chat is never measured short.
    await Promise.all(sends);
  }
  peer.socket.close();
  return peer.imId;
}

/**
 * Runs inside the page and stamps two moments: the first socket frame that asks for history, and
 * the moment the marker's bubble lies wholly within the window. The observer finds the marker in
 * added nodes and narrows it to the innermost element. If that is not yet on screen, it is checked
 * again each frame. When the app replaces the element, `found` is cleared so the observer can pick
 * up its successor.
 */
const bubbleWatch = `(() => {
  window.__chat = {};
  const sendFrame = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (window.__chat.asked === undefined && String(data).includes('"getHistoryMessages"')) window.__chat.asked = performance.now();
    return sendFrame.call(this, data);
  };
  let found = null;
  const onScreen = () => {
    const r = found.getBoundingClientRect();
    return r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
  };
  const watchVisible = () => {
    if (!found.isConnected) { found = null; return; }
    if (onScreen()) window.__chat.visible = performance.now();
    else requestAnimationFrame(watchVisible);
  };
  new MutationObserver((records) => {
    if (found || !window.__chatMarker) return;
    for (const r of records) for (const n of r.addedNodes) {
      if (n.nodeType === 1 && n.textContent && n.textContent.includes(window.__chatMarker)) {
        const walker = document.createTreeWalker(n, NodeFilter.SHOW_TEXT);
        while (walker.nextNode()) if (walker.currentNode.data.includes(window.__chatMarker)) { found = walker.currentNode.parentElement; break; }
        if (found) { if (onScreen()) window.__chat.visible = performance.now(); else requestAnimationFrame(watchVisible); return; }
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

async function prepare(page: Page, marker: string): Promise<void> {
  // Init scripts run again on every navigation, so the same page can be reopened with fresh
  // stamps. The watcher reads the marker only when nodes are added, so the two scripts do not
  // depend on their order.
  await page.addInitScript((m) => ((window as unknown as { __chatMarker: string }).__chatMarker = m), marker);
  await page.addInitScript(bubbleWatch);
}

async function openChat(page: Page, url: string): Promise<{ total: number; fromAsk: number }> {
  await page.goto(url);
  // The predicate gives the stamps object itself once `visible` is set, and that becomes the
  // handle. Polling every 50 ms delays only the pick-up, because the stamps were taken in the
  // page.
  const handle = await page.waitForFunction(
    () =>
      (window as unknown as { __chat: { visible?: number; asked?: number } }).__chat.visible !== undefined &&
      (window as unknown as { __chat: { visible?: number; asked?: number } }).__chat,
    null,
    {
      timeout: 60_000,
      polling: 50,
    },
  );
  const chat = (await handle.jsonValue()) as { visible: number; asked?: number };
  // The page clock starts at navigation, so `visible` is already the total. With visible at 1200
  // and asked at 900, fromAsk is 300.
  return { total: chat.visible, fromAsk: chat.visible - (chat.asked ?? 0) };
}

export async function benchChat(stack: Stack) {
  // The signed-in member stays online while the chats fill, so no backlog waits for the app's login.
  const me = await imSession(stack.serviceUrl, MEMBER_PHONE);
  const started = Date.now();
  // The two markers differ, so neither page can take the other chat's message for its own.
  const smallMarker = `最新一条 S${SMALL}`;
  const bigMarker = `最新一条 B${BIG}`;
  const small = await fill(stack.serviceUrl, '13800000101', me.imId, SMALL, smallMarker);
  const big = await fill(stack.serviceUrl, '13800000102', me.imId, BIG, bigMarker);
  me.socket.close();
  log(`   relay filled with ${SMALL} and ${BIG} messages in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const smallPage = await stack.member.newPage();
  const bigPage = await stack.member.newPage();
  try {
    const smallUrl = `${stack.webUrl}/chat/${small}`;
    const bigUrl = `${stack.webUrl}/chat/${big}`;
    await prepare(smallPage, smallMarker);
    await prepare(bigPage, bigMarker);
    // Warm-up: caches, and the first entry marks the backlog read.
    await openChat(smallPage, smallUrl);
    await openChat(bigPage, bigUrl);
    const s: { total: number; fromAsk: number }[] = [];
    const b: { total: number; fromAsk: number }[] = [];
    // Small and big alternate, so a drift in machine load falls on both sides of the ratio.
    for (let i = 0; i < RUNS; i++) {
      s.push(await openChat(smallPage, smallUrl));
      b.push(await openChat(bigPage, bigUrl));
    }
    const result = {
      small: median(s.map((r) => r.total)),
      big: median(b.map((r) => r.total)),
      smallFromAsk: median(s.map((r) => r.fromAsk)),
      bigFromAsk: median(b.map((r) => r.fromAsk)),
      ratio: 0,
    };
    result.ratio = result.big / result.small;
    log(
      `P5 chat: open ${SMALL} messages ${ms(result.small)}, ${BIG} messages ${ms(result.big)}, ratio ${result.ratio.toFixed(2)}`,
    );
    log(
      `   from the history request to the newest bubble: ${ms(result.smallFromAsk)} vs ${ms(result.bigFromAsk)} ` +
        `(ratio ${(result.bigFromAsk / result.smallFromAsk).toFixed(2)})`,
    );
    return result;
  } finally {
    await smallPage.close();
    await bigPage.close();
  }
}
