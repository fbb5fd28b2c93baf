// The IM client against the development service's own relay, started as a child process
// (its code is ESM for Node and does not load under jest's transform).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import WebSocketNode from 'ws';

import {
  createJMessage,
  JMessageErrors,
  type JMessageClient,
  type JMessageDeps,
  type JMessageError,
  type JMessageMessage,
  type JMessageStore,
} from './JMessage';

const mockService: { url: string } = { url: '' };

jest.mock('../core/settings', () => {
  const settings = { ...jest.requireActual('../core/settings').settings };
  // Read at each call: the service's port is known only once it runs.
  Object.defineProperty(settings, 'serviceBaseUrl', { get: () => mockService.url });
  return { settings };
});

import { ServiceClient } from '../core/ServiceClient';

// Every step answers within a second here; a step that never comes fails soon, not after a minute.
jest.setTimeout(5000);

const devservice = path.resolve(__dirname, '../../../devservice');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'jmessage-test-'));
let child: ChildProcess;
/** The sockets each client opened, newest last. */
const sockets: Record<string, WebSocketNode[]> = {};

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

// The service runs under a keeper that ends it once this process is gone, however it went (a killed
// worker runs no afterAll): the keeper's input closes with this process.
const KEEPER = `
const service = require('node:child_process').spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  stdio: ['ignore', 'inherit', 'ignore'],
});
process.stdin.on('end', () => service.kill('SIGTERM')).resume();
service.on('exit', (code) => process.exit(code ?? 0));
`;

function startService(port: number): ChildProcess {
  return spawn(process.execPath, ['-e', KEEPER], {
    cwd: devservice,
    env: { ...process.env, QV_HOST: '127.0.0.1', QV_PORT: String(port), QV_DATA_DIR: path.join(work, 'data') },
    stdio: ['pipe', 'pipe', 'ignore'],
  });
}

/** Resolves once the service says it listens; its later output is read and dropped. */
function serviceUp(service: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let said = '';
    service.stdout!.on('data', (chunk: Buffer) => {
      if (said.includes('development service on ')) return;
      said += chunk.toString();
      if (said.includes('development service on ')) resolve();
    });
    service.once('exit', (code) => reject(new Error(`the service ended (${code}) before it listened`)));
  });
}

/** Local files for the test: downloads land in a temporary folder, uploads read from disk. */
const files = {
  async download(url: string, name: string) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(String(response.status));
    const target = path.join(work, name);
    fs.writeFileSync(target, Buffer.from(await response.arrayBuffer()));
    return target;
  },
  async filePart(file: string, _name: string, type: string) {
    return new Blob([fs.readFileSync(file)], { type });
  },
};

/** Every client made, logged out at the end so that no reconnection outlives the tests. */
const made: JMessageClient[] = [];

function client(label: string, extra: Partial<JMessageDeps> = {}): JMessageClient {
  const im = createJMessage({
    relayUrl: () => `${mockService.url.replace(/^http/, 'ws')}/im`,
    files,
    WebSocketImpl: () =>
      class extends WebSocketNode {
        constructor(url: string) {
          super(url);
          (sockets[label] ??= []).push(this);
        }
      } as unknown as typeof WebSocket,
    reconnectDelayMs: 200,
    requestTimeoutMs: 5000,
    ...extra,
  });
  made.push(im);
  im.init({
    appkey: '4f1c2a9b7d3e8f60a5b1c2d3',
    isOpenMessageRoaming: false,
    isProduction: true,
    channel: 'developer-default',
  });
  return im;
}

/** Turns a callback pair into a promise: resolves with success, rejects with the failure. */
function both<T>(run: (ok: (v: T) => void, fail: (e: JMessageError) => void) => void): Promise<T> {
  const outcome = new Promise<T>((resolve, reject) => run(resolve, reject));
  // A test that failed before awaiting it leaves it behind: its later failure is no error of its own.
  outcome.catch(() => undefined);
  return outcome;
}

/** The next message pushed to the client that matches. */
function nextMessage(im: JMessageClient, matches: (m: JMessageMessage) => boolean): Promise<JMessageMessage> {
  return new Promise((resolve) => {
    const listener = (m: JMessageMessage) => {
      if (!matches(m)) return;
      im.removeReceiveMessageListener(listener);
      resolve(m);
    };
    im.addReceiveMessageListener(listener);
  });
}

/** Drops a client's newest link from the network side; resolves once the client has seen it go. */
async function dropLink(label: string): Promise<void> {
  const socket = sockets[label]!.at(-1)!;
  // The client's own close handler was set first, so it has run when this one does.
  const closed = new Promise((resolve) => socket.once('close', resolve));
  socket.terminate();
  await closed;
}

