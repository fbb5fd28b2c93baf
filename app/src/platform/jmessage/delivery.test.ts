// The client's side of delivery against a stand-in relay whose pushes the test writes, so that
// duplicates, stale repeats and slow decoding can be made to happen exactly.
import { createJMessage as createClient, type JMessageClient } from '../JMessage';
import type { JMessageConversation, JMessageDeps, JMessageMessage, JMessageStore } from './types';

/**
 * One request as the client writes it on the link. The relay repeats `id` in its answer, so
 * answers can be matched to requests even when a test gives them late or out of order.
 */
interface Frame {
  id: string;
  op: string;
  args?: Record<string, unknown>;
}

/**
 * Takes the place of the WebSocket class. It opens by itself, keeps every frame it is sent and
 * answers each on a later timer, while the test reaches it through `last`. The static settings are
 * shared by all links, so they also rule the one a reconnect makes; `afterEach` puts them back.
 */
class StandInRelay {
  static last: StandInRelay | null = null;
  /** Logins are refused as with a wrong password. */
  static refusing = false;
  /** What the relay answers to an operation other than the login (`{}` when not set). */
  static answers: Record<string, unknown> = {};
  /** Logins are taken and never answered (a relay too slow to answer them). */
  static silentLogins = false;
  /** The link opens only when the test calls `onopen`. */
  static heldOpen = false;
  /**
   * All frames in the order they arrived, including those that get no answer. Tests that replace
   * `send` on one link push into this list themselves, so that `ops` still sees what the client
   * sent.
   */
  readonly frames: Frame[] = [];
  /**
   * The numbers are those of the WebSocket standard: 1 is open, 3 is closed. It is 1 from
   * construction on, also while `heldOpen` keeps `onopen` from being called.
   */
  readyState = 1;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code?: number }) => void) | null = null;
  onerror: (() => void) | null = null;

  constructor() {
    // Remembers the newest link. Tests keep the earlier one and compare the two: a different
    // `last` means that the client has made a new link, the same one that it has not.
    StandInRelay.last = this;
    // Opening waits for a timer because `onopen` is still null while the constructor runs; the
    // client can set its handlers only on the finished object. Under jest's fake clock this timer
    // too waits until the test moves the time on.
    if (!StandInRelay.heldOpen) setTimeout(() => this.onopen?.(), 0);
  }

  send(data: string): void {
    const frame = JSON.parse(data) as Frame;
    this.frames.push(frame);
    // The frame is already noted at this point, so a silent login still counts in `ops('login')`;
    // it just gets no answer, and the client's own request timeout has to end it.
    if (frame.op === 'login' && StandInRelay.silentLogins) return;
    // `answers` is read when the frame arrives, so a test can set it after the login and before
    // its own call. An operation without an entry succeeds with an empty object, and a login has
    // its fixed result whatever `answers` holds.
    const result = frame.op === 'login' ? { ticket: 't', user: {} } : (StandInRelay.answers[frame.op] ?? {});
    const answer =
      frame.op === 'login' && StandInRelay.refusing
        ? { id: frame.id, ok: false, error: { code: 1004, description: 'wrong username or password' } }
        : { id: frame.id, ok: true, result };
    // The answer comes in a later task, as it would over a network, and goes to the handler set by
    // then. With the fake clock it arrives only when the test advances the time, even by 0 ms of
    // delay.
    setTimeout(() => this.onmessage?.({ data: JSON.stringify(answer) }), 0);
  }

  /**
   * A push carries no `id`, which tells it from an answer. It reaches the handler within this
   * call, so several pushes in a row arrive in exactly that order with nothing between them.
   */
  push(message: object): void {
    this.onmessage?.({ data: JSON.stringify({ push: 'message', message }) });
  }

  /**
   * The state changes before the handler runs, so a client that looks at `readyState` inside
   * `onclose` finds the link closed. The code is 1000 here; tests that need another code set
   * `readyState` and call `onclose` themselves.
   */
  close(): void {
    this.readyState = 3;
    this.onclose?.({ code: 1000 });
  }

  ops(op: string): Frame[] {
    return this.frames.filter((f) => f.op === op);
  }
}

/** A link that never gets through. */
class NeverOpens {
  /**
   * 0 is the standard's value for a link still connecting. Nothing sent here is kept or answered
   * and `close` reports nothing, so whatever a client over this class shows came from its store or
   * from its own calls, not from a relay.
   */
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code?: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  send(): void {}
  close(): void {
    this.readyState = 3;
  }
}

// Every step answers within a few frames here: a step that never comes fails soon.
jest.setTimeout(5000);

/**
 * The member at the other end of the conversations. The username is also the key under which the
 * resume marks are sent, as in `{ [PEER]: 2 }`.
 */
const PEER = '100000002';
const peerOf = (username: string) => ({ type: 'single' as const, username });
const ME = '100000001';

/**
 * A received text as the relay pushes it, from PEER to ME. The id and the sequence are separate
 * numbers: `pushed(5, 4)` is message 5 at place 4 of its conversation. An avatar address gives the
 * client a file to fetch while decoding, which is how a test slows one message down.
 */
function pushed(id: number, seq: number, avatar = '') {
  return {
    id: String(id),
    serverMessageId: id,
    seq,
    type: 'text',
    text: `m${id}`,
    from: { username: PEER, avatarThumbUrl: avatar },
    target: { username: ME },
    createTime: 1,
    extras: {},
    isSend: false,
  };
}

/**
 * Each call has a map of its own, so two clients share storage only when a test hands both the
 * same store; that is how a reload is played. A missing key reads as null, also after
 * `removeItem`.
 */
function memoryStore(): JMessageStore {
  const values = new Map<string, string>();
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  };
}

/** Every client made, logged out after each test so that no reconnecting outlives a failed one. */
const made: JMessageClient[] = [];
/**
 * Tests make their clients through this wrapper rather than `createClient`, because `afterEach`
 * logs out just those listed in `made`. A client left out of the list could go on reconnecting
 * into the next test and change `StandInRelay.last` there.
 */
const createJMessage = (deps: JMessageDeps): JMessageClient => {
  const im = createClient(deps);
  made.push(im);
  return im;
};

/** A client over the stand-in relay, with files that are their addresses and a store of its own. */
const standInClient = (deps: Partial<JMessageDeps> = {}) =>
  createJMessage({
    relayUrl: () => 'ws://stand-in/im',
    store: memoryStore(),
    files: { download: async (url) => url, filePart: async () => new Blob([]) },
    // The option gives the class, not a link. The function is called anew for a new link, so a
    // test can count the tries there or hand out another class for the next one.
    WebSocketImpl: () => StandInRelay as unknown as typeof WebSocket,
    ...deps,
  });

/**
 * Looks up to 100 times, 10 ms apart, so it gives up after about a second and then fails on the
 * check itself. It needs the real clock: under fake timers its own pause would not end, so tests
 * on the fake clock advance the time instead.
 */
const waitFor = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

/**
 * The frames `hold` picks reach the relay (its `ops` see them) but get no answer until the test
 * gives one; the others are answered as usual. Returns the frames held.
 */
function holdFrames(relay: StandInRelay, hold: (frame: Frame) => boolean): Frame[] {
  const held: Frame[] = [];
  // The usual `send` is kept bound to its relay, and the replacement is set on this one object. A
  // link made later has the class's own `send` again and answers everything, which the tests with
  // a dropped link build on.
  const answer = relay.send.bind(relay);
  relay.send = (data: string) => {
    const frame = JSON.parse(data) as Frame;
    if (!hold(frame)) return answer(data);
    relay.frames.push(frame);
    held.push(frame);
  };
  return held;
}

/** Sends a text to PEER, noting how the send's own callbacks answer it: 'success' or 'failure'. */
function sendNoted(im: JMessageClient, text: string): { clientMsgId: string; outcomes: string[] } {
  // The list is handed back at once and fills as the callbacks come. A list instead of a flag
  // shows a send that was answered twice, or both ways, as well as one with no answer yet.
  const outcomes: string[] = [];
  const clientMsgId = im.sendTextMessage(
    { type: 'single', username: PEER, text },
    () => outcomes.push('success'),
    () => outcomes.push('failure'),
  );
  return { clientMsgId, outcomes };
}

/**
 * Brings a client to the state most tests start from: logged in as ME with its resume sent.
 * `extra` is spread last, so it replaces any of the settings above it, and `got` collects the
 * messages handed on, in order.
 */
