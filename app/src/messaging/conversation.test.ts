import { createConversation } from './conversation';
import { JMessageErrors } from '../core/IM';
import { installFakeIm, ME, PEER, peerMessage } from '../test-support/fakeIm';

let im: ReturnType<typeof installFakeIm>;
beforeEach(() => {
  im = installFakeIm();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

const settle = () => new Promise<void>((r) => setTimeout(r, 5));

function opened() {
  const conversation = createConversation(PEER);
  const changes = jest.fn();
  conversation.subscribe(changes);
  conversation.open();
  return { conversation, changes, texts: () => conversation.getSnapshot().messages.map((m) => m.text) };
}

describe('the conversation model', () => {
  it('tells its subscribers of each change and keeps the bubbles oldest first', async () => {
    im.state.history = Array.from({ length: 3 }, (_, i) => peerMessage(i + 1));
    const { conversation, changes, texts } = opened();
    await settle();
    conversation.loadOlder();
    await settle();
    expect(texts()).toEqual(['m1', 'm2', 'm3']);
    expect(changes).toHaveBeenCalledTimes(1);
    conversation.sendText('好');
    expect(conversation.getSnapshot().messages[3]).toMatchObject({ text: '好', status: 'send_going' });
    await settle();
    expect(conversation.getSnapshot().messages[3]).toMatchObject({ status: 'send_succeed', fromUser: { userId: ME } });
    // The sent message counts back from the newest: the next page starts one further back.
    conversation.loadOlder();
    await settle();
    expect(im.spies.getHistoryMessages.mock.calls.map(([p]) => p.from)).toEqual([0, 11]);
  });

  it('asks for one page at a time', async () => {
    const { conversation } = opened();
    conversation.loadOlder();
    conversation.loadOlder();
    await settle();
    expect(im.spies.getHistoryMessages).toHaveBeenCalledTimes(1);
  });

  it('after close: late answers change nothing, nothing more is asked, the conversation is left once', async () => {
    im.state.history = [peerMessage(1)];
    const { conversation, changes } = opened();
    await settle();
    conversation.sendText('晚到');
    conversation.loadOlder();
    const before = conversation.getSnapshot();
    conversation.close();
    conversation.close();
    await settle();
    im.receive(peerMessage(3));
    conversation.loadOlder();
    expect(conversation.getSnapshot()).toBe(before);
    expect(before.messages.map((m) => m.status)).toEqual(['send_going']);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(im.spies.getHistoryMessages).toHaveBeenCalledTimes(1);
    expect(im.spies.exitConversation).toHaveBeenCalledTimes(1);
    expect(im.state.receiveListeners.size).toBe(0);
  });
});

describe('a chat opened while the link is down', () => {
  /** The client without a login: the history fails for want of the link, as the client's does. */
  const linkDown = () => {
    im.state.loggedIn = false;
    im.spies.getHistoryMessages.mockImplementationOnce((_p, _ok, fail) => {
      setTimeout(() => fail?.(JMessageErrors.notConnected), 0);
    });
  };

  it('asks at the IM login for the page and its own record that did not come', async () => {
    im.state.history = [peerMessage(1), peerMessage(2)];
    linkDown();
    const { conversation, texts } = opened();
    conversation.loadOlder();
    await settle();
    expect(texts()).toEqual([]);
    im.login();
    await settle();
    expect(texts()).toEqual(['m1', 'm2']);
    expect(im.spies.getHistoryMessages.mock.calls.map(([p]) => p.from)).toEqual([0, 0]);
    conversation.sendText('上线了');
    expect(conversation.getSnapshot().messages[2]).toMatchObject({ text: '上线了', fromUser: { userId: ME } });
  });

  it('asks nothing again at a later login once the page came, nor after it is closed', async () => {
    im.state.history = [peerMessage(1)];
    const first = opened();
    first.conversation.loadOlder();
    await settle();
    im.login();
    await settle();
    expect(im.spies.getHistoryMessages).toHaveBeenCalledTimes(1);
    expect(im.spies.getMyInfo).toHaveBeenCalledTimes(1);

    linkDown();
    const second = createConversation(PEER);
    second.open();
    second.loadOlder();
    await settle();
    second.close();
    im.login();
    await settle();
    expect(im.spies.getHistoryMessages).toHaveBeenCalledTimes(2);
    // Only the first, still open, listens.
    expect(im.state.loginListeners.size).toBe(1);
    first.conversation.close();
  });
});

describe('messages still waiting in the outbox when the chat opens', () => {
  const kept = () => peerMessage(2, { id: 'c1', clientMsgId: 'c1', serverMessageId: 0, text: '离线时写的' });

  it('show as sending below the history, and as sent once the client says so', async () => {
    im.state.history = [peerMessage(1)];
    im.state.pending = [kept()];
    const { conversation, texts } = opened();
    await settle();
    conversation.loadOlder();
    await settle();
    expect(texts()).toEqual(['m1', '离线时写的']);
    expect(conversation.getSnapshot().messages[1]).toMatchObject({
      msgId: 'c1',
      status: 'send_going',
      isOutgoing: true,
    });
    im.report({ ...kept(), id: '77', serverMessageId: 77, state: 'sent' });
    expect(conversation.getSnapshot().messages[1]!.status).toBe('send_succeed');
    // Stored now, it counts back from the newest.
    conversation.loadOlder();
    await settle();
    expect(im.spies.getHistoryMessages.mock.calls.map(([p]) => p.from)).toEqual([0, 11]);
  });

  it('that the relay stored already are shown once, not again from the history', async () => {
    im.state.history = [peerMessage(1), { ...kept(), id: '77', serverMessageId: 77 }];
    im.state.pending = [kept()];
    const { conversation, texts } = opened();
    await settle();
    conversation.loadOlder();
    await settle();
    expect(texts()).toEqual(['m1', '离线时写的']);
  });

  it('that the relay refused are marked failed and go out again, under their client id, on a tap of the mark', async () => {
    im.state.pending = [kept()];
    const { conversation } = opened();
    await settle();
    im.report({ ...kept(), state: 'failed' }, { code: 1010, description: 'too large' });
    const bubble = conversation.getSnapshot().messages[0]!;
    expect(bubble.status).toBe('send_failed');
    conversation.tapStatus(bubble);
    expect(conversation.getSnapshot().messages[0]!.status).toBe('send_going');
    await settle();
    expect(im.spies.sendTextMessage.mock.calls.map(([p]) => p)).toEqual([
      { type: 'single', username: PEER, text: '离线时写的', clientMsgId: 'c1' },
    ]);
    expect(conversation.getSnapshot().messages.map((m) => m.status)).toEqual(['send_succeed']);
  });

  it('leave the states of messages sent from the open chat to their own answers', async () => {
    const { conversation } = opened();
    await settle();
    conversation.sendText('现在发的');
    const { msgId } = conversation.getSnapshot().messages[0]!;
    im.report({ ...kept(), id: msgId, clientMsgId: msgId, state: 'failed' });
    expect(conversation.getSnapshot().messages[0]!.status).toBe('send_going');
    await settle();
    expect(conversation.getSnapshot().messages[0]!.status).toBe('send_succeed');
  });
});