/** Every message pushed to the client that matches, from now on. */
function collect(im: JMessageClient, matches: (m: JMessageMessage) => boolean): JMessageMessage[] {
  const got: JMessageMessage[] = [];
  im.addReceiveMessageListener((m) => {
    if (matches(m)) got.push(m);
  });
  return got;
}

async function identity(phone: string): Promise<{ username: string; password: string }> {
  const answer = (await ServiceClient.postV2('/api/passport/login', { phone, sence: 'login', verifycode: '1234' })) as {
    data: { im_id: number; im_psw: string };
  };
  return { username: String(answer.data.im_id), password: answer.data.im_psw };
}

let a: JMessageClient;
let b: JMessageClient;
let idA: { username: string; password: string };
let idB: { username: string; password: string };
const toB = () => ({ type: 'single' as const, username: idB.username });
const toA = () => ({ type: 'single' as const, username: idA.username });

beforeAll(async () => {
  const port = await freePort();
  mockService.url = `http://127.0.0.1:${port}`;
  child = startService(port);
  await serviceUp(child);
  idA = await identity('13800000001');
  idB = await identity('13800000002');
  a = client('a');
  b = client('b');
  await both((ok, fail) => a.login(idA, () => ok(undefined), fail));
  await both((ok, fail) => b.login(idB, () => ok(undefined), fail));
  // Starting the service takes seconds, more on a busy machine.
}, 60000);

afterAll(async () => {
  for (const im of made) im.logout();
  if (child && child.exitCode === null) {
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.stdin?.end();
    await gone;
  }
  fs.rmSync(work, { recursive: true, force: true });
}, 20000);

it('refuses a wrong password through the failure callback and tells who is logged in', async () => {
  const stranger = client('stranger');
  await expect(
    both((ok, fail) => stranger.login({ username: idA.username, password: 'wrong' }, () => ok(undefined), fail)),
  ).rejects.toEqual({
    code: 1004,
    description: 'wrong username or password',
  });
  stranger.logout();
  const me = await new Promise<{ username?: string; avatarThumbPath?: string }>((resolve) => a.getMyInfo(resolve));
  expect(me.username).toBe(idA.username);
  // The avatar thumbnail is a local file.
  expect(fs.existsSync(me.avatarThumbPath ?? '')).toBe(true);
});

it('delivers a text to the peer as a push and keeps it in both histories', async () => {
  const received = nextMessage(b, (m) => m.text === '你好，一起去爬山吗');
  await both((ok, fail) => a.sendTextMessage({ ...toB(), text: '你好，一起去爬山吗' }, ok, fail));
  const m = await received;
  expect(m).toMatchObject({ type: 'text', isSend: false, from: { username: idA.username } });
  const history = await both<JMessageMessage[]>((ok, fail) =>
    b.getHistoryMessages({ ...toA(), from: 0, limit: 1, isDescend: true }, ok, fail),
  );
  expect(history.map((h) => h.text)).toEqual(['你好，一起去爬山吗']);
});

it('pages history newest first and ends with an empty page', async () => {
  // A fresh pair of members would be cleaner, but the seeded pair suffices: count what is there.
  const all = await both<JMessageMessage[]>((ok, fail) =>
    a.getHistoryMessages({ ...toB(), from: 0, limit: 100, isDescend: true }, ok, fail),
  );
  const page = await both<JMessageMessage[]>((ok, fail) =>
    a.getHistoryMessages({ ...toB(), from: 1, limit: 2, isDescend: true }, ok, fail),
  );
  expect(page.map((m) => m.id)).toEqual(all.slice(1, 3).map((m) => m.id));
  const past = await both<JMessageMessage[]>((ok, fail) =>
    a.getHistoryMessages({ ...toB(), from: all.length, limit: 10, isDescend: true }, ok, fail),
  );
  expect(past).toEqual([]);
});

it('uploads a picture before sending it; the peer gets a local thumbnail and the original on request', async () => {
  const picture = path.resolve(__dirname, '../../../e2e/fixtures/picture1.png');
  const received = nextMessage(b, (m) => m.type === 'image');
  await both((ok, fail) => a.sendImageMessage({ ...toB(), path: picture }, ok, fail));
  const m = await received;
  expect(fs.existsSync(m.localPath ?? '')).toBe(true);
  const original = await both<{ filePath: string }>((ok, fail) =>
    b.downloadOriginalImage({ ...toA(), messageId: m.id }, ok, fail),
  );
  expect(fs.readFileSync(original.filePath)).toEqual(fs.readFileSync(picture));
});

