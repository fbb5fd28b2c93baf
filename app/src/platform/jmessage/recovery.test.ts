// How the IM session comes back by itself, on fake time against a stand-in relay: a dead link
// found by pings, a login on a link that never answers, a reconnect asked at once, a push that
// skips a place of its conversation, sends that wait for a login or for the relay's rate, and the
// chat pages kept for a start with no link.
import { createJMessage, type JMessageClient, type JMessageConnection } from '../JMessage';
import type { JMessageDeps, JMessageError, JMessageMessage, JMessageStore } from './types';

const ME = '100000001';
const PEER = '100000002';

/**
 * The shape createSocket writes: the id comes back in the answer so the request can be found
 * again, and args is absent for an op sent without any, such as ping.
 */
interface Frame {
  id: string;
  op: string;
  args?: Record<string, unknown>;
}

/**
 * Implements just the part of WebSocket that createSocket touches: four handlers, readyState, send
 * and close. The switches are static because the client constructs its sockets itself, so a test
 * has to set the behaviour before the instance exists. They are shared by all links and put back
 * by beforeEach.
 */
class Relay {
  static made: Relay[] = [];
  /** What the relay does with a frame: answer it (the default), or swallow it. */
  static answers: (frame: Frame) => boolean = () => true;
  /** The next links never open (no network), until set back. */
  static unreachable = false;
  /** The place of the next message the member sends. */
  static nextSeq = 0;
  /** A refusal of a frame instead of its answer, or null to answer it. */
  static refuse: (frame: Frame) => JMessageError | null = () => null;
  /** What a history request is answered with (newest first, as the relay answers). */
  static history: unknown[] = [];
  /**
   * Holds what the client sent, including frames that are then swallowed or refused, so counts
   * taken from it are attempts and not successes.
   */
  readonly frames: Frame[] = [];
  /**
   * Follows the WebSocket numbers used here: 0 connecting, 1 open, 3 closed. The socket's close()
   * sends its last frame only when this is 1.
   */
  readyState = 0;
  /** Swallows everything from now on, both ways, without closing (a link gone dead). */
  dead = false;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code?: number }) => void) | null = null;
  onerror: (() => void) | null = null;

  constructor() {
    Relay.made.push(this);
    // No timer is set, so neither onopen nor onclose ever comes by itself; the client has to give
    // the link up after twice its request timeout.
    if (Relay.unreachable) return;
    // Opening has to wait for a timer: createSocket assigns onopen after the constructor returns,
    // so an immediate open would find no handler.
    setTimeout(() => {
      this.readyState = 1;
      this.onopen?.();
    }, 0);
  }

  send(data: string): void {
    const frame = JSON.parse(data) as Frame;
    this.frames.push(frame);
    if (this.dead || !Relay.answers(frame)) return;
    const refusal = Relay.refuse(frame);
    if (refusal) {
      // Answers and refusals travel on a zero timer, so under fake time nothing arrives until the
      // test advances the clock.
      setTimeout(() => this.onmessage?.({ data: JSON.stringify({ id: frame.id, ok: false, error: refusal }) }), 0);
      return;
    }
    let result: unknown = {};
    if (frame.op === 'getHistoryMessages') result = Relay.history;
    if (frame.op === 'login') result = { ticket: 't', user: {} };
    // The id is computed before the counter moves on: with nextSeq at 5 the message gets id 905
    // and place 5, and nextSeq becomes 6.
    if (frame.op === 'sendTextMessage')
      result = { ...message(900 + Relay.nextSeq, Relay.nextSeq++, ME), text: frame.args?.text, isSend: true };
    setTimeout(() => this.onmessage?.({ data: JSON.stringify({ id: frame.id, ok: true, result }) }), 0);
  }

  /**
   * Delivers synchronously, unlike an answer, and comes from PEER. A test picks the place itself,
   * which is how gaps and repeats are made.
   */
  push(id: number, seq: number): void {
    if (this.dead) return;
    this.onmessage?.({ data: JSON.stringify({ push: 'message', message: message(id, seq) }) });
  }

  close(): void {
    // A dead link tells nothing when closed: its close comes only much later, if at all.
    const wasDead = this.dead;
    this.readyState = 3;
    // Code 1000 is not the 4003 that marks a member as displaced, so the client reconnects after
    // it. When the client closes the link itself it has already let go of this socket, and drop()
    // ignores the event.
    if (!wasDead) this.onclose?.({ code: 1000 });
  }

  ops(op: string): Frame[] {
    return this.frames.filter((f) => f.op === op);
  }

  /**
   * With no link made yet this is undefined despite the type, so a test reads it after a login has
   * begun.
   */
  static get last(): Relay {
    return Relay.made[Relay.made.length - 1]!;
  }
}

