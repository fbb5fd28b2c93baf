import { AppState } from 'react-native';

import { installFakeIm, PEER, peerMessage } from '../test-support/fakeIm';
import { noticeFor, startMessageNotices } from './notices';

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
    first();
    expect(im.state.receiveListeners.size).toBe(1);
    second();
    expect(im.state.receiveListeners.size).toBe(0);
  });

  it('notices only what arrives while the app is not in front', () => {
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    const app = AppState as { currentState: string };
    const was = app.currentState;
    const stop = startMessageNotices();
    try {
      app.currentState = 'active';
      im.receive(peerMessage(1));
      expect(info).not.toHaveBeenCalled();
      app.currentState = 'background';
      im.receive(peerMessage(3));
      expect(info).toHaveBeenCalledTimes(1);
    } finally {
      stop();
      app.currentState = was;
    }
  });
});