it('fails a picture send whose upload stalls instead of leaving it going for ever', async () => {
  const picture = path.resolve(__dirname, '../../../e2e/fixtures/picture1.png');
  const stalled = client('stalled', {
    // The media endpoint takes the file and never answers.
    fetchImpl: () => (() => new Promise<Response>(() => undefined)) as typeof fetch,
    uploadTimeoutMs: 300,
  });
  await both((ok, fail) => stalled.login(idA, () => ok(undefined), fail));
  await expect(both((ok, fail) => stalled.sendImageMessage({ ...toB(), path: picture }, ok, fail))).rejects.toEqual(
    JMessageErrors.uploadFailed,
  );
  stalled.logout();
});

it('counts unread messages per conversation until the conversation is entered', async () => {
  await both((ok, fail) => a.sendTextMessage({ ...toB(), text: '未读一条' }, ok, fail));
  const conversations = await both<{ target: { username?: string }; unreadCount: number }[]>((ok, fail) =>
    b.getConversations(ok, fail),
  );
  const withA = conversations.find((c) => c.target.username === idA.username);
  expect(withA?.unreadCount).toBeGreaterThan(0);
  await both((ok, fail) => b.enterConversation(toA(), ok, fail));
  const count = await new Promise<number>((resolve) => b.getAllUnreadCount(resolve));
  const after = await both<{ target: { username?: string }; unreadCount: number }[]>((ok, fail) =>
    b.getConversations(ok, fail),
  );
  expect(after.find((c) => c.target.username === idA.username)?.unreadCount).toBe(0);
  expect(count).toBe(after.reduce((sum, c) => sum + c.unreadCount, 0));
});

it('keeps a send made while the connection is down, sends it once it is back, logs in again and receives', async () => {
  const states: string[] = [];
  const onState = (m: JMessageMessage) => m.text === '断线时发送' && states.push(m.state ?? '');
  b.addMessageStateListener(onState);
  await dropLink('b');
  const atA = collect(a, (m) => m.text === '断线时发送');
  const sent = both<JMessageMessage>((ok, fail) => b.sendTextMessage({ ...toA(), text: '断线时发送' }, ok, fail));
  expect(states).toEqual(['sending']);
  const received = nextMessage(b, (m) => m.text === '重连后收到');
  // Sent while b is away: the relay keeps it and pushes it at b's next login.
  await both((ok, fail) => a.sendTextMessage({ ...toB(), text: '重连后收到' }, ok, fail));
  await expect(received).resolves.toMatchObject({ text: '重连后收到' });
  await expect(sent).resolves.toMatchObject({ text: '断线时发送', state: 'sent', isSend: true });
  expect(states).toEqual(['sending', 'sent']);
  const back = nextMessage(a, (m) => m.text === '我回来了');
  await both((ok, fail) => b.sendTextMessage({ ...toA(), text: '我回来了' }, ok, fail));
  await back;
  expect(sockets.b).toHaveLength(2);
  expect(atA.map((m) => m.text)).toEqual(['断线时发送']);
  b.removeMessageStateListener(onState);
});

it('fails a send at once when nobody is logged in', async () => {
  const nobody = client('nobody');
  await expect(both((ok, fail) => nobody.sendTextMessage({ ...toA(), text: '没有登录' }, ok, fail))).rejects.toEqual(
    JMessageErrors.notConnected,
  );
});

/** A device's storage in memory: what one client instance leaves, the next one finds. */
function memoryStore() {
  const values = new Map<string, string>();
  const watchers = new Set<() => void>();
  const written = () => watchers.forEach((watch) => watch());
  const store: JMessageStore = {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
      written();
    },
    removeItem: async (key) => {
      values.delete(key);
      written();
    },
  };
  return {
    ...store,
    values,
    /** Resolves once what is stored passes the check, looked at after each write. */
    until: (check: () => boolean) =>
      new Promise<void>((resolve) => {
        const watch = () => {
          if (!check()) return;
          watchers.delete(watch);
          resolve();
        };
        watchers.add(watch);
        watch();
      }),
  };
}

/** A client that never reconnects by itself, so a test decides when its link is back. */
function deviceClient(label: string, store: JMessageStore): JMessageClient {
  return client(label, { store, reconnectDelayMs: 60000 });
}

const login = (im: JMessageClient, id: { username: string; password: string }) =>
  both((ok, fail) => im.login(id, () => ok(undefined), fail));