/**
 * One number gives id, serverMessageId and text, so 'm3' is easy to tell in a result. The target
 * is whichever of the two members did not send, and createTime is the same throughout, so it
 * cannot tell messages apart.
 */
function message(id: number, seq: number, from = PEER) {
  return {
    id: String(id),
    serverMessageId: id,
    seq,
    type: 'text',
    text: `m${id}`,
    from: { username: from },
    target: { username: from === PEER ? ME : PEER },
    createTime: 1,
    extras: {},
    isSend: false,
  };
}

let clients: JMessageClient[] = [];

/**
 * Builds a client without logging it in. The listeners are added first, so the arrays hold
 * everything from the start, and deps is spread last so that a test can override any default.
 */
function client(deps: Partial<JMessageDeps> = {}) {
  const im = createJMessage({
    relayUrl: () => 'ws://stand-in/im',
    files: { download: async (url) => url, filePart: async () => new Blob([]) },
    WebSocketImpl: () => Relay as unknown as typeof WebSocket,
    reconnectDelayMs: 1000,
    ...deps,
  });
  // Remembered so that afterEach can log it out; a client left running would keep its ping and
  // reconnect timers.
  clients.push(im);
  const got: JMessageMessage[] = [];
  const connection: JMessageConnection[] = [];
  im.addReceiveMessageListener((m) => got.push(m));
  im.addConnectionListener((c) => connection.push(c));
  return { im, got, connection };
}

async function loggedIn(deps: Partial<JMessageDeps> = {}) {
  const made = client(deps);
  made.im.login({ username: ME, password: 'p' }, undefined, () => undefined);
  // Enough for the whole chain of zero timers: the link opens, the queued login goes out, its
  // answer comes, and the resume follows.
  await jest.advanceTimersByTimeAsync(10);
  expect(Relay.last.ops('resume')).toHaveLength(1);
  return { ...made, relay: Relay.last };
}

beforeEach(() => {
  jest.useFakeTimers();
  Relay.made = [];
  Relay.answers = () => true;
  Relay.unreachable = false;
  Relay.nextSeq = 0;
  Relay.refuse = () => null;
  Relay.history = [];
});

afterEach(() => {
  // Logging out comes before the return to real timers, because the timers it clears were made by
  // the fake clock.
  clients.forEach((im) => im.logout());
  clients = [];
  jest.useRealTimers();
});

describe('a link gone dead without a word', () => {
  it('is noticed within 10 s by its pings, and the member is logged in again on a new link', async () => {
    const { relay, connection } = await loggedIn();
    expect(connection).toEqual(['none', 'connecting', 'connected']);
    // Pings answered keep it.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(Relay.made).toHaveLength(1);
    expect(relay.ops('ping').length).toBeGreaterThanOrEqual(5);

    relay.dead = true;
    // The worst case is 5 s until the next ping goes out plus 5 s for its answer to be given up,
    // both defaults of the session.
    await jest.advanceTimersByTimeAsync(10_000);
    // The socket is waiting to retry at this point, with no new link made, but the app is already
    // told it is connecting.
    expect(connection.at(-1)).toBe('connecting');
    // A new link after the first wait, with its login and resume.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(Relay.made).toHaveLength(2);
    expect(Relay.last.ops('login')).toHaveLength(1);
    expect(Relay.last.ops('resume')).toHaveLength(1);
    expect(connection.at(-1)).toBe('connected');
  });

  it('tells for every frame of the relay that it answered', async () => {
    const onAnswer = jest.fn();
    await loggedIn({ onAnswer });
    // The login's answer and the resume's.
    expect(onAnswer).toHaveBeenCalledTimes(2);
    // The first ping goes out 5 s after the link opened, and its answer is the third frame; the 10
    // ms leave room for that answer.
    await jest.advanceTimersByTimeAsync(5_010);
    expect(onAnswer).toHaveBeenCalledTimes(3);
  });
});

