/*
 * Runs the title and notification notices against a fake document, Notification and IM client, and
 * reads the outcome from the title and the notifications created. Changes enter through the
 * session setters, `turn` and `im.receive`; the assertions follow without waiting, so the
 * listeners have to run synchronously. The count of starters lives in the pageNotices module and
 * outlasts a test, so each start has to be stopped before the next test begins.
 */
import type { JMessageMessage } from '../core/IM';
import type { Member } from '../core/records';
import { resetSession, setSessionMember, setUnread } from '../core/Session';
import { installFakeIm, PEER, peerMessage } from '../test-support/fakeIm';
import { chatOpened } from './chatInView';
import { ASKED_KEY, askNoticePermission, pageTitle, startMessageNotices } from './pageNotices';

// The browser's document, as far as the title notice uses it: jest runs without a DOM.
class FakeDocument extends EventTarget {
  title = 'Quorvel';
  visibilityState: 'visible' | 'hidden' = 'visible';
  /**
   * The state is set before the event goes out, because the title's listener reads
   * `visibilityState` while it handles the event.
   */
  turn(state: 'visible' | 'hidden') {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

let page: FakeDocument;
beforeEach(() => {
  resetSession();
  page = new FakeDocument();
  (globalThis as { document?: unknown }).document = page;
});
// Runs after the inner describe's afterEach, whose stops still need `document` to remove their
// listener and reset the title.
afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

describe('the page title as a new-message notice', () => {
  it.each([
    [0, false, 'Quorvel'],
    [0, true, 'Quorvel'],
    [3, false, 'Quorvel'],
    [3, true, '(3) Quorvel'],
    [120, true, '(120) Quorvel'],
  ])('%i unread, hidden %p: %s', (unread, hidden, title) => {
    expect(pageTitle(unread, hidden)).toBe(title);
  });

  it('carries the count while the page is hidden and drops it when the page is seen again', () => {
    const stop = startMessageNotices();
    setUnread(2);
    expect(page.title).toBe('Quorvel');
    page.turn('hidden');
    expect(page.title).toBe('(2) Quorvel');
    setUnread(3);
    expect(page.title).toBe('(3) Quorvel');
    page.turn('visible');
    expect(page.title).toBe('Quorvel');
    page.turn('hidden');
    // Hiding has just brought "(3) Quorvel" back; a total of 0 takes the count away although the
    // page stays hidden.
    setUnread(0);
    expect(page.title).toBe('Quorvel');
    setUnread(1);
    // The title is "(1) Quorvel" here: stopping has to restore the plain one itself, as no later
    // update will.
    stop();
    expect(page.title).toBe('Quorvel');
    setUnread(4);
    expect(page.title).toBe('Quorvel');
  });
});

it('keeps one title for several starters, until the last one stops', () => {
  const first = startMessageNotices();
  const second = startMessageNotices();
  page.turn('hidden');
  setUnread(2);
  first();
  // A starter's second stop must not count again: two starters would go from 2 to 1 to 0, and the
  // title would turn plain while the second still runs.
  first();
  expect(page.title).toBe('(2) Quorvel');
  second();
  expect(page.title).toBe('Quorvel');
});

describe('browser notifications', () => {
  // The browser's Notification and storage, as far as the notices use them.
  class FakeNotification {
    static permission: NotificationPermission = 'granted';
    static requestPermission = jest.fn(async () => FakeNotification.permission);
    static shown: FakeNotification[] = [];
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    closed = false;
    constructor(
      public title: string,
      public options: NotificationOptions,
    ) {
      FakeNotification.shown.push(this);
    }
    /**
     * Calls `onclose` at once, so at sign-out the notices' handler deletes its entry while the map
     * is being walked, which Map.forEach allows.
     */
    close() {
      this.closed = true;
      this.onclose?.();
    }
  }
  const stored = new Map<string, string>();
  const focus = jest.fn();
  let im: ReturnType<typeof installFakeIm>;
  let stops: (() => void)[];

  beforeEach(() => {
    im = installFakeIm();
    FakeNotification.permission = 'granted';
    FakeNotification.requestPermission.mockClear();
    FakeNotification.shown = [];
    stored.clear();
    focus.mockClear();
    Object.assign(globalThis, {
      Notification: FakeNotification,
      localStorage: {
        getItem: (k: string) => stored.get(k) ?? null,
        setItem: (k: string, v: string) => stored.set(k, v),
      },
      window: { focus },
    });
    setSessionMember({ app_user_id: 1, nickname: '阿杰' } as Member);
    stops = [];
  });
  afterEach(() => {
    // Brings the module's count of starters back to 0; otherwise the next start would be a second
    // one and attach nothing to the new document and IM client.
    stops.forEach((stop) => stop());
    for (const name of ['Notification', 'localStorage', 'window']) delete (globalThis as Record<string, unknown>)[name];
  });

  const start = (openChat = jest.fn()) => {
    stops.push(startMessageNotices({ openChat }));
    return openChat;
  };
  // `over` is spread last, so a `from` given there replaces the whole sender, nickname included.
  const from = (n: number, over: Partial<JMessageMessage> = {}) =>
    peerMessage(n, { from: { ...peerMessage(1).from, nickname: '小雨' }, ...over });

  it.each([
    ['text', { text: '到了吗' }, '到了吗'],
    ['image', { text: undefined }, '[图片]'],
    ['voice', { text: undefined }, '[语音]'],
  ])('a %s message on a hidden page shows the peer and what it is, under its conversation', (type, over, body) => {
    start();
    page.turn('hidden');
    im.receive(from(1, { type, ...over }));
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body, n.options.tag])).toEqual([
      ['小雨', body, `chat-${PEER}`],
    ]);
  });