describe('outbox', () => {
  it('sends three texts typed while the link is down once each, in order, when it is back', async () => {
    const store = memoryStore();
    const phone = deviceClient('phone', store);
    await login(phone, idB);
    const states = new Map<string, string[]>();
    phone.addMessageStateListener((m) => states.set(m.clientMsgId!, [...(states.get(m.clientMsgId!) ?? []), m.state!]));
    await dropLink('phone');
    const atA = collect(a, (m) => m.text?.startsWith('离线') ?? false);
    const sent = ['离线一', '离线二', '离线三'].map((t) =>
      both<JMessageMessage>((ok, fail) => phone.sendTextMessage({ ...toA(), text: t }, ok, fail)),
    );
    expect([...states.values()]).toEqual([['sending'], ['sending'], ['sending']]);
    // Kept in the device's storage while it waits.
    expect(store.values.get(`jmessage.outbox.${idB.username}`)).toContain('离线三');
    await login(phone, idB);
    const stored = await Promise.all(sent);
    expect(stored.map((m) => m.seq)).toEqual([...stored.map((m) => m.seq!)].sort((x, y) => x - y));
    expect([...states.values()]).toEqual([
      ['sending', 'sent'],
      ['sending', 'sent'],
      ['sending', 'sent'],
    ]);
    // One more text after them: it comes in order, so once it is there no repeat of the three is on its way.
    const last = nextMessage(a, (m) => m.text === '离线之后');
    await both((ok, fail) => phone.sendTextMessage({ ...toA(), text: '离线之后' }, ok, fail));
    await last;
    expect(atA.map((m) => m.text)).toEqual(['离线一', '离线二', '离线三', '离线之后']);
    expect(store.values.has(`jmessage.outbox.${idB.username}`)).toBe(false);
    phone.logout();
  });

  it('sends what a reload left in the outbox, once', async () => {
    const store = memoryStore();
    const before = deviceClient('before-reload', store);
    await login(before, idB);
    await dropLink('before-reload');
    before.sendTextMessage({ ...toA(), text: '重新加载前' });
    await store.until(() => store.values.has(`jmessage.outbox.${idB.username}`));
    const atA = collect(a, (m) => m.text === '重新加载前' || m.text === '重新加载后');
    // The app is reloaded: a new client over the same storage.
    const after = deviceClient('after-reload', store);
    const sent = new Promise<JMessageMessage>((resolve) =>
      after.addMessageStateListener((m) => m.state === 'sent' && resolve(m)),
    );
    await login(after, idB);
    await expect(sent).resolves.toMatchObject({ text: '重新加载前', isSend: true });
    // A text after it comes in order: once it is there, no second copy is on its way.
    const last = nextMessage(a, (m) => m.text === '重新加载后');
    await both((ok, fail) => after.sendTextMessage({ ...toA(), text: '重新加载后' }, ok, fail));
    await last;
    expect(atA.map((m) => m.text)).toEqual(['重新加载前', '重新加载后']);
    after.logout();
  });

  it('reports a message the relay refuses as failed, with the refusal', async () => {
    const failed = new Promise<[JMessageMessage, JMessageError | undefined]>((resolve) =>
      b.addMessageStateListener((m, error) => m.state === 'failed' && resolve([m, error])),
    );
    const long = '长'.repeat(5001);
    await expect(both((ok, fail) => b.sendTextMessage({ ...toA(), text: long }, ok, fail))).rejects.toEqual({
      code: 1011,
      description: 'message too large',
    });
    const [message, error] = await failed;
    expect(message).toMatchObject({ text: long, state: 'failed', isSend: true });
    expect(error?.code).toBe(1011);
  });
});

describe('delivery', () => {
  it('resumes after a reload from what it had: nothing handed on twice, nothing missed', async () => {
    const store = memoryStore();
    const first = deviceClient('first', store);
    await login(first, idB);
    const had = nextMessage(first, (m) => m.text === '恢复一');
    await both((ok, fail) => a.sendTextMessage({ ...toB(), text: '恢复一' }, ok, fail));
    await had;
    // Its marks are kept before the reload.
    await store.until(() => (store.values.get(`jmessage.held.${idB.username}`) ?? '').includes(idA.username));
    sockets.first!.at(-1)!.terminate();
    await both((ok, fail) => a.sendTextMessage({ ...toB(), text: '恢复二' }, ok, fail));
    const second = deviceClient('second', store);
    const got = collect(second, (m) => m.text?.startsWith('恢复') ?? false);
    await login(second, idB);
    // A later message comes in order: once it is there, nothing before it is still on its way.
    const last = nextMessage(second, (m) => m.text === '恢复三');
    await both((ok, fail) => a.sendTextMessage({ ...toB(), text: '恢复三' }, ok, fail));
    await last;
    expect(got.map((m) => m.text)).toEqual(['恢复二', '恢复三']);
    second.logout();
    first.logout();
  });
});