async function loggedIn(store: JMessageStore = memoryStore(), extra: Partial<JMessageDeps> = {}) {
  const im = createJMessage({
    relayUrl: () => 'ws://stand-in/im',
    store,
    // A dropped link comes back within a few frames of the stand-in, not after a second.
    reconnectDelayMs: 20,
    files: {
      // An address with "slow" takes longer to fetch than the others.
      download: (url) =>
        new Promise((resolve) => setTimeout(() => resolve(`/cache${url}`), url.includes('slow') ? 60 : 1)),
      filePart: async () => new Blob([]),
    },
    WebSocketImpl: () => StandInRelay as unknown as typeof WebSocket,
    ...extra,
  });
  const got: JMessageMessage[] = [];
  // Listens before the login, so that no message handed on from the first moment of the session
  // can be missed.
  im.addReceiveMessageListener((m) => got.push(m));
  await new Promise<void>((resolve, reject) => im.login({ username: ME, password: 'p' }, resolve, reject));
  const relay = StandInRelay.last!;
  // The login's callback comes before the resume is sure to have gone out. Waiting for it lets
  // callers read `ops('resume')[0]` straight away, and makes sure the link they get is one in full
  // use.
  await waitFor(() => relay.ops('resume').length === 1);
  return { im, got, relay };
}

// The order counts. The real clock returns first, since a test may end or fail on the fake one,
// and the relay's settings are put back before the clients are logged out. `splice(0)` empties the
// list as it hands the clients over, so the next test starts with none of them.
afterEach(() => {
  jest.useRealTimers();
  StandInRelay.refusing = false;
  StandInRelay.answers = {};
  StandInRelay.silentLogins = false;
  StandInRelay.heldOpen = false;
  for (const im of made.splice(0)) im.logout();
  StandInRelay.last?.close();
});

it('logs in for acknowledged delivery and resumes from nothing the first time', async () => {
  const { im, relay } = await loggedIn();
  // No app key was set: none is sent (the relay refuses an empty one).
  expect(relay.ops('login')[0]!.args).toEqual({ username: ME, password: 'p', delivery: 'acked' });
  // The store is new and holds no marks, so the resume names no conversation. With marks it would
  // name the peer and its last sequence, as the test of the reload shows.
  expect(relay.ops('resume')[0]!.args).toEqual({ conversations: {} });
  im.logout();
  // The relay is told of the sign-out before the link closes.
  expect(relay.ops('logout')).toHaveLength(1);
  expect(relay.readyState).toBe(3);
});

it('sends one login and one resume when the same member is logged in three times at once', async () => {
  const im = standInClient();
  // Start-up and the placeholders each ask for the login while the first is on its way.
  const logins = [1, 2, 3].map(
    () => new Promise<void>((resolve, reject) => im.login({ username: ME, password: 'p' }, resolve, reject)),
  );
  await Promise.all(logins);
  const relay = StandInRelay.last!;
  await waitFor(() => relay.ops('resume').length === 1);
  expect(relay.ops('login')).toHaveLength(1);
  // Once in, the same login again keeps the session; another password logs in anew.
  await new Promise<void>((resolve, reject) => im.login({ username: ME, password: 'p' }, resolve, reject));
  expect(relay.ops('login')).toHaveLength(1);
  // The count is taken on the first `relay`, so this also shows that the changed password goes out
  // over the link already open: had a new link been made, the second login would be missing here.
  await new Promise<void>((resolve, reject) => im.login({ username: ME, password: 'changed' }, resolve, reject));
  expect(relay.ops('login').map((f) => f.args!.password)).toEqual(['p', 'changed']);
  // A later login of another member is its own.
  await new Promise<void>((resolve, reject) => im.login({ username: PEER, password: 'q' }, resolve, reject));
  expect(relay.ops('login')).toHaveLength(3);
  im.logout();
});

it('hands on a message pushed twice, or a repeat of an older one, only once', async () => {
  const { im, got, relay } = await loggedIn();
  // Message 7 comes three times: twice in a row, then once more after message 8. The immediate
  // repeat and the older one must both be dropped, which leaves 7, 8, 9.
  relay.push(pushed(7, 1));
  relay.push(pushed(7, 1));
  relay.push(pushed(8, 2));
  relay.push(pushed(7, 1));
  // Messages are handed on in order: once a later one is there, the repeats before it are done with.
  relay.push(pushed(9, 3));
  await waitFor(() => got.some((m) => m.id === '9'));
  expect(got.map((m) => m.id)).toEqual(['7', '8', '9']);
  im.logout();
});

it('hands messages on in the order they came even when the first takes longer to decode', async () => {
  const { im, got, relay } = await loggedIn();
  // The address holds "slow", so its download takes 60 ms, while the two messages after it have no
  // avatar to fetch at all. Handing each message on as soon as it was decoded would give 2, 3, 1.
  relay.push(pushed(1, 1, 'http://files/slow.png'));
  relay.push(pushed(2, 2));
  relay.push(pushed(3, 3));
  await waitFor(() => got.length === 3);
  expect(got.map((m) => m.seq)).toEqual([1, 2, 3]);
  im.logout();
});

it('drops a push of a message already seen in a history page', async () => {
  const { im, got, relay } = await loggedIn();
  const page = new Promise((resolve) =>
    im.getHistoryMessages({ type: 'single', username: PEER, from: 0, limit: 10, isDescend: true }, resolve),
  );
  const history = relay.ops('getHistoryMessages')[0]!;
  relay.onmessage?.({ data: JSON.stringify({ id: history.id, ok: true, result: [pushed(5, 4)] }) });
  await page;
  relay.push(pushed(5, 4));
  // Message 6 marks the end of the wait: messages are handed on in order, so once it is there
  // message 5 can only have been dropped. Without it the test could pass just because a late
  // message 5 had not arrived yet.
  relay.push(pushed(6, 5));
  await waitFor(() => got.some((m) => m.id === '6'));
  expect(got.map((m) => m.id)).toEqual(['6']);
  im.logout();
});

it('acknowledges the highest sequence held and resumes from it after a reconnect and after a reload', async () => {
  const store = memoryStore();
  const first = await loggedIn(store);
  first.relay.push(pushed(1, 1));
  first.relay.push(pushed(2, 2));
  await waitFor(() => first.relay.ops('ack').length > 0);
  // Acknowledging 2 covers message 1 as well, so just the last acknowledgement is checked. How
  // many were sent on the way there is left open.
  expect(first.relay.ops('ack').at(-1)!.args).toEqual({ type: 'single', username: PEER, seq: 2 });
  // A reload: a new client over the same storage resumes from the same marks.
  const second = await loggedIn(store);
  // The first client is not logged out before this one starts, because a reload is no sign-out.
  // The second knows the mark 2 only through the shared store.
  expect(second.relay.ops('resume')[0]!.args).toEqual({ conversations: { [PEER]: 2 } });
  second.relay.push(pushed(2, 2));
  second.relay.push(pushed(3, 3));
  // In order: with 3 there, the repeat of 2 before it was dropped, not late.
  await waitFor(() => second.got.some((m) => m.id === '3'));
  expect(second.got.map((m) => m.id)).toEqual(['3']);
  first.im.logout();
  second.im.logout();
});