describe('a login that gets no answer', () => {
  it('gives up its link and logs in on a new one after the wait, each link with one login', async () => {
    Relay.answers = (frame) => frame.op !== 'login';
    const { im, connection } = client({ requestTimeoutMs: 3000 });
    im.login({ username: ME, password: 'p' }, undefined, () => undefined);
    // The timeout runs from the login call, including the moment the frame sat queued. When it
    // ends the link is open, so loginFailed restarts it and the 1 s wait begins, which is why
    // there is still one link here.
    await jest.advanceTimersByTimeAsync(3_000);
    expect(Relay.made).toHaveLength(1);
    Relay.answers = () => true;
    await jest.advanceTimersByTimeAsync(1_010);
    expect(Relay.made).toHaveLength(2);
    expect(Relay.made.map((r) => r.ops('login').length)).toEqual([1, 1]);
    expect(connection.at(-1)).toBe('connected');
  });

  it('a refused password ends it: no new link, no new login', async () => {
    Relay.answers = (frame) => frame.op !== 'login';
    const { im } = client({ requestTimeoutMs: 3000 });
    const refused = jest.fn();
    im.login({ username: ME, password: 'p' }, undefined, refused);
    // Can be read without moving the clock, since login() constructs the socket before it returns.
    const relay = Relay.last;
    await jest.advanceTimersByTimeAsync(10);
    // Answered by hand because the relay swallows logins in this test. It has to come before the 3
    // s timeout, after which the id is no longer pending and the frame would be ignored.
    relay.onmessage?.({
      data: JSON.stringify({ id: relay.ops('login')[0]!.id, ok: false, error: { code: 1004, description: 'wrong' } }),
    });
    // Four times the 30 s cap on the reconnect wait, so a retry still scheduled would have shown
    // up.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(refused).toHaveBeenCalledWith({ code: 1004, description: 'wrong' });
    expect(Relay.made).toHaveLength(1);
  });
});

describe('a reconnect asked for (the network is back, the page is seen again)', () => {
  it('opens the link at once instead of after the growing wait, and the waits start again from the first', async () => {
    Relay.unreachable = true;
    const { im, connection } = client({ requestTimeoutMs: 2000 });
    im.login({ username: ME, password: 'p' }, undefined, () => undefined);
    // Links that never open are given up; the waits grow meanwhile.
    await jest.advanceTimersByTimeAsync(40_000);
    // Each link is given up after 4 s, twice the request timeout, and the waits double from 1 s.
    // Links are made at 0, 5, 11, 19 and 31 s; the fifth is dropped at 35 s and the next would
    // come at 51 s, so the client is in the middle of a 16 s wait.
    const tries = Relay.made.length;
    expect(tries).toBeGreaterThan(3);
    expect(connection.at(-1)).toBe('connecting');

    Relay.unreachable = false;
    im.reconnectNow();
    // Checked without advancing the clock: the new link is made inside the call itself, and the
    // long wait is cancelled.
    expect(Relay.made).toHaveLength(tries + 1);
    await jest.advanceTimersByTimeAsync(10);
    expect(connection.at(-1)).toBe('connected');
    // After the next drop the first wait is the short one again.
    Relay.last.close();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(Relay.made).toHaveLength(tries + 2);
  });

  it('opens a dropped link at once', async () => {
    // With a first wait of a minute, a second link within this test can come only from
    // reconnectNow().
    const { im, relay, got } = await loggedIn({ reconnectDelayMs: 60_000 });
    relay.close();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(Relay.made).toHaveLength(1);
    im.reconnectNow();
    await jest.advanceTimersByTimeAsync(10);
    expect(Relay.made).toHaveLength(2);
    expect(Relay.last.ops('login')).toHaveLength(1);
    // Shows that the new link is wired to the listeners added before the drop.
    Relay.last.push(1, 1);
    await jest.advanceTimersByTimeAsync(10);
    expect(got.map((m) => m.id)).toEqual(['1']);
  });

  it('changes nothing on a session that is up, nor without a member', async () => {
    const nobody = client();
    // Without credentials the session returns at once, so the count below belongs to the second
    // client alone.
    nobody.im.reconnectNow();
    expect(Relay.made).toHaveLength(0);
    const { im } = await loggedIn();
    im.reconnectNow();
    await jest.advanceTimersByTimeAsync(10);
    expect(Relay.made).toHaveLength(1);
    expect(Relay.last.ops('login')).toHaveLength(1);
  });
});

