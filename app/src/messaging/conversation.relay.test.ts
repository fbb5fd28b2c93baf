// The conversation model on real IM clients against the development service's relay, started as
// a child process (its code is ESM for Node and does not load under jest's transform): what the
// relay counts as unread once a chat is left.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import WebSocketNode from 'ws';

import { createJMessage, type JMessageClient, type JMessageError, type JMessageMessage } from '../platform/JMessage';
import { createConversation } from './conversation';

/**
 * Jest lifts the mock below above the imports and lets its factory use outer variables only when
 * their names start with "mock". The url is filled in by beforeAll.
 */
const mockService: { url: string } = { url: '' };

jest.mock('../core/settings', () => {
  // A copy of the real settings, so every other setting keeps its value and the real object is not
  // altered.
  const settings = { ...jest.requireActual('../core/settings').settings };
  // Read at each call: the service's port is known only once it runs.
  Object.defineProperty(settings, 'serviceBaseUrl', { get: () => mockService.url });
  return { settings };
});

import { ServiceClient } from '../core/ServiceClient';

// Holds for beforeAll too, whose wait for the service alone may take 40 seconds.
jest.setTimeout(60000);

const devservice = path.resolve(__dirname, '../../../devservice');
/**
 * A new directory for each run, so the service starts without data from an earlier one.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'conversation-test-'));
let child: ChildProcess;

/**
 * Port 0 lets the system pick a free port. The server is closed before the number is handed on, so
 * the service can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function client(): JMessageClient {
  const im = createJMessage({
    relayUrl: () => `${mockService.url.replace(/^http/, 'ws')}/im`,
    // Text only here: no file is fetched or sent.
    files: {
      download: async () => '',
      filePart: async () => new Blob([]),
    },
    WebSocketImpl: () => WebSocketNode as unknown as typeof WebSocket,
    reconnectDelayMs: 200,
    requestTimeoutMs: 5000,
  });
  im.init({ appkey: '4f1c2a9b7d3e8f60a5b1c2d3', isOpenMessageRoaming: false, isProduction: true, channel: 'x' });
  return im;
}

/**
 * Turns a call with success and failure callbacks into a promise; a failure rejects and so fails
 * the test.
 */
function both<T>(run: (ok: (v: T) => void, fail: (e: JMessageError) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => run(resolve, reject));
}

/**
 * Call this before the send, so the delivery cannot come before the listener is in place. The
 * listener removes itself at the first match.
 */
function nextMessage(im: JMessageClient, text: string): Promise<JMessageMessage> {
  return new Promise((resolve) => {
    const listener = (m: JMessageMessage) => {
      if (m.text !== text) return;
      im.removeReceiveMessageListener(listener);
      resolve(m);
    };
    im.addReceiveMessageListener(listener);
  });
}

/** Resolves once the model shows a bubble with this text. */
function shown(conversation: ReturnType<typeof createConversation>, text: string): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!conversation.getSnapshot().messages.some((m) => m.text === text)) return;
      stop();
      resolve();
    };
    // The subscription has to exist before the first check, because a match calls stop. The check
    // by hand covers a text that is already shown.
    const stop = conversation.subscribe(check);
    check();
  });
}

async function identity(phone: string): Promise<{ username: string; password: string }> {
  const answer = (await ServiceClient.postV2('/api/passport/login', { phone, sence: 'login', verifycode: '1234' })) as {
    data: { im_id: number; im_psw: string };
  };
  // The id comes as a number, while the model and the conversation list compare usernames as
  // strings.
  return { username: String(answer.data.im_id), password: answer.data.im_psw };
}

const unreadFrom = async (im: JMessageClient, peer: string) => {
  const list = await both<{ target: { username?: string }; unreadCount: number }[]>((ok, fail) =>
    im.getConversations(ok, fail),
  );
  // A peer without an entry in the list counts as 0.
  return list.find((c) => c.target.username === peer)?.unreadCount ?? 0;
};

let a: JMessageClient;
let b: JMessageClient;
let idA: { username: string; password: string };
let idB: { username: string; password: string };

beforeAll(async () => {
  const port = await freePort();
  mockService.url = `http://127.0.0.1:${port}`;
  // Detached makes the child the leader of its own process group, so that afterAll can end it
  // together with the processes it starts.
  child = spawn(path.join(devservice, '../node_modules/.bin/tsx'), ['src/main.ts'], {
    cwd: devservice,
    env: { ...process.env, QV_HOST: '127.0.0.1', QV_PORT: String(port), QV_DATA_DIR: path.join(work, 'data') },
    stdio: 'ignore',
    detached: true,
  });
  // Up to 200 tries with 200 ms between them. An error status counts as up as well, since fetch
  // rejects only when no answer comes.
  for (let i = 0; i < 200; i++) {
    const up = await fetch(`${mockService.url}/api/register/aggrement`).then(
      () => true,
      () => false,
    );
    if (up) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  idA = await identity('13800000001');
  idB = await identity('13800000002');
  a = client();
  b = client();
  await both((ok, fail) => a.login(idA, () => ok(undefined), fail));
  await both((ok, fail) => b.login(idB, () => ok(undefined), fail));
});

afterAll(() => {
  // The optional calls cover a beforeAll that failed before the clients existed.
  a?.logout();
  b?.logout();
  // A negative pid signals the whole process group, not just the process that was spawned.
  if (child?.pid) process.kill(-child.pid, 'SIGTERM');
  fs.rmSync(work, { recursive: true, force: true });
});

const send = (text: string) =>
  both((ok, fail) => a.sendTextMessage({ type: 'single', username: idB.username, text }, ok, fail));

it('counts the peer’s messages as read while the chat is open, and as unread once it is left', async () => {
  await send('先来一条');
  const chat = createConversation(idA.username, b);
  chat.open();
  // This call, not open, enters the conversation at the client, and it fetches the page with the
  // message sent before.
  chat.loadOlder();
  await shown(chat, '先来一条');
  expect(await unreadFrom(b, idA.username)).toBe(0);

  // While open, what the peer sends shows in the chat and stays read.
  const inChat = shown(chat, '在聊天里');
  await send('在聊天里');
  await inChat;
  expect(await unreadFrom(b, idA.username)).toBe(0);

  chat.close();
  // The model no longer changes once closed, so this waits on the client itself.
  const arrived = nextMessage(b, '离开之后');
  await send('离开之后');
  await arrived;
  expect(await unreadFrom(b, idA.username)).toBe(1);
  expect(await new Promise<number>((resolve) => b.getAllUnreadCount(resolve))).toBeGreaterThanOrEqual(1);
});