describe('outbox', () => {
  it('sends a message whose answer the dropped link lost again under the same client id, and reports it once', async () => {
    const { im, relay } = await loggedIn();
    // This relay takes the send and never answers it.
    relay.send = (data: string) => void relay.frames.push(JSON.parse(data) as Frame);
    const states: string[] = [];
    im.addMessageStateListener((m) => states.push(m.state!));
    const { clientMsgId, outcomes } = sendNoted(im, '你好');
    await waitFor(() => relay.ops('sendTextMessage').length === 1);
    // The replaced `send` belongs to this link alone. The one made after the drop answers as
    // usual, so the second try succeeds.
    relay.close();
    // The client reconnects by itself and logs in again on a new link.
    await waitFor(() => StandInRelay.last !== relay && StandInRelay.last!.ops('sendTextMessage').length === 1);
    const again = StandInRelay.last!;
    expect(again.ops('sendTextMessage')[0]!.args).toMatchObject({ clientMsgId, text: '你好' });
    expect(relay.ops('sendTextMessage')[0]!.args).toMatchObject({ clientMsgId });
    await waitFor(() => outcomes.length > 0);
    expect(outcomes).toEqual(['success']);
    // The message went out twice, yet its state moves just once from sending to sent. Sending it
    // again must not show as a new message or as a second change.
    expect(states).toEqual(['sending', 'sent']);
    im.logout();
  });

  it('shows what a reload left in the outbox (texts, pictures, recordings) as sending while the link is still down', async () => {
    const store = memoryStore();
    const before = await loggedIn(store);
    // The link drops for good (no reconnecting: the page is about to go) and two texts wait.
    before.relay.readyState = 3;
    // The handler is called by hand because `close()` would report code 1000, after which the
    // client reconnects. After 4003 it stays down until asked to log in, so the messages below
    // remain in the outbox.
    before.relay.onclose?.({ code: 4003 });
    before.im.sendTextMessage({ type: 'single', username: PEER, text: '断网时写的', extras: { journey: '12' } });
    before.im.sendTextMessage({ type: 'single', username: 'another', text: '给别人' });
    before.im.sendImageMessage({ type: 'single', username: PEER, path: '/pictures/山.jpg' });
    before.im.sendVoiceMessage({ type: 'single', username: PEER, path: '/recordings/1.m4a', duration: 7 });
    // The reloaded page: a new client over the same storage, whose link never opens.
    const reloaded = standInClient({ store, WebSocketImpl: () => NeverOpens as unknown as typeof WebSocket });
    reloaded.login({ username: ME, password: 'p' });
    // The text to the other member is in the same stored outbox but belongs to another
    // conversation, so three of the four messages come back, in the order they were written. A
    // picture still waiting shows its own local file as its thumbnail too.
    const pending = await new Promise<JMessageMessage[]>((resolve) =>
      reloaded.getPendingMessages({ type: 'single', username: PEER }, resolve),
    );
    expect(pending).toMatchObject([
      { type: 'text', text: '断网时写的', extras: { journey: '12' }, state: 'sending', isSend: true },
      { type: 'image', localPath: '/pictures/山.jpg', thumbPath: '/pictures/山.jpg', extras: {}, state: 'sending' },
      { type: 'voice', path: '/recordings/1.m4a', duration: 7, state: 'sending' },
    ]);
    expect(pending.map((m) => [m.from.username, m.target.username])).toEqual([
      [ME, PEER],
      [ME, PEER],
      [ME, PEER],
    ]);
    // The ids must stay distinct over the reload: the relay's answer and the app's list both find
    // a waiting message by its client id.
    expect(new Set(pending.map((m) => m.clientMsgId)).size).toBe(3);
    reloaded.logout();
  });

  it('keeps the answer to a send that comes after another member logged in out of that member’s session, and sends the message again under its client id at the sender’s next login', async () => {
    const { im, relay } = await loggedIn();
    // The first send is taken and answered only when the test says so; the next ones at once.
    let sends = 0;
    // The count moves only for texts, since `&&` stops before `sends++` for other frames. The
    // first text sees 0 and is held; the next sees 1 and is answered as usual.
    holdFrames(relay, (frame) => frame.op === 'sendTextMessage' && sends++ === 0);
    const seen: (string | undefined)[][] = [];
    im.addMessageStateListener((m) => seen.push([m.state, m.clientMsgId, m.from.username]));
    const { clientMsgId, outcomes } = sendNoted(im, '等我');
    await waitFor(() => relay.ops('sendTextMessage').length === 1);
    // Another member logs in on this device while the answer is still on its way.
    await new Promise<void>((resolve, reject) => im.login({ username: '100000003', password: 'q' }, resolve, reject));
    const stored = {
      id: '41',
      serverMessageId: 41,
      clientMsgId,
      type: 'text',
      text: '等我',
      from: { username: ME },
      target: { username: PEER },
      createTime: 7,
      extras: {},
      isSend: true,
    };
    const first = relay.ops('sendTextMessage')[0]!;
    // The late answer carries the first request's id, while the session now belongs to the other
    // member. The checks below want it to have no effect there: no state change, no callback and
    // no waiting message shown.
    relay.onmessage?.({ data: JSON.stringify({ id: first.id, ok: true, result: stored }) });
    // Answered after whatever the late answer sets going.
    await new Promise<void>((resolve) => im.getAllUnreadCount(() => resolve()));
    // The request before this has made a full round trip, so a wrong report caused by the late
    // answer would be in the list by now. Checking straight after the answer could pass too early.
    expect(seen).toEqual([['sending', clientMsgId, ME]]);
    expect(outcomes).toEqual([]);
    const pending = await new Promise<JMessageMessage[]>((resolve) => im.getPendingMessages(peerOf(PEER), resolve));
    expect(pending).toEqual([]);
    // Back as the sender: the message goes out again under its client id, which the relay stores once.
    StandInRelay.answers = { sendTextMessage: stored };
    await new Promise<void>((resolve, reject) => im.login({ username: ME, password: 'p' }, resolve, reject));
    // The callbacks given with the first send are still the ones that answer, although the member
    // was logged out and in again in between. They are called once, for the second sending.
    await waitFor(() => outcomes.length > 0);
    expect(outcomes).toEqual(['success']);
    expect(relay.ops('login').map((f) => f.args!.username)).toEqual([ME, '100000003', ME]);
    expect(relay.ops('sendTextMessage').map((f) => f.args)).toEqual([
      { type: 'single', username: PEER, clientMsgId, text: '等我' },
      { type: 'single', username: PEER, clientMsgId, text: '等我' },
    ]);
    // The state is filtered because just the end is laid down here: one single `sent`, under the
    // old client id and from the sender, however often `sending` was reported.
    expect(seen.filter(([state]) => state === 'sent')).toEqual([['sent', clientMsgId, ME]]);
  });
});

it('enters the conversation still open again after logging in on a new link, and not one it left', async () => {
  const { im, relay } = await loggedIn();
  /** The next link after `link`, once it has logged in and resumed. */
  const nextAfter = async (link: StandInRelay) => {
    // Both conditions are needed. `last` changes as soon as the link is made, before it opens, and
    // the resume goes out once the login on it has been answered.
    await waitFor(() => StandInRelay.last !== link && StandInRelay.last!.ops('resume').length > 0);
    return StandInRelay.last!;
  };
  im.enterConversation({ type: 'single', username: PEER });
  relay.close();
  const again = await nextAfter(relay);
  await waitFor(() => again.ops('enterConversation').length === 1);
  expect(again.ops('enterConversation')[0]!.args).toEqual({ type: 'single', username: PEER });

  // The exit is asked before the drop, so what the client remembers as open has to be cleared by
  // it; otherwise the third link would enter the conversation again.
  im.exitConversation();
  again.close();
  const third = await nextAfter(again);
  // Asked after the resume, so it would have gone out by the time the next request's answer comes.
  await new Promise<void>((resolve) => im.getAllUnreadCount(() => resolve()));
  expect(third.ops('enterConversation')).toEqual([]);
  im.logout();
});

it('does not carry the open conversation over to another member logging in on the same link', async () => {
  const { im, relay } = await loggedIn();
  im.enterConversation({ type: 'single', username: PEER });
  await new Promise<void>((resolve, reject) => im.login({ username: 'another', password: 'p' }, resolve, reject));
  // A round trip for the new member. An unwanted second `enterConversation` set off by the login
  // would have reached the relay before this answer, so the count of 1 below is not just taken too
  // early.
  await new Promise<void>((resolve) => im.getAllUnreadCount(() => resolve()));
  expect(relay.ops('login').map((f) => f.args!.username)).toEqual([ME, 'another']);
  // One link serves one member: the first is logged out before the next logs in.
  expect(relay.frames.map((f) => f.op).filter((op) => op === 'login' || op === 'logout')).toEqual([
    'login',
    'logout',
    'login',
  ]);
  expect(relay.ops('enterConversation')).toHaveLength(1);
  im.logout();
});

it('does not reconnect a link the relay closed for a newer one of the member until asked to log in', async () => {
  const { im, relay } = await loggedIn();
  // The clock runs well past any reconnect delay: no new link is opened meanwhile.
  jest.useFakeTimers();
  // The fake clock has to be in place before the close, or a reconnect timer would be set on the
  // real one and the 60 seconds would not reach it. The `finally` brings the real clock back, also
  // after a failed check, for the login that follows.
  try {
    relay.readyState = 3;
    relay.onclose?.({ code: 4003 });
    jest.advanceTimersByTime(60_000);
    expect(StandInRelay.last).toBe(relay);
  } finally {
    jest.useRealTimers();
  }
  await new Promise<void>((resolve, reject) => im.login({ username: ME, password: 'p' }, resolve, reject));
  // Being replaced stops the reconnecting but does not end the client's use: a login asked for
  // outright makes a new link.
  expect(StandInRelay.last).not.toBe(relay);
  im.logout();
});

