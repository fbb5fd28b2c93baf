/*
 * Checks that an open chat takes part in its conversation only while the page is seen. The page
 * visibility module is mocked, and the listener that ChatView registers is kept in `turn`, so a
 * test can hide or show the page by hand. The fake IM answers after a short delay on fake timers,
 * which is why `open` renders the chat and then lets 20 ms pass before anything is asserted.
 */
import { act, screen } from '@testing-library/react-native';

import { Session } from '../core/Session';
import { isPageShown, watchPageVisibility } from '../platform/PageVisibility';
import { installFakeIm, PEER, peerMessage } from '../test-support/fakeIm';
import { render } from '../test-support/render';
import { chatInView } from './chatInView';
import { ChatView } from './ChatView';
import { askNoticePermission } from './notices';

// Whether the page is seen is the test's to say: a stand-in for the browser's and the device's.
jest.mock('../platform/PageVisibility', () => ({ isPageShown: jest.fn(), watchPageVisibility: jest.fn() }));
// The notification permission is the browser's: only whether the chat asks for it counts here.
jest.mock('./notices', () => ({ askNoticePermission: jest.fn() }));

let im: ReturnType<typeof installFakeIm>;
let turn: (shown: boolean) => void;
beforeEach(() => {
  im = installFakeIm();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.useFakeTimers();
  jest.mocked(isPageShown).mockReturnValue(true);
  // Unsubscribing swaps `turn` for a function that does nothing. A chat that unmounts without
  // unsubscribing would still hear later turns, and the exit and enter counts in the closing test
  // would move.
  jest.mocked(watchPageVisibility).mockImplementation((listener) => {
    turn = (shown) => act(() => listener(shown));
    return () => {
      turn = () => undefined;
    };
  });
});
afterEach(() => jest.useRealTimers());

/**
 * Runs the fake clock inside `act`, so IM answers due within 20 ms arrive and their state updates
 * are drawn before the next line.
 */
const answered = () => act(() => jest.advanceTimersByTimeAsync(20));

async function open() {
  const view = render(
    <ChatView
      navigation={{ setOptions: jest.fn() } as never}
      route={{ key: 'c', name: 'ChatView', params: { chat_im_id: PEER, nickname: '小雨' } } as never}
    />,
  );
  await answered();
  return view;
}

it('leaves the conversation while the page is hidden, and enters it again, with a new unread total, when seen', async () => {
  im.state.unread = 0;
  await open();
  expect(im.spies.enterConversation).toHaveBeenCalledTimes(1);
  turn(false);
  expect(im.spies.exitConversation).toHaveBeenCalledTimes(1);
  im.state.unread = 3;
  // A message that arrives after the conversation was left still reaches the list, since leaving
  // affects what counts as read and not what is received.
  act(() => im.receive(peerMessage(7, { text: '还在吗' })));
  expect(screen.getByText('还在吗')).toBeTruthy();
  turn(true);
  expect(im.spies.enterConversation).toHaveBeenCalledTimes(2);
  // Entered again, the relay counts them read: the total is asked for again.
  im.state.unread = 0;
  // Counted after the page is shown but before the enter is answered, so the one extra request
  // belongs to that answer.
  const asked = im.spies.getAllUnreadCount.mock.calls.length;
  await answered();
  expect(im.spies.getAllUnreadCount.mock.calls.length).toBe(asked + 1);
  expect(Session.unreadnum).toBe(0);
});

it('opened on a hidden page enters nothing until the page is seen', async () => {
  jest.mocked(isPageShown).mockReturnValue(false);
  await open();
  // History loads even on a hidden page; only the enter waits for `turn(true)`.
  expect(im.spies.getHistoryMessages).toHaveBeenCalled();
  expect(im.spies.enterConversation).not.toHaveBeenCalled();
  turn(true);
  expect(im.spies.enterConversation).toHaveBeenCalledTimes(1);
});

it('stops watching the page once closed, and is no longer the chat in view', async () => {
  const view = await open();
  expect(chatInView()).toBe(PEER);
  view.unmount();
  expect(chatInView()).toBeNull();
  // Read after the unmount, so an exit made by closing the chat is already in the baseline.
  const exits = im.spies.exitConversation.mock.calls.length;
  turn(false);
  turn(true);
  expect(im.spies.exitConversation.mock.calls.length).toBe(exits);
  expect(im.spies.enterConversation).toHaveBeenCalledTimes(1);
});

it('asks for the notification permission when a chat opens', async () => {
  await open();
  expect(askNoticePermission).toHaveBeenCalledTimes(1);
});
