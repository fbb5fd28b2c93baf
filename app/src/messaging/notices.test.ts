/*
 * Checks how incoming messages become device notices, with the notification library and the IM
 * client both replaced by fakes. Messages pushed through the fake client reach the listener that
 * startMessageNotices adds, and the mocked schedule call records what would be shown. Taps run the
 * other way, from a set of captured listeners to openChat. The count of starts lives in the
 * notices module and outlasts a test, so each test that starts the notices must also stop them, or
 * the next start would add no listener.
 */
import * as Notifications from './notificationCalls';
import { AppState } from 'react-native';

import { installFakeIm, PEER, peerMessage } from '../test-support/fakeIm';
import { noticeFor, startMessageNotices } from './notices';

// The notification library talks to the device's notification service, which jest does not have.
jest.mock('./notificationCalls', () => {
  // Created inside the factory, because jest lifts the mock call above the imports, before this
  // module's own variables are set.
  const taps = new Set<(mockResponse: unknown) => void>();
  return {
    __taps: taps,
    AndroidImportance: { HIGH: 4 },
    setNotificationChannelAsync: jest.fn(async () => null),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
    scheduleNotificationAsync: jest.fn(async () => 'id'),
    addNotificationResponseReceivedListener: jest.fn((listener: (mockResponse: unknown) => void) => {
      taps.add(listener);
      return { remove: () => taps.delete(listener) };
    }),
  };
});
const taps = (Notifications as unknown as { __taps: Set<(response: unknown) => void> }).__taps;

let im: ReturnType<typeof installFakeIm>;
beforeEach(() => {
  im = installFakeIm();
});

describe('new-message notices on a device', () => {
  it.each([
    ['text', { text: '我到了' }, '我到了'],
    ['image', { text: undefined }, '[图片]'],
    ['voice', { text: undefined }, '[语音]'],
  ])('a %s message names its sender and opens that chat', (type, over, body) => {
    const message = peerMessage(1, { type, ...over, from: { ...peerMessage(1).from, nickname: '小雨' } });
    expect(noticeFor(message)).toEqual({ title: '小雨', body, data: { chat_im_id: PEER, nickname: '小雨' } });
  });

  it('listens once however many start it, and stops with the last', () => {
    const first = startMessageNotices();
    const second = startMessageNotices();
    expect(im.state.receiveListeners.size).toBe(1);
    first();
    // A repeated stop must not count: the starts go from 2 to 1 and stay there, so the second
    // starter keeps its listener.
    first();
    expect(im.state.receiveListeners.size).toBe(1);
    second();
    expect(im.state.receiveListeners.size).toBe(0);
  });

  it('notices only what arrives while the app is not in front', () => {
    const shown = Notifications.scheduleNotificationAsync as jest.Mock;
    const app = AppState as { currentState: string };
    const was = app.currentState;
    const stop = startMessageNotices();
    try {
      app.currentState = 'active';
      im.receive(peerMessage(1));
      // Holds only while no earlier test schedules a notice, as the mock's calls are not reset
      // here.
      expect(shown).not.toHaveBeenCalled();
      app.currentState = 'background';
      im.receive(peerMessage(3, { text: '在吗' }));
      expect(shown).toHaveBeenCalledTimes(1);
      expect(shown.mock.calls[0][0]).toMatchObject({
        content: { body: '在吗', data: { chat_im_id: PEER } },
      });
    } finally {
      stop();
      app.currentState = was;
    }
  });

  it('opens the chat of a tapped notice, and hears no taps once stopped', () => {
    const openChat = jest.fn();
    const stop = startMessageNotices({ openChat });
    const tap = (data: object) =>
      taps.forEach((listener) => listener({ notification: { request: { content: { data } } } }));
    tap({ chat_im_id: PEER, nickname: '小雨' });
    expect(openChat).toHaveBeenCalledWith({ im_id: PEER, nickname: '小雨' });
    // Without a chat_im_id the tap is ignored, so the count stays at 1.
    tap({});
    expect(openChat).toHaveBeenCalledTimes(1);
    stop();
    expect(taps.size).toBe(0);
  });
});