describe('a push that skips a place of its conversation', () => {
  // What each resume asked for, in order: the last place held for each peer. The first one after a
  // fresh login is empty, since nothing has been received yet.
  const resumes = (relay: Relay) => relay.ops('resume').map((f) => f.args?.conversations);

  it('resumes at once from the place before the gap, and hands on every message once and in order', async () => {
    const { relay, got } = await loggedIn();
    relay.push(1, 1);
    // Message 2 was lost on the open link; 3 shows the gap.
    relay.push(3, 3);
    await jest.advanceTimersByTimeAsync(10);
    expect(resumes(relay)).toEqual([{}, { [PEER]: 1 }]);
    // The relay pushes again what the client lacks.
    relay.push(2, 2);
    // The resume asked for everything after place 1, so 3 comes a second time; it must still reach
    // the listener once, and after 2.
    relay.push(3, 3);
    await jest.advanceTimersByTimeAsync(10);
    expect(got.map((m) => m.id)).toEqual(['1', '2', '3']);
  });

  it('takes no message of the member’s own for a gap, and lets by a gap still there after the resume', async () => {
    const { im, relay, got } = await loggedIn();
    relay.push(1, 1);
    // The member's own message takes place 2 on the relay. The answer to the send has to count as
    // that place, or the push of 3 would look like a gap and cause a needless resume.
    Relay.nextSeq = 2;
    im.sendTextMessage({ type: 'single', username: PEER, text: 'mine' });
    await jest.advanceTimersByTimeAsync(10);
    relay.push(3, 3);
    await jest.advanceTimersByTimeAsync(10);
    expect(resumes(relay)).toEqual([{}]);
    // Place 4 went out from the member's other device (never pushed here).
    relay.push(5, 5);
    await jest.advanceTimersByTimeAsync(10);
    expect(resumes(relay)).toEqual([{}, { [PEER]: 3 }]);
    // The same gap again after its resume: nothing more can be fetched, so 5 has to be let through
    // instead of asking for ever.
    relay.push(5, 5);
    await jest.advanceTimersByTimeAsync(200);
    expect(resumes(relay)).toHaveLength(2);
    // Own message 902 is absent: the receive listener gets what the peer sent, not the answer to a
    // send.
    expect(got.map((m) => m.id)).toEqual(['1', '3', '5']);
  });
});

/**
 * Accepts undefined so that a test may pass a link that was never made and get an empty list. A
 * message sent again appears once for each try.
 */
const texts = (relay: Relay | undefined) => (relay?.ops('sendTextMessage') ?? []).map((f) => f.args?.text);

/** Sends texts to the peer; answers the states each went through and the failures, as they come. */
function sendAll(im: JMessageClient, words: string[]) {
  const states: string[] = [];
  const failures: number[] = [];
  // Added before the first send so that no 'sending' is lost. An entry reads like '一:sent', or
  // '一:failed:1011' when an error comes with it.
  im.addMessageStateListener((m, error) => states.push(`${m.text}:${m.state}${error ? `:${error.code}` : ''}`));
  for (const text of words)
    im.sendTextMessage({ type: 'single', username: PEER, text }, undefined, (error) => failures.push(error.code));
  // Both arrays are live: they go on filling as the test advances the clock.
  return { states, failures };
}

