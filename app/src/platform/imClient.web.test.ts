/**
 * @jest-environment jsdom
 */
// The client's chunk: what it was asked, in order, once it is there.
const mockAsked: string[] = [];
/**
 * Number of coming loads of the mocked module that throw: with 1 the first import fails and the
 * second succeeds. The `mock` prefix is needed, since jest lets a hoisted mock factory use outer
 * variables only when their names begin so.
 */
let mockChunkFails = 0;
jest.mock('./JMessage', () => {
  if (mockChunkFails > 0) {
    mockChunkFails--;
    throw new Error('chunk not loaded');
  }
  // Notes a call as its name and its argument turned to a string, so an object such as the
  // settings of `init` shows as `[object Object]`: the tests check the order, not the contents.
  const record = (name: string) => (arg?: unknown) =>
    mockAsked.push(arg === undefined ? name : `${name} ${String(arg)}`);
  return {
    configureJMessage: (settings: { relayUrl: () => string }) => mockAsked.push(`configure ${settings.relayUrl()}`),
    JMessage: {
      init: record('init'),
      login: record('login'),
      logout: record('logout'),
      getConversations: (success: (list: unknown[]) => void) => success([]),
    },
  };
});

// One task later: every promise job the client started has run by then.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  jest.resetModules();
  mockAsked.length = 0;
  mockChunkFails = 0;
});

function client() {
  // A fresh module per test: the start phase and the loaded client are module state.
  let loaded!: typeof import('./imClient.web') & typeof import('../lib/startPhase');
  // Both modules are required in one isolated registry, so the `startDrawn` handed back releases
  // the very start phase this client waits for.
  jest.isolateModules(() => {
    loaded = { ...require('./imClient.web'), ...require('../lib/startPhase') };
  });
  return loaded;
}

it('holds what is asked before the start is drawn and makes it, in order, once the client has come', async () => {
  const { JMessage, configureJMessage, startDrawn: drawn } = client();
  configureJMessage({ relayUrl: () => 'ws://relay' });
  JMessage.init({ appkey: 'k', isOpenMessageRoaming: false, isProduction: true, channel: 'c' } as never);
  JMessage.login('a' as never);
  await settle();
  expect(mockAsked).toEqual([]);

  drawn();
  await settle();
  // The settings are kept apart from the held operations and given to the client first, before
  // `init` and `login` are made.
  expect(mockAsked).toEqual(['configure ws://relay', 'init [object Object]', 'login a']);

  JMessage.logout();
  expect(mockAsked.at(-1)).toBe('logout');
});

it('keeps what was asked when the chunk fails and loads it again when the network returns', async () => {
  mockChunkFails = 1;
  const { JMessage, startDrawn: drawn } = client();
  drawn();
  JMessage.login('a' as never);
  await settle();
  expect(mockAsked).toEqual([]);

  // The failed load left a one-time listener for `online`. The event loads again, and the count of
  // failures is now 0.
  window.dispatchEvent(new Event('online'));
  await settle();
  expect(mockAsked).toEqual(['login a']);
});

it('answers the reads held when the chunk fails with the link down, and asks again at the retry', async () => {
  mockChunkFails = 1;
  const { JMessage, startDrawn: drawn } = client();
  drawn();
  const answers: string[] = [];
  const read = () =>
    JMessage.getConversations(
      (list) => answers.push(`list of ${list.length}`),
      (error) => answers.push(`failed ${error.code}`),
    );
  JMessage.login('a' as never);
  read();
  await settle();
  // The login is held on without an answer; the read's failure callback, its argument 1, gets the
  // not-connected error with code -1.
  expect(answers).toEqual(['failed -1']);
  expect(mockAsked).toEqual([]);

  read();
  await settle();
  // The retry brought the client: the held login first, then the list.
  expect(mockAsked).toEqual(['login a']);
  expect(answers).toEqual(['failed -1', 'list of 0']);
});

it('is no promise and has no other hidden members: only operations are held', () => {
  const { JMessage } = client();
  const anyClient = JMessage as unknown as Record<string | symbol, unknown>;
  // A `then` that was a function would make `await` take the client for a promise and hold an
  // operation of that name.
  expect([anyClient.then, anyClient[Symbol.toPrimitive]]).toEqual([undefined, undefined]);
});
