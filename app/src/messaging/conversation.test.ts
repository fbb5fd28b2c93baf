import { createConversation } from './conversation';
import { installFakeIm, ME, PEER, peerMessage } from './fakeIm';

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