describe('a member the app knows before their IM login (a start with no network)', () => {
  it('keeps what they send as sending, never failed, and sends it once each and in order at the login', async () => {
    const { im } = client();
    im.expectMember(ME);
    const { states, failures } = sendAll(im, ['一', '二', '三']);
    // Well past the default 15 s request timeout, so a send that had been given to the link would
    // have failed by now.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(failures).toEqual([]);
    expect(states).toEqual(['一:sending', '二:sending', '三:sending']);
    expect(Relay.made).toHaveLength(0);
    const pending = await new Promise<JMessageMessage[]>((resolve) =>
      im.getPendingMessages({ type: 'single', username: PEER }, resolve),
    );
    expect(pending.map((m) => [m.text, m.state])).toEqual([
      ['一', 'sending'],
      ['二', 'sending'],
      ['三', 'sending'],
    ]);

    im.login({ username: ME, password: 'p' });
    await jest.advanceTimersByTimeAsync(10);
    expect(texts(Relay.last)).toEqual(['一', '二', '三']);
    // The first three entries are the 'sending' states checked above; what follows must be one
    // 'sent' for each, in order.
    expect(states.slice(3)).toEqual(['一:sent', '二:sent', '三:sent']);
    expect(failures).toEqual([]);
  });

  it('is forgotten once nobody is signed in: a send then fails at once', async () => {
    const { im } = client();
    im.expectMember(ME);
    im.expectMember(null);
    const { failures } = sendAll(im, ['迟了']);
    await jest.advanceTimersByTimeAsync(10);
    // The failure comes through the callback and not as a throw out of sendTextMessage, so it is
    // read after the clock has moved.
    expect(failures).toEqual([-1]);
  });
});

describe('sends the relay refuses', () => {
  it('waits after a refusal as too fast and sends the same message again, those behind it after it, none failed', async () => {
    const { im, relay } = await loggedIn();
    let refused = 0;
    // The counter is reached only for '二', thanks to the order of the conditions: its first two
    // tries are refused and the third is answered.
    Relay.refuse = (f) =>
      f.op === 'sendTextMessage' && f.args?.text === '二' && refused++ < 2
        ? { code: 1010, description: 'sending too fast' }
        : null;
    const { states, failures } = sendAll(im, ['一', '二', '三']);
    await jest.advanceTimersByTimeAsync(10);
    // '三' is held back although the relay would take it; letting it pass would change the order
    // the peer sees.
    expect(texts(relay)).toEqual(['一', '二']);
    // The relay's rate comes back within a second: not before.
    await jest.advanceTimersByTimeAsync(980);
    expect(texts(relay)).toEqual(['一', '二']);
    // The refusal came a few milliseconds into the test. At 990 ms the wait of about a second is
    // not over, at 1010 ms it is; the second refusal starts another, ending shortly after 2 s.
    await jest.advanceTimersByTimeAsync(20);
    expect(texts(relay)).toEqual(['一', '二', '二']);
    await jest.advanceTimersByTimeAsync(1000);
    expect(texts(relay)).toEqual(['一', '二', '二', '二', '三']);
    expect(failures).toEqual([]);
    expect(states.filter((s) => s.endsWith(':sent'))).toEqual(['一:sent', '二:sent', '三:sent']);
  });

  it.each([
    [1011, 'message too large'],
    [1012, 'member not verified'],
    [1013, 'blocked by the receiver'],
  ])(
    'marks failed at once a send refused with %s, with the relay’s reason, and sends the next',
    async (code, description) => {
      const { im, relay } = await loggedIn();
      Relay.refuse = (f) => (f.op === 'sendTextMessage' && f.args?.text === '一' ? { code, description } : null);
      const { states, failures } = sendAll(im, ['一', '二']);
      const reasons: string[] = [];
      // A second listener, because the strings from sendAll keep the code but not the description.
      // Adding it after the sends is early enough, as refusals arrive on a timer.
      im.addMessageStateListener((_m, error) => error && reasons.push(error.description));
      await jest.advanceTimersByTimeAsync(10);
      expect(failures).toEqual([code]);
      expect(reasons).toEqual([description]);
      expect(states).toEqual(['一:sending', '二:sending', `一:failed:${code}`, '二:sent']);
      // Time enough for a retry like the one after code 1010; these refusals are final, so '一'
      // must not go out again.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(texts(relay)).toEqual(['一', '二']);
    },
  );
});