describe('link', () => {
  it.each([
    ['keeps a link that answers its pings', true],
    ['closes a link whose pings go unanswered and logs in again on a new one', false],
  ])('%s', async (_name, answers) => {
    const { relay } = await loggedIn(memoryStore(), { pingIntervalMs: 20, requestTimeoutMs: 60 });
    // Pings are held just in the second case. They are still noted, but with no answer the request
    // timeout of 60 ms runs out and the client must take the link for dead.
    holdFrames(relay, (frame) => frame.op === 'ping' && !answers);
    if (answers) {
      // Four pings at 20 ms apart span more time than the 60 ms timeout. A link wrongly given up
      // for a missed answer would therefore have been replaced by the time of the check below.
      await waitFor(() => relay.ops('ping').length >= 4);
      expect(StandInRelay.last).toBe(relay);
      expect(relay.readyState).toBe(1);
    } else {
      await waitFor(() => StandInRelay.last !== relay && StandInRelay.last!.ops('login').length === 1);
      expect(relay.readyState).toBe(3);
    }
  });

  it('waits twice as long before each new try while the relay is out of reach, up to half a minute, and from the start once through', async () => {
    jest.useFakeTimers();
    let reachable = false;
    const tries: number[] = [];
    /** Out of reach: the link closes before it opens. */
    class Unreachable extends NeverOpens {
      constructor() {
        super();
        // The close comes in a microtask, after the client has set its handlers but without any
        // time passing on the fake clock. The gaps between tries are thus the client's waits
        // alone.
        void Promise.resolve().then(() => this.onclose?.({ code: 1006 }));
      }
    }
    const im = createJMessage({
      relayUrl: () => 'ws://stand-in/im',
      files: { download: async (url) => url, filePart: async () => new Blob([]) },
      WebSocketImpl: () => {
        // Notes the time of each try on the fake clock, as the client asks for the class when it
        // makes a link.
        tries.push(Date.now());
        return (reachable ? StandInRelay : Unreachable) as unknown as typeof WebSocket;
      },
      reconnectDelayMs: 1000,
    });
    im.login({ username: ME, password: 'p' }, undefined, () => undefined);
    await jest.advanceTimersByTimeAsync(150_000);
    const waits = tries.slice(1).map((t, i) => t - tries[i]!);
    // The wait doubles from 1000 ms, and the step after 16000 would be 32000, which the limit cuts
    // to 30000. These eight waits add up to 121 seconds, so they fit in the 150 that were run.
    expect(waits.slice(0, 8)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    // Through at last: after the next drop the first wait is short again.
    reachable = true;
    // The last try was at 121 seconds and the next is due at 151. Thirty more seconds from 150 are
    // sure to contain it, and this time it meets a relay that answers.
    await jest.advanceTimersByTimeAsync(30_000);
    const through = StandInRelay.last!;
    await jest.advanceTimersByTimeAsync(10);
    expect(through.ops('login')).toHaveLength(1);
    const before = tries.length;
    through.close();
    // One millisecond short of the first wait there must be no new try, and at 1000 ms there must
    // be one. Had the wait not been set back, it would still be 30 seconds.
    await jest.advanceTimersByTimeAsync(999);
    expect(tries).toHaveLength(before);
    await jest.advanceTimersByTimeAsync(1);
    expect(tries).toHaveLength(before + 1);
  });

  it('fails a login at once when the link cannot even be made, and tries again later', async () => {
    let made = 0;
    const im = createJMessage({
      relayUrl: () => 'not an address',
      files: { download: async (url) => url, filePart: async () => new Blob([]) },
      WebSocketImpl: () =>
        class {
          constructor() {
            // Counted before the throw, so a failed try is seen too. This `made` is a number local
            // to the test and hides the list of clients of the same name; `createJMessage` still
            // adds to that list.
            made++;
            throw new SyntaxError('invalid url');
          }
        } as unknown as typeof WebSocket,
      reconnectDelayMs: 10,
    });
    await expect(
      new Promise<void>((resolve, reject) => im.login({ username: ME, password: 'p' }, resolve, reject)),
    ).rejects.toEqual({ code: -1, description: 'not connected' });
    // The failure was reported to the caller, but the client has kept the login and tries the link
    // again after 10 ms.
    await waitFor(() => made >= 2);
  });

  it('hands a message on to every listener even when one of them throws', async () => {
    const { im, got, relay } = await loggedIn();
    const later: JMessageMessage[] = [];
    // The throwing listener stands between two others: the one `loggedIn` added comes before it
    // and `later` after it. The last is the one that an error passed on would cut off.
    im.addReceiveMessageListener(() => {
      throw new Error('a broken screen');
    });
    im.addReceiveMessageListener((m) => later.push(m));
    relay.push(pushed(1, 1));
    await waitFor(() => later.length === 1);
    expect(got.map((m) => m.id)).toEqual(['1']);
  });
});

describe('refusals and slow answers', () => {
  it('after a refused login keeps no member: a send fails at once instead of waiting', async () => {
    StandInRelay.refusing = true;
    const im = standInClient();
    await expect(
      new Promise<void>((resolve, reject) => im.login({ username: ME, password: 'wrong' }, resolve, reject)),
    ).rejects.toEqual({ code: 1004, description: 'wrong username or password' });
    // Compare the login that merely timed out, further down: there the member is kept and a send
    // waits. After a refusal there is no member to send for, so the caller is told at once, with
    // the client's own code -1 and not the relay's 1004.
    await expect(
      new Promise((resolve, reject) =>
        im.sendTextMessage({ type: 'single', username: PEER, text: '在吗' }, resolve, reject),
      ),
    ).rejects.toEqual({ code: -1, description: 'not connected' });
  });

  it('stops logging in again after a drop once the relay refuses the password', async () => {
    const { relay } = await loggedIn();
    // The password was changed on another device meanwhile.
    StandInRelay.refusing = true;
    // The clock is changed before the close, so that the reconnect timer is set on it. After 100
    // ms the wait of 20 ms is over, and the login on the new link has been refused.
    jest.useFakeTimers();
    relay.close();
    await jest.advanceTimersByTimeAsync(100);
    const refused = StandInRelay.last!;
    expect(refused).not.toBe(relay);
    expect(refused.ops('login')).toHaveLength(1);
    refused.close();
    // The second drop is the point of the test: two minutes pass, far more than the longest wait
    // between tries, and no further link is made with the refused password.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(StandInRelay.last).toBe(refused);
  });

  it('sends again a message whose answer was too slow while the link stayed up, under the same client id', async () => {
    const { im, relay } = await loggedIn(memoryStore(), { requestTimeoutMs: 50 });
    // The first send is taken and never answered; the next ones are.
    let sends = 0;
    holdFrames(relay, (frame) => frame.op === 'sendTextMessage' && sends++ === 0);
    jest.useFakeTimers();
    const { outcomes } = sendNoted(im, '慢');
    // Timed out after 50 ms, tried again 5 s later.
    await jest.advanceTimersByTimeAsync(5040);
    // The request times out at 50 ms and the next try is due 5000 ms later, at 5050. At 5040 there
    // is still one frame, and no failure was reported, as the message is still waiting. The 20 ms
    // after that bring the second frame and its answer.
    expect(relay.ops('sendTextMessage')).toHaveLength(1);
    expect(outcomes).toEqual([]);
    await jest.advanceTimersByTimeAsync(20);
    const [first, second] = relay.ops('sendTextMessage');
    expect(second!.args).toEqual(first!.args);
    expect(outcomes).toEqual(['success']);
  });
});

describe('answers as the app reads them', () => {
  // A case holds its name, what the relay answers to each operation, the call to make and what the
  // app should get. Paths beginning with `/cache` come from the download in `loggedIn`, which puts
  // that before the address it was given.
  type Im = JMessageClient;
  const peer = { type: 'single' as const, username: PEER };
  /** Runs one call of the client; resolves with what its success callback got, rejects with its failure. */
  const cases: [string, Record<string, unknown>, (im: Im) => Promise<unknown>, unknown][] = [
    [
      'who is logged in, with the avatar made local',
      {
        getMyInfo: {
          username: ME,
          nickname: '我',
          appKey: 'k',
          avatar: 'http://f/a.png',
          avatarThumbUrl: 'http://f/t.png',
        },
      },
      (im) => new Promise((resolve) => im.getMyInfo(resolve)),
      { username: ME, nickname: '我', appKey: 'k', avatar: 'http://f/a.png', avatarThumbPath: '/cachehttp://f/t.png' },
    ],
    ['nobody as no one', { getMyInfo: {} }, (im) => new Promise((resolve) => im.getMyInfo(resolve)), {}],
    [
      'a member’s avatar as a local file',
      { getUserInfo: { username: PEER, avatarThumbUrl: 'http://f/p.png' } },
      (im) => new Promise((resolve, reject) => im.downloadThumbUserAvatar({ username: PEER }, resolve, reject)),
      { username: PEER, filePath: '/cachehttp://f/p.png' },
    ],
    [
      'a member without avatar as no file',
      { getUserInfo: { username: PEER, avatarThumbUrl: '' } },
      (im) => new Promise((resolve, reject) => im.downloadThumbUserAvatar({ username: PEER }, resolve, reject)),
      { username: PEER, filePath: '' },
    ],
    [
      'conversations with their latest message and unread count',
      {
        getConversations: [
          { target: { username: PEER }, unreadCount: 2, latestMessage: pushed(4, 4) },
          { target: { username: 'another' }, unreadCount: '0', latestMessage: null },
        ],
      },
      (im) => new Promise((resolve, reject) => im.getConversations(resolve, reject)),
      [
        expect.objectContaining({
          type: 'single',
          unreadCount: 2,
          latestMessage: expect.objectContaining({ text: 'm4' }),
        }),
        { type: 'single', target: expect.objectContaining({ username: 'another' }), unreadCount: 0 },
      ],
    ],
    [
      'the unread count of all conversations',
      { getAllUnreadCount: { count: 5 } },
      (im) => new Promise((resolve) => im.getAllUnreadCount(resolve)),
      5,
    ],
    [
      'an original picture as a local file',
      { downloadOriginalImage: { messageId: '9', url: 'http://f/o.jpg' } },
      (im) => new Promise((resolve, reject) => im.downloadOriginalImage({ ...peer, messageId: '9' }, resolve, reject)),
      { messageId: '9', filePath: '/cachehttp://f/o.jpg' },
    ],
  ];
  it.each(cases)('reads %s', async (_name, answers, run, expected) => {
    const { im } = await loggedIn();
    // Set after the login, so these answers serve just the call under test. Counts sent as text,
    // such as `'0'`, must reach the app as numbers, and a latest message of null must be left out.
    StandInRelay.answers = answers;
    await expect(run(im)).resolves.toEqual(expected);
  });

  it.each([
    [
      'a history page that is no list',
      { getHistoryMessages: {} },
      (im: Im) =>
        new Promise((resolve, reject) =>
          im.getHistoryMessages({ ...peer, from: 0, limit: 10, isDescend: true }, resolve, reject),
        ),
    ],
    [
      'conversations that are no list',
      { getConversations: { list: [] } },
      (im: Im) => new Promise((resolve, reject) => im.getConversations(resolve, reject)),
    ],
    [
      'an original picture without address',
      { downloadOriginalImage: { messageId: '9' } },
      (im: Im) =>
        new Promise((resolve, reject) => im.downloadOriginalImage({ ...peer, messageId: '9' }, resolve, reject)),
    ],
  ])('fails on %s', async (_name, answers, run) => {
    const { im } = await loggedIn();
    StandInRelay.answers = answers;
    // The relay reports success in these cases; it is the shape of the result that is wrong. The
    // client must turn that into a failure with its own code, since an empty list would look like
    // a conversation without messages.
    await expect(run(im)).rejects.toEqual({ code: -6, description: 'unexpected answer' });
  });

  it('asks for history pages as the app gave them, newest first unless told otherwise', async () => {
    const { im, relay } = await loggedIn();
    StandInRelay.answers = { getHistoryMessages: [] };
    await new Promise((resolve) => im.getHistoryMessages({ ...peer, from: 20, limit: 10, isDescend: true }, resolve));
    await new Promise((resolve) => im.getHistoryMessages({ ...peer, from: 0, limit: 5, isDescend: false }, resolve));
    expect(relay.ops('getHistoryMessages').map((f) => f.args)).toEqual([
      { type: 'single', username: PEER, from: 20, limit: 10, isDescend: true },
      { type: 'single', username: PEER, from: 0, limit: 5, isDescend: false },
    ]);
  });

  it('tells the login listeners of each login, also the one after a drop', async () => {
    const { im, relay } = await loggedIn();
    const logins: string[] = [];
    const listener = (username: string) => logins.push(username);
    // Added after the first login, so the name it notes can come only from the login the client
    // makes by itself on the new link. The login of PEER after the removal must leave the list as
    // it is.
    im.addLoginListener(listener);
    relay.close();
    await waitFor(() => logins.length === 1);
    expect(logins).toEqual([ME]);
    im.removeLoginListener(listener);
    await new Promise<void>((resolve, reject) => im.login({ username: PEER, password: 'q' }, resolve, reject));
    expect(logins).toEqual([ME]);
  });
});

describe('a stored outbox that is damaged', () => {
  // One entry that can be read, as the outbox stores it. The cases below spoil one field at a
  // time, so that each entry is refused for that field alone.
  const valid = { clientMsgId: 'c1', kind: 'text', username: PEER, createTime: 5, text: '留下的' };
  it.each([
    ['no JSON', '{', []],
    ['no list', '{"c1":{}}', []],
    [
      'entries without id, peer or known kind beside a good one',
      JSON.stringify([
        null,
        { ...valid, clientMsgId: '' },
        { ...valid, clientMsgId: 'c2', username: '' },
        { ...valid, clientMsgId: 'c3', kind: 'video' },
        valid,
      ]),
      [['c1', '留下的', 5]],
    ],
  ])('holding %s: only what can be read is shown as waiting', async (_name, saved, expected) => {
    const store = memoryStore();
    // The outbox is stored per member, under a key that ends in the username. It has to be written
    // before the login, which is when the client learns whose outbox to read.
    await store.setItem(`jmessage.outbox.${ME}`, saved);
    const im = standInClient({ store, WebSocketImpl: () => NeverOpens as unknown as typeof WebSocket });
    im.login({ username: ME, password: 'p' });
    const pending = await new Promise<JMessageMessage[]>((resolve) => im.getPendingMessages(peerOf(PEER), resolve));
    // The link does not open here, so nothing can have been sent and removed in the meantime: the
    // list is exactly what the client could read. One bad entry must not cost the good one beside
    // it.
    expect(pending.map((m) => [m.clientMsgId, m.text, m.createTime])).toEqual(expected);
  });
});

describe('pictures and recordings', () => {
  it('uploads each file first, sends the media id (a recording with its length) and keeps the local file in the sent message', async () => {
    const uploads: string[] = [];
    const fetched: string[] = [];
    const { im, relay } = await loggedIn(memoryStore(), {
      files: {
        // Notes every address the client fetches. The relay's answers below do name addresses, so
        // an empty list at the end proves that the sender's files were not downloaded again.
        download: async (url) => {
          fetched.push(url);
          return `/cache${url}`;
        },
        filePart: async (_path, name, type) => new Blob(['x'], { type }),
      },
      fetchImpl: () =>
        (async (_url: string, init: RequestInit) => {
          const kind = String((init.body as FormData).get('kind'));
          uploads.push(kind);
          return new Response(JSON.stringify({ code: 0, data: { mediaId: `m-${kind}` } }));
        }) as typeof fetch,
    });
    // The relay's copy names its files by address; the sender keeps its own.
    StandInRelay.answers = {
      sendImageMessage: { ...pushed(1, 1), type: 'image', url: 'http://f/i.jpg', thumbUrl: 'http://f/t.jpg' },
      sendVoiceMessage: { ...pushed(2, 2), type: 'voice', url: 'http://f/v.m4a', duration: 7 },
    };
    const ids: string[] = [];
    // A send returns its client id at once and calls back later, so the id is pushed inside the
    // promise. The picture is awaited before the recording starts, which fixes the order of `ids`
    // and `uploads`.
    const picture = await new Promise<JMessageMessage>((resolve, reject) =>
      ids.push(
        im.sendImageMessage({ ...peerOf(PEER), path: '/pictures/a.jpg', extras: { journey: '12' } }, resolve, reject),
      ),
    );
    const recording = await new Promise<JMessageMessage>((resolve, reject) =>
      ids.push(im.sendVoiceMessage({ ...peerOf(PEER), path: '/recordings/v.m4a', duration: 7 }, resolve, reject)),
    );
    expect(uploads).toEqual(['image', 'voice']);
    expect(relay.ops('sendImageMessage')[0]!.args).toEqual({
      type: 'single',
      username: PEER,
      clientMsgId: ids[0],
      mediaId: 'm-image',
      extras: { journey: '12' },
    });
    expect(relay.ops('sendVoiceMessage')[0]!.args).toEqual({
      type: 'single',
      username: PEER,
      clientMsgId: ids[1],
      mediaId: 'm-voice',
      duration: 7,
    });
    expect(picture).toMatchObject({ type: 'image', localPath: '/pictures/a.jpg', state: 'sent' });
    expect(recording).toMatchObject({ type: 'voice', path: '/recordings/v.m4a', duration: 7, state: 'sent' });
    // The answers gave addresses for the picture, its thumbnail and the recording, and none was
    // fetched: the paths of the sender's own files were kept.
    expect(fetched).toEqual([]);
  });
});

describe('sign-out, early asks and a link that is down', () => {
  const asked = () => standInClient({ requestTimeoutMs: 50 });

  it('drops what waits at sign-out and tells its sender it was not sent', async () => {
    const store = memoryStore();
    const { im, relay } = await loggedIn(store);
    // The send is taken and never answered: it still waits when the member signs out.
    relay.send = (data: string) => void relay.frames.push(JSON.parse(data) as Frame);
    const outcomes: unknown[] = [];
    im.sendTextMessage(
      { type: 'single', username: PEER, text: '再见' },
      () => outcomes.push('success'),
      (error) => outcomes.push(error),
    );
    await waitFor(() => relay.ops('sendTextMessage').length === 1);
    im.logout();
    await waitFor(() => outcomes.length > 0);
    // The waiting send fails with -3, not with the -1 of a send without a member: it had been
    // taken up, and the sign-out ended it. The caller has to hear of it, since no later login will
    // send it.
    expect(outcomes).toEqual([{ code: -3, description: 'connection lost' }]);
    // Nothing of it is left for the next login, nor for a reload.
    await new Promise<void>((resolve, reject) => im.login({ username: ME, password: 'p' }, resolve, reject));
    const again = StandInRelay.last!;
    const pending = await new Promise((resolve) => im.getPendingMessages(peerOf(PEER), resolve));
    expect(pending).toEqual([]);
    // The new link answers sends as usual, and a round of asking for what waits has passed, so a
    // message left in the outbox would have shown up in one of the two lists.
    expect(again.ops('sendTextMessage')).toEqual([]);
  });

  it('answers an ask for waiting messages made before any login once the login is asked, or with none at sign-out', async () => {
    const store = memoryStore();
    const before = await loggedIn(store);
    before.relay.readyState = 3;
    before.relay.onclose?.({ code: 4003 });
    before.im.sendTextMessage({ type: 'single', username: PEER, text: '断网时写的' });
    // The reloaded page: its restored chat asks before the app asks for the login.
    const reloaded = standInClient({ store, WebSocketImpl: () => NeverOpens as unknown as typeof WebSocket });
    const answers: JMessageMessage[][] = [];
    // There is no member yet and so no stored outbox to read. The ask has to be held until the
    // login names one; an empty answer at once would let the restored chat appear without its
    // waiting message.
    reloaded.getPendingMessages(peerOf(PEER), (m) => answers.push(m));
    reloaded.login({ username: ME, password: 'p' });
    await waitFor(() => answers.length > 0);
    expect(answers).toMatchObject([[{ type: 'text', text: '断网时写的', state: 'sending' }]]);
    // Asked while nobody is logged in, then the page signs out: answered with nothing.
    reloaded.logout();
    const later: JMessageMessage[][] = [];
    reloaded.getPendingMessages(peerOf(PEER), (m) => later.push(m));
    // The second ask is held as well, since the member is gone after the sign-out. It takes
    // another `logout` to answer it, and then with an empty list, so the caller is not left
    // waiting.
    expect(later).toEqual([]);
    reloaded.logout();
    await waitFor(() => later.length > 0);
    expect(later).toEqual([[]]);
  });

  it('keeps the member after a login that timed out: a send waits instead of failing at once', async () => {
    StandInRelay.silentLogins = true;
    const im = asked();
    await expect(
      new Promise<void>((resolve, reject) => im.login({ username: ME, password: 'p' }, resolve, reject)),
    ).rejects.toEqual({ code: -2, description: 'request timed out' });
    const states: string[] = [];
    im.addMessageStateListener((m) => states.push(m.state!));
    im.sendTextMessage({ type: 'single', username: PEER, text: '稍后' });
    // Checked without any wait: the state is reported within the call to send. A failure would
    // mean the client had dropped the member because of a slow relay, though nobody refused the
    // login.
    expect(states).toEqual(['sending']);
  });

  it('logs in again after a drop even when the previous try again timed out', async () => {
    const { relay } = await loggedIn(memoryStore(), { requestTimeoutMs: 50 });
    StandInRelay.silentLogins = true;
    jest.useFakeTimers();
    relay.close();
    // Both steps fit in these 100 ms: the new link after 20 and the login's timeout 50 after that,
    // at about 70. The client is then on an open link without being logged in, and the next drop
    // must still lead to a new try.
    await jest.advanceTimersByTimeAsync(100);
    const slow = StandInRelay.last!;
    expect(slow).not.toBe(relay);
    expect(slow.ops('login')).toHaveLength(1);
    StandInRelay.silentLogins = false;
    slow.close();
    await jest.advanceTimersByTimeAsync(100);
    expect(StandInRelay.last).not.toBe(slow);
    expect(StandInRelay.last!.ops('login')).toHaveLength(1);
  });

  it('sends a login asked again after one timed out while the link was opening only once', async () => {
    StandInRelay.heldOpen = true;
    const im = asked();
    jest.useFakeTimers();
    const outcomes: unknown[] = [];
    im.login({ username: ME, password: 'p' }, undefined, (error) => outcomes.push(error));
    // The login runs out at 50 ms while the link has not opened, so its frame is still unsent. It
    // must be taken back then; otherwise both it and the one asked next would go out when the link
    // opens.
    await jest.advanceTimersByTimeAsync(60);
    expect(outcomes).toEqual([{ code: -2, description: 'request timed out' }]);
    im.login({ username: ME, password: 'p' }, () => outcomes.push('in'));
    const relay = StandInRelay.last!;
    relay.onopen?.();
    await jest.advanceTimersByTimeAsync(10);
    expect(relay.ops('login')).toHaveLength(1);
    expect(outcomes.at(-1)).toBe('in');
  });

  it.each([
    ['down and waiting to reconnect', (relay: StandInRelay) => relay.close()],
    ['closed by a sign-out', () => made.at(-1)!.logout()],
  ])('fails a request at once while the link is %s', async (_name, end) => {
    // The two long times make the answer telling. The link cannot return within 60 seconds, and a
    // request left waiting would end with the timeout's code -2 after a second, not with -1.
    const { im, relay } = await loggedIn(memoryStore(), { reconnectDelayMs: 60_000, requestTimeoutMs: 1000 });
    end(relay);
    await expect(new Promise((resolve, reject) => im.enterConversation(peerOf(PEER), resolve, reject))).rejects.toEqual(
      { code: -1, description: 'not connected' },
    );
  });

  it('hands on a received recording fetched to a local file with its length', async () => {
    const { got, relay } = await loggedIn();
    relay.push({ ...pushed(1, 1), type: 'voice', url: 'http://files/v.m4a', duration: 9 });
    await waitFor(() => got.length === 1);
    expect(got[0]).toMatchObject({ type: 'voice', path: '/cachehttp://files/v.m4a', duration: 9 });
  });
});

describe('the outbox with several sends and callers', () => {
  it('sends two messages typed at once each once, in order', async () => {
    const { im, relay } = await loggedIn();
    const ids = ['一', '二'].map((text) => im.sendTextMessage({ type: 'single', username: PEER, text }));
    await waitFor(() => relay.ops('sendTextMessage').length >= 2);
    // The answer to a further request comes after any send a second pump would make.
    await new Promise<void>((resolve) => im.getAllUnreadCount(() => resolve()));
    // Comparing ids checks three things at once: both messages went out, in the order typed, and
    // neither went twice. A second run over the outbox started by the second send would repeat an
    // id here.
    expect(relay.ops('sendTextMessage').map((f) => f.args!.clientMsgId)).toEqual(ids);
  });

  it('tells a caller who gave only the success callback', async () => {
    const { im } = await loggedIn();
    const sent = await new Promise<JMessageMessage>((resolve) =>
      im.sendTextMessage({ type: 'single', username: PEER, text: '好' }, resolve),
    );
    expect(sent.state).toBe('sent');
  });

  it('shows and sends once a message typed while the stored outbox is still being read', async () => {
    // A store that reads what is there when its answer comes, after the new message was written.
    const values = new Map<string, string>();
    const store: JMessageStore = {
      // The value is looked up when the 5 ms are over, not when it is asked for. The message typed
      // meanwhile is thus both in the client's memory and in what it reads, and the two must be
      // joined by client id.
      getItem: (key) => new Promise((resolve) => setTimeout(() => resolve(values.get(key) ?? null), 5)),
      setItem: async (key, value) => void values.set(key, value),
      removeItem: async (key) => void values.delete(key),
    };
    const im = standInClient({ store, WebSocketImpl: () => NeverOpens as unknown as typeof WebSocket });
    im.login({ username: ME, password: 'p' });
    const clientMsgId = im.sendTextMessage({ type: 'single', username: PEER, text: '一次' });
    const pending = await new Promise<JMessageMessage[]>((resolve) => im.getPendingMessages(peerOf(PEER), resolve));
    expect(pending.map((m) => m.clientMsgId)).toEqual([clientMsgId]);
  });

  it('shows the sender its own copies as they wait, each with the fields of its kind only', async () => {
    const store = memoryStore();
    const { im, relay } = await loggedIn(store);
    relay.readyState = 3;
    relay.onclose?.({ code: 4003 });
    const drafts: JMessageMessage[] = [];
    im.addMessageStateListener((m) => drafts.push(m));
    const ids = [
      im.sendTextMessage({ type: 'single', username: PEER, text: '字' }),
      im.sendImageMessage({ type: 'single', username: PEER, path: '/pictures/a.jpg' }),
      im.sendVoiceMessage({ type: 'single', username: PEER, path: '/recordings/v.m4a' }),
    ];
    const user = (username: string) => ({ username, nickname: '', appKey: '', avatar: '', avatarThumbPath: '' });
    // The fields shared by a copy that still waits. It has no number from the relay, so its `id`
    // is the client id and the server id and sequence are 0. The time is left open, because the
    // client takes it from the clock.
    const common = (id: string) => ({
      id,
      serverMessageId: 0,
      clientMsgId: id,
      seq: 0,
      from: user(ME),
      target: user(PEER),
      createTime: expect.any(Number),
      extras: {},
      isSend: true,
      state: 'sending',
    });
    const expected = [
      { ...common(ids[0]!), type: 'text', text: '字' },
      { ...common(ids[1]!), type: 'image', localPath: '/pictures/a.jpg', thumbPath: '/pictures/a.jpg' },
      // No length given: none is made up.
      { ...common(ids[2]!), type: 'voice', path: '/recordings/v.m4a' },
    ];
    expect(drafts).toEqual(expected);
    // The same after a reload.
    const reloaded = standInClient({ store, WebSocketImpl: () => NeverOpens as unknown as typeof WebSocket });
    reloaded.login({ username: ME, password: 'p' });
    const pending = await new Promise<JMessageMessage[]>((resolve) =>
      reloaded.getPendingMessages(peerOf(PEER), resolve),
    );
    // The same expectation serves both checks, so a copy rebuilt from the store must match the one
    // shown when it was written, down to its id and without a length where none was given.
    expect(pending).toEqual(expected);
  });

  it('sends a recording without a length as such, not as one of no seconds', async () => {
    const { im, relay } = await loggedIn(memoryStore(), {
      fetchImpl: () =>
        (async () => new Response(JSON.stringify({ code: 0, data: { mediaId: 'm-voice' } }))) as typeof fetch,
    });
    StandInRelay.answers = { sendVoiceMessage: { ...pushed(2, 2), type: 'voice', url: 'http://f/v.m4a' } };
    const clientMsgId = await new Promise<string>((resolve, reject) => {
      const id = im.sendVoiceMessage(
        { type: 'single', username: PEER, path: '/recordings/v.m4a' },
        () => resolve(id),
        reject,
      );
    });
    // The frame has been through JSON, where a field without a value disappears, so this means no
    // `duration` was given. A 0 filled in for it would be sent as a real field and fail here.
    expect(relay.ops('sendVoiceMessage')[0]!.args).toEqual({
      type: 'single',
      username: PEER,
      clientMsgId,
      mediaId: 'm-voice',
    });
  });
});

describe('logins and listeners', () => {
  it('logs in again with a changed password asked while the first login is on its way', async () => {
    const im = standInClient();
    im.login({ username: ME, password: 'p' });
    await new Promise<void>((resolve, reject) => im.login({ username: ME, password: 'changed' }, resolve, reject));
    // The first login has not been answered when the second is asked. The two are for the same
    // member but not with the same password, so the second may not simply share the first one's
    // answer.
    expect(StandInRelay.last!.ops('login').map((f) => f.args!.password)).toEqual(['p', 'changed']);
  });

  it('keeps the open conversation over a login of the same member, and enters it again after a drop', async () => {
    const { im, relay } = await loggedIn();
    im.enterConversation(peerOf(PEER));
    await new Promise<void>((resolve, reject) => im.login({ username: ME, password: 'p' }, resolve, reject));
    relay.close();
    // Only a login of another member clears the open conversation. Here the member is the same, so
    // the new link has to enter it again without the app asking.
    await waitFor(() => StandInRelay.last !== relay && StandInRelay.last!.ops('enterConversation').length === 1);
  });

  it('calls no state or receive listener once removed', async () => {
    const { im, relay } = await loggedIn();
    const heard: string[] = [];
    const onState = () => heard.push('state');
    const onReceive = () => heard.push('receive');
    im.addMessageStateListener(onState);
    im.addReceiveMessageListener(onReceive);
    im.removeMessageStateListener(onState);
    im.removeReceiveMessageListener(onReceive);
    // This listener stays, and its message tells when the push has been handed on. Until then an
    // empty `heard` would prove nothing.
    const kept: JMessageMessage[] = [];
    im.addReceiveMessageListener((m) => kept.push(m));
    await new Promise((resolve, reject) =>
      im.sendTextMessage({ type: 'single', username: PEER, text: '在' }, resolve, reject),
    );
    relay.push(pushed(1, 1));
    await waitFor(() => kept.length === 1);
    expect(heard).toEqual([]);
  });

  it('answers who is logged in with nobody when the link is down', async () => {
    const { im, relay } = await loggedIn(memoryStore(), { reconnectDelayMs: 60_000 });
    relay.close();
    const info = await new Promise((resolve) => im.getMyInfo(resolve));
    // The link stays down for the 60 seconds set above, and still it is the success callback that
    // answers, with the same empty object as when the relay says nobody is logged in.
    expect(info).toEqual({});
  });
});

describe('received messages as the app reads them', () => {
  // The fields are laid over a pushed text, so a case names just what differs. With a thumbnail
  // the received picture's local file is the thumbnail; with an empty address for it, the picture
  // itself is fetched instead.
  it.each([
    [
      'a picture with a thumbnail',
      { type: 'image', thumbUrl: 'http://f/t.jpg', url: 'http://f/i.jpg' },
      { localPath: '/cachehttp://f/t.jpg', thumbPath: '/cachehttp://f/t.jpg' },
    ],
    [
      'a picture without one',
      { type: 'image', thumbUrl: '', url: 'http://f/i.jpg' },
      { localPath: '/cachehttp://f/i.jpg' },
    ],
    ['a message without a type', { type: undefined }, { type: 'unknow' }],
  ])('reads %s', async (_name, fields, expected) => {
    const { got, relay } = await loggedIn();
    relay.push({ ...pushed(1, 1), ...fields });
    await waitFor(() => got.length === 1);
    expect(got[0]).toMatchObject(expected);
  });

  it.each([
    ['a picture', { type: 'image', url: 'http://f/i.jpg', text: 'x' }, ['text', 'path', 'duration']],
    ['a recording', { type: 'voice', url: 'http://f/v.m4a', text: 'x' }, ['text', 'localPath', 'thumbPath', 'width']],
    ['a text', { type: 'text', url: 'http://f/i.jpg' }, ['localPath', 'thumbPath', 'width', 'path', 'duration']],
  ])('reads %s with no fields of other kinds', async (_name, fields, absent) => {
    const { got, relay } = await loggedIn();
    relay.push({ ...pushed(1, 1), ...fields });
    await waitFor(() => got.length === 1);
    // Each pushed message carries a field of another kind on purpose, such as a picture with a
    // text. The key itself must be absent, so that the app can go by which fields are there.
    for (const field of absent) expect(got[0]).not.toHaveProperty(field);
  });
});

describe('refusals, damaged stores and what the relay is asked', () => {
  it('reports a send the relay refuses without code or text as failed, the sender’s copy still from the member', async () => {
    const { im, relay } = await loggedIn();
    const answer = relay.send.bind(relay);
    relay.send = (data: string) => {
      const frame = JSON.parse(data) as Frame;
      if (frame.op !== 'sendTextMessage') return answer(data);
      relay.frames.push(frame);
      // The refusal has an error object with nothing in it. The client has to fill in its own code
      // -6 and the text `error`, and give the same error to the send's callback and to the state
      // listeners.
      setTimeout(() => relay.onmessage?.({ data: JSON.stringify({ id: frame.id, ok: false, error: {} }) }), 0);
    };
    const failed: [string | undefined, unknown][] = [];
    im.addMessageStateListener((m, error) => {
      if (m.state === 'failed') failed.push([m.from.username, error]);
    });
    await expect(
      new Promise((resolve, reject) =>
        im.sendTextMessage({ type: 'single', username: PEER, text: '拒' }, resolve, reject),
      ),
    ).rejects.toEqual({ code: -6, description: 'error' });
    expect(failed).toEqual([[ME, { code: -6, description: 'error' }]]);
  });

  it.each([
    ['no list', '{"c1":{}}'],
    ['entries it cannot read', JSON.stringify([null, { clientMsgId: 'c2', kind: 'video', username: PEER }])],
  ])('keeps sending, and sends nothing else, after reading a stored outbox holding %s', async (_name, saved) => {
    const store = memoryStore();
    await store.setItem(`jmessage.outbox.${ME}`, saved);
    const im = standInClient({ store });
    // Heard from before the login: whatever the read of the stored outbox shows counts too.
    const states: string[] = [];
    im.addMessageStateListener((m) => states.push(m.state!));
    await new Promise<void>((resolve, reject) => im.login({ username: ME, password: 'p' }, resolve, reject));
    const relay = StandInRelay.last!;
    const clientMsgId = await new Promise<string>((resolve, reject) => {
      const id = im.sendTextMessage({ type: 'single', username: PEER, text: '还在' }, () => resolve(id), reject);
    });
    expect(states).toEqual(['sending', 'sent']);
    expect(relay.ops('sendTextMessage').map((f) => f.args!.clientMsgId)).toEqual([clientMsgId]);
    // The filter takes in every operation whose name begins with `send`, so an unreadable entry
    // sent under some other kind would be noticed too, not just a second text.
    expect(relay.frames.map((f) => f.op).filter((op) => op.startsWith('send'))).toEqual(['sendTextMessage']);
  });

  it('resumes from the marks it holds after a drop even when the store cannot keep them', async () => {
    // Reads work and writes fail, as with storage that is full. The failed write must neither stop
    // the message from being handed on nor lose the mark, which the client then holds in memory
    // alone.
    const store: JMessageStore = { ...memoryStore(), setItem: async () => Promise.reject(new Error('full')) };
    const { got, relay } = await loggedIn(store);
    relay.push(pushed(1, 1));
    await waitFor(() => got.length === 1);
    relay.close();
    await waitFor(() => StandInRelay.last !== relay && StandInRelay.last!.ops('resume').length === 1);
    const again = StandInRelay.last!;
    // The mark of 1 can only come from memory. It also has to go on sorting out repeats: message
    // 1, pushed again on the new link, is dropped and message 2 is handed on.
    expect(again.ops('resume')[0]!.args).toEqual({ conversations: { [PEER]: 1 } });
    again.push(pushed(1, 1));
    again.push(pushed(2, 2));
    await waitFor(() => got.length >= 2);
    expect(got.map((m) => m.id)).toEqual(['1', '2']);
  });

  it('reads a conversation without a latest message as one without', async () => {
    const { im } = await loggedIn();
    StandInRelay.answers = { getConversations: [{ target: { username: PEER }, unreadCount: 0 }] };
    const [conversation] = await new Promise<JMessageConversation[]>((resolve, reject) =>
      im.getConversations(resolve, reject),
    );
    // The key is looked for itself, because `toEqual` would not tell a missing field from one that
    // is undefined.
    expect(conversation).not.toHaveProperty('latestMessage');
  });

  it('asks for the avatar of the member named', async () => {
    const { im, relay } = await loggedIn();
    await new Promise((resolve, reject) => im.downloadThumbUserAvatar({ username: PEER }, resolve, reject));
    expect(relay.ops('getUserInfo')[0]!.args).toEqual({ username: PEER });
  });

  it('uploads with the page’s own fetch when none is given', async () => {
    const kinds: string[] = [];
    const own = global.fetch;
    global.fetch = (async (_url: string, init: RequestInit) => {
      kinds.push(String((init.body as FormData).get('kind')));
      return new Response(JSON.stringify({ code: 0, data: { mediaId: 'm1' } }));
    }) as typeof fetch;
    try {
      const { im } = await loggedIn();
      StandInRelay.answers = { sendImageMessage: { ...pushed(1, 1), type: 'image' } };
      await new Promise((resolve, reject) =>
        im.sendImageMessage({ type: 'single', username: PEER, path: '/pictures/a.jpg' }, resolve, reject),
      );
    } finally {
      global.fetch = own;
    }
    expect(kinds).toEqual(['image']);
  });
});

describe('requests while the link opens and logins on their way', () => {
  it('still sends a request asked later once an earlier one timed out while the link was opening', async () => {
    StandInRelay.heldOpen = true;
    const im = standInClient({ requestTimeoutMs: 50 });
    jest.useFakeTimers();
    im.login({ username: ME, password: 'p' }, undefined, () => undefined);
    await jest.advanceTimersByTimeAsync(30);
    // Asked 30 ms after the first login, so its own 50 ms last until 80. At 60, when the link
    // opens, the first has run out at 50 and the second is still good: one login goes out, that of
    // PEER.
    im.login({ username: PEER, password: 'q' });
    // The first login times out; the second still waits for the link.
    await jest.advanceTimersByTimeAsync(30);
    const relay = StandInRelay.last!;
    relay.onopen?.();
    await jest.advanceTimersByTimeAsync(10);
    expect(relay.ops('login').map((f) => f.args!.username)).toEqual([PEER]);
  });

  it('logs in another member asked while a login with the same password is on its way', async () => {
    const im = standInClient();
    im.login({ username: ME, password: 'p' });
    await new Promise<void>((resolve, reject) => im.login({ username: PEER, password: 'p' }, resolve, reject));
    // Both logins have the password `p`, so comparing passwords alone would take the second for a
    // repeat of the first. The username has to count as well.
    expect(StandInRelay.last!.ops('login').map((f) => f.args!.username)).toEqual([ME, PEER]);
  });

  it('keeps what a reload left when a message is typed while the stored outbox is read', async () => {
    const store = memoryStore();
    const left = { clientMsgId: 'c1', kind: 'text', username: PEER, createTime: 5, text: '留下的' };
    await store.setItem(`jmessage.outbox.${ME}`, JSON.stringify([left]));
    const im = standInClient({ store, WebSocketImpl: () => NeverOpens as unknown as typeof WebSocket });
    im.login({ username: ME, password: 'p' });
    // Typed right after the login is asked, before the read of the store can have answered. The
    // write this sets off must not replace the entry `c1` that the client has not seen yet, and
    // the older message has to stay first.
    const clientMsgId = im.sendTextMessage({ type: 'single', username: PEER, text: '新的' });
    const pending = await new Promise<JMessageMessage[]>((resolve) => im.getPendingMessages(peerOf(PEER), resolve));
    expect(pending.map((m) => m.clientMsgId)).toEqual(['c1', clientMsgId]);
  });
});

describe('logins answered after something else was asked', () => {
  const client = () => standInClient({ reconnectDelayMs: 20 });

  /** Logins reach this relay but are answered only by `answerLogin`; everything else as usual. */
  const holdLogins = (relay: StandInRelay) => holdFrames(relay, (frame) => frame.op === 'login');
  // Gives a held login its answer, with the frame's own id, at the moment and in the order the
  // test chooses. Unless `refused` is true the login is accepted.
  const answerLogin = (relay: StandInRelay, frame: Frame, refused = false) =>
    relay.onmessage?.({
      data: JSON.stringify(
        refused
          ? { id: frame.id, ok: false, error: { code: 1004, description: 'wrong username or password' } }
          : { id: frame.id, ok: true, result: { ticket: 't', user: {} } },
      ),
    });
  /** A promise looked at later: should the test fail before that, its rejection is still handled. */
  const later = <T>(promise: Promise<T>) => {
    // The added handler just keeps a rejection from being reported as unhandled before the test
    // awaits it. The original promise is returned, so awaiting it later still rejects.
    promise.catch(() => undefined);
    return promise;
  };
  const logIn = (im: JMessageClient, credentials: { username: string; password: string }) =>
    later(new Promise<void>((resolve, reject) => im.login(credentials, resolve, reject)));
  const sendText = (im: JMessageClient, username: string) =>
    later(
      new Promise<JMessageMessage>((resolve, reject) =>
        im.sendTextMessage({ type: 'single', username, text: '还在吗' }, resolve, reject),
      ),
    );

  it.each([
    ['the same member with a new password', { username: ME, password: 'new' }, PEER],
    ['another member', { username: PEER, password: 'q' }, ME],
  ])('keeps the login of %s asked while a login refused later was on its way', async (_name, newer, to) => {
    const im = client();
    const older = logIn(im, { username: ME, password: 'old' });
    const relay = StandInRelay.last!;
    // Put in place before the link has opened, as that needs a timer, so both logins are caught.
    // The two must be on their way together before either is answered.
    const held = holdLogins(relay);
    const newerIn = logIn(im, newer);
    await waitFor(() => held.length === 2);
    expect(held.map((f) => f.args!.password)).toEqual(['old', newer.password]);
    // The older login is refused only now, after the newer one was asked.
    answerLogin(relay, held[0]!, true);
    // The older login's refusal is handled just before this. It may end the older login, but not
    // clear the member and password that the newer one has set.
    answerLogin(relay, held[1]!);
    await expect(older).rejects.toEqual({ code: 1004, description: 'wrong username or password' });
    await newerIn;
    // The newer login is still the member's: a send goes out instead of failing as not connected.
    await expect(sendText(im, to)).resolves.toMatchObject({ state: 'sent' });
    // One frame, and on the first link: the refusal led neither to a reconnect nor to a second
    // sending.
    expect(relay.ops('sendTextMessage')).toHaveLength(1);
  });

  it('keeps a login with a new password asked while the login again after a drop was on its way and is refused', async () => {
    const { im, relay } = await loggedIn();
    // The next link has to wait for the test, so that its `send` can be replaced before the client
    // logs in again by itself.
    StandInRelay.heldOpen = true;
    relay.close();
    await waitFor(() => StandInRelay.last !== relay);
    const again = StandInRelay.last!;
    const held = holdLogins(again);
    again.onopen?.();
    // The password was changed meanwhile: the app logs in with the new one before the old is refused.
    const newerIn = logIn(im, { username: ME, password: 'new' });
    // No wait is needed, as both logins go out within the calls above: the one after the drop with
    // the password the client remembered, when the link opens, and then the app's own.
    expect(held.map((f) => f.args!.password)).toEqual(['p', 'new']);
    answerLogin(again, held[0]!, true);
    answerLogin(again, held[1]!);
    await newerIn;
    await expect(sendText(im, PEER)).resolves.toMatchObject({ state: 'sent' });
    expect(again.ops('sendTextMessage')).toHaveLength(1);
  });

  it('sends a message typed while the login is on its way only once the login is answered', async () => {
    jest.useFakeTimers();
    const im = client();
    const inAs = logIn(im, { username: ME, password: 'p' });
    const relay = StandInRelay.last!;
    const held = holdLogins(relay);
    await jest.advanceTimersByTimeAsync(10);
    // The link is open and the login is out but unanswered, so from here on the missing answer is
    // the one thing that can hold the message back.
    expect(relay.readyState).toBe(1);
    expect(held).toHaveLength(1);
    const sent = sendText(im, PEER);
    await jest.advanceTimersByTimeAsync(10);
    // The relay would refuse it as not logged in yet.
    expect(relay.ops('sendTextMessage')).toEqual([]);
    answerLogin(relay, held[0]!);
    await inAs;
    // The message leaves after the login's answer, and the relay's answer to it needs a timer of
    // its own, so the clock has to move before `sent` can be awaited.
    await jest.advanceTimersByTimeAsync(10);
    await expect(sent).resolves.toMatchObject({ state: 'sent' });
    expect(relay.ops('sendTextMessage')).toHaveLength(1);
  });
});