  it('says nothing of the conversation in view, and tells of another conversation while a chat is open', () => {
    start();
    const closeChat = chatOpened(PEER);
    im.receive(from(1));
    expect(FakeNotification.shown).toHaveLength(0);
    im.receive(peerMessage(3, { from: { ...peerMessage(1).from, username: '100000007', nickname: '老王' } }));
    expect(FakeNotification.shown.map((n) => [n.title, n.options.tag])).toEqual([['老王', 'chat-100000007']]);
    // Hidden, even the open chat's messages are told.
    page.turn('hidden');
    im.receive(from(5));
    expect(FakeNotification.shown).toHaveLength(2);
    // The chat in view outlasts a test too: left open, it would keep a later click on this peer's
    // notification from opening the chat.
    closeChat();
  });

  it('shows nothing on a page in view without an open chat (the list shows it), nor without permission', () => {
    start();
    im.receive(from(1));
    // The permission is read anew for each message, so a change after the start counts. The page
    // is hidden next, leaving the refusal as the only reason for silence.
    FakeNotification.permission = 'denied';
    page.turn('hidden');
    im.receive(from(3));
    expect(FakeNotification.shown).toHaveLength(0);
  });

  it('a click brings the page forward on that chat', () => {
    const openChat = start();
    page.turn('hidden');
    im.receive(from(1));
    FakeNotification.shown[0]!.onclick?.();
    expect(focus).toHaveBeenCalled();
    expect(openChat).toHaveBeenCalledWith({ im_id: PEER, nickname: '小雨' });
    expect(FakeNotification.shown[0]!.closed).toBe(true);
  });

  it('a click over the chat already on top opens nothing more', () => {
    const openChat = start();
    const closeChat = chatOpened(PEER);
    // Only a hidden page lets the open chat's message make a notification, so this gives the test
    // one to click.
    page.turn('hidden');
    im.receive(from(1));
    FakeNotification.shown[0]!.onclick?.();
    expect(openChat).not.toHaveBeenCalled();
    closeChat();
  });

  it('stops with sign-out: what was shown goes, and nothing more shows', () => {
    start();
    page.turn('hidden');
    im.receive(from(1));
    setSessionMember(null);
    expect(FakeNotification.shown[0]!.closed).toBe(true);
    // The page is hidden and the permission granted, and the message listener is still attached:
    // the missing member alone keeps this message from showing.
    im.receive(from(3));
    expect(FakeNotification.shown).toHaveLength(1);
  });

  it('stops with the last starter', () => {
    const stop = startMessageNotices();
    page.turn('hidden');
    stop();
    im.receive(from(1));
    expect(FakeNotification.shown).toHaveLength(0);
  });

  describe('the permission', () => {
    it('is asked once, and a refusal or a dismissed question is not asked again', () => {
      FakeNotification.permission = 'default';
      askNoticePermission();
      // The fake's permission stays 'default', as after a dismissed question, so only the mark
      // stored by the first call holds this one back.
      askNoticePermission();
      expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
      expect(stored.get(ASKED_KEY)).toBe('1');
    });

    it.each(['granted', 'denied'] as const)('is not asked when the browser already holds %s', (permission) => {
      FakeNotification.permission = permission;
      askNoticePermission();
      expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    });

    it('is never asked at start', () => {
      FakeNotification.permission = 'default';
      start();
      expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    });
  });
});