describe('the last page each chat showed', () => {
  // A store in memory with its map exposed, so a test can look at the raw entries. Handing the
  // same one to two clients plays a page reload.
  const memory = (): JMessageStore & { values: Map<string, string> } => {
    const values = new Map<string, string>();
    return {
      values,
      getItem: async (key) => values.get(key) ?? null,
      setItem: async (key, value) => void values.set(key, value),
      removeItem: async (key) => void values.delete(key),
    };
  };
  const peer = { type: 'single' as const, username: PEER };
  /** The answer, with the stand-in's timers run meanwhile. */
  const settled = async <T>(answer: Promise<T>) => {
    await jest.advanceTimersByTimeAsync(10);
    return answer;
  };
  // Resolves on failure as well, so a refused request shows up in the later checks on the kept
  // page and not here. A from of 0 asks for the newest page.
  const history = (im: JMessageClient, from: number) =>
    settled(
      new Promise<void>((resolve) =>
        im.getHistoryMessages(
          { ...peer, from, limit: 10, isDescend: true },
          () => resolve(),
          () => resolve(),
        ),
      ),
    );
  const kept = (im: JMessageClient) =>
    settled(new Promise<JMessageMessage[]>((resolve) => im.getKeptMessages(peer, resolve)));

  it('is the newest history page with the pushes and own sends after it, read after a reload before any login', async () => {
    const store = memory();
    const { im, relay } = await loggedIn({ store });
    // Newest first, while the kept page is expected oldest first, so the order has to be turned
    // round on the way.
    Relay.history = [message(3, 3), message(2, 2), message(1, 1)];
    await history(im, 0);
    relay.push(4, 4);
    Relay.nextSeq = 5;
    sendAll(im, ['我的']);
    await jest.advanceTimersByTimeAsync(10);
    // An older page does not take the newest one's place.
    Relay.history = [message(0, 0)];
    await history(im, 10);
    await jest.advanceTimersByTimeAsync(10);

    // The first client is deliberately still logged in: logging it out would erase the pages this
    // one is about to read.
    const reloaded = client({ store });
    // Pages are stored under the member's name, so the client has to know whose to read even
    // though no login takes place.
    reloaded.im.expectMember(ME);
    const shown = await kept(reloaded.im);
    expect(shown.map((m) => [m.id, m.text])).toEqual([
      ['1', 'm1'],
      ['2', 'm2'],
      ['3', 'm3'],
      ['4', 'm4'],
      ['905', '我的'],
    ]);
    expect(shown[4]).toMatchObject({ isSend: true, from: { username: ME }, target: { username: PEER } });
    // Still the first client's link alone, so what was shown came from the store and not from the
    // relay.
    expect(Relay.made).toHaveLength(1);
  });

  it('keeps only the newest messages and none of a conversation no chat showed', async () => {
    const store = memory();
    const { im, relay } = await loggedIn({ store });
    relay.push(1, 1);
    await jest.advanceTimersByTimeAsync(10);
    // A push by itself starts no page; the history request below does, and later pushes are then
    // added to it.
    expect(await kept(im)).toEqual([]);
    Relay.history = [message(1, 1)];
    await history(im, 0);
    // The newest 20 of 25 stay.
    for (let n = 2; n <= 25; n++) relay.push(n, n);
    await jest.advanceTimersByTimeAsync(10);
    const ids = (await kept(im)).map((m) => Number(m.id));
    // Of messages 1 to 25 the oldest five go: i runs from 0 to 19, giving ids 6 to 25.
    expect(ids).toEqual(Array.from({ length: 20 }, (_, i) => i + 6));
  });

  it('goes at logout, from the store too', async () => {
    const store = memory();
    const { im } = await loggedIn({ store });
    Relay.history = [message(1, 1)];
    await history(im, 0);
    await jest.advanceTimersByTimeAsync(10);
    // Checked before the logout, so that the absence afterwards proves a removal and not a page
    // that was never written.
    expect(store.values.get(`jmessage.pages.${ME}`)).toContain('m1');
    im.logout();
    await jest.advanceTimersByTimeAsync(10);
    expect(store.values.has(`jmessage.pages.${ME}`)).toBe(false);
  });
});
