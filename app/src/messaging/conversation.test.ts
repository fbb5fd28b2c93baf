/*
 * Drives the conversation model against a fake IM client and checks both the bubbles it hands out
 * and the calls it makes. A test sets the fake's state, opens a conversation, and then runs the
 * timers to let the client's answers arrive, so whatever stands before answered() happens while
 * requests are still pending. That order is the point of many cases: sending, closing, hiding or
 * logging in before an answer gives another result than after it. Pushes, state reports and logins
 * are triggered by hand through the fake.
 */
import { createConversation } from './conversation';
import { JMessageErrors } from '../core/IM';
import { installFakeIm, ME, PEER, peerMessage } from '../test-support/fakeIm';

let im: ReturnType<typeof installFakeIm>;
beforeEach(() => {
  // A new fake for each test, so histories, listeners and call counts do not carry over; the exact
  // counts below depend on it.
  im = installFakeIm();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The fake client answers on timers: running them lets its answers come, not a wait.
  jest.useFakeTimers();
});
// Fake timers are switched on per test, so they are switched off per test as well.
afterEach(() => jest.useRealTimers());

/** Lets every answer the client owes come, and what they set off. */
const answered = () => jest.runAllTimers();

/**
 * Subscribes before opening, so changes counts from the very start. The returned texts is a
 * function because each change brings a new snapshot; a list read once would go stale.
 */
function opened() {
  const conversation = createConversation(PEER);
  const changes = jest.fn();
  conversation.subscribe(changes);
  conversation.open();
  return { conversation, changes, texts: () => conversation.getSnapshot().messages.map((m) => m.text) };
}

describe('the conversation model', () => {
  it('tells its subscribers of each change and keeps the bubbles oldest first', () => {
    im.state.history = Array.from({ length: 3 }, (_, i) => peerMessage(i + 1));
    const { conversation, changes, texts } = opened();
    answered();
    conversation.loadOlder();
    answered();
    expect(texts()).toEqual(['m1', 'm2', 'm3']);
    // One page of three bubbles is one change, not three, and the answers that came before the
    // page told subscribers nothing.
    expect(changes).toHaveBeenCalledTimes(1);
    conversation.sendText('好');
    // Held on to so that the check after the answer can show this snapshot still says send_going.
    const going = conversation.getSnapshot();
    expect(going.messages[3]).toMatchObject({ text: '好', status: 'send_going' });
    answered();
    expect(conversation.getSnapshot().messages[3]).toMatchObject({
      status: 'send_succeed',
      fromUser: { userId: ME, displayName: '我', avatarPath: 'file:///cache/me.png' },
    });
    // A change comes as a new list: the one handed out before stays as it was drawn.
    expect(going.messages[3]!.status).toBe('send_going');
    // What was sent and received meanwhile counts back from the newest: the next page starts two further back.
    im.receive(peerMessage(5));
    expect(texts()).toEqual(['m1', 'm2', 'm3', '好', 'm5']);
    conversation.loadOlder();
    answered();
    // The page step is ten even though only three messages came: 10 for the first page, plus one
    // sent and one received, makes 12.
    expect(im.spies.getHistoryMessages.mock.calls.map(([p]) => p.from)).toEqual([0, 12]);
  });

  it('sends a recorded voice message by its path, with its length', () => {
    const { conversation } = opened();
    answered();
    conversation.sendVoice('/data/rec/1.m4a', 4);
    // The bubble exists before the client answers, and its msgId is what the send must carry as
    // clientMsgId, so later answers can be matched to it.
    const { msgId } = conversation.getSnapshot().messages[0]!;
    expect(conversation.getSnapshot().messages[0]).toMatchObject({ msgType: 'voice', duration: 4, isOutgoing: true });
    answered();
    expect(im.spies.sendVoiceMessage.mock.calls.map(([p]) => p)).toEqual([
      { type: 'single', username: PEER, path: '/data/rec/1.m4a', duration: 4, clientMsgId: msgId },
    ]);
    expect(conversation.getSnapshot().messages[0]!.status).toBe('send_succeed');
  });

  it('asks for one page at a time', () => {
    const { conversation } = opened();
    conversation.loadOlder();
    // The second call comes while the first page is still pending and is dropped, not queued:
    // after all answers there is still one request.
    conversation.loadOlder();
    answered();
    expect(im.spies.getHistoryMessages).toHaveBeenCalledTimes(1);
  });

  it('after close: late answers change nothing, nothing more is asked, the conversation is left once', () => {
    im.state.history = [peerMessage(1)];
    const { conversation, changes } = opened();
    answered();
    conversation.sendText('晚到');
    conversation.loadOlder();
    // Taken with a send and a page both unanswered. The identity check below then proves that
    // neither answer, nor the push after closing, produced a new snapshot.
    const before = conversation.getSnapshot();
    conversation.close();
    conversation.close();
    answered();
    im.receive(peerMessage(3));
    conversation.loadOlder();
    expect(conversation.getSnapshot()).toBe(before);
    expect(before.messages.map((m) => m.status)).toEqual(['send_going']);
    // The one change is the bubble of the sent text, from before the close.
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
    // Fails only the next request; the one made after the login falls through to the fake's normal
    // answer.
    im.spies.getHistoryMessages.mockImplementationOnce((_p, _ok, fail) => {
      setTimeout(() => fail?.(JMessageErrors.notConnected), 0);
    });
  };

  it('asks at the IM login for the page and its own record that did not come', () => {
    im.state.history = [peerMessage(1), peerMessage(2)];
    linkDown();
    const { conversation, texts } = opened();
    conversation.loadOlder();
    answered();
    expect(texts()).toEqual([]);
    im.login();
    answered();
    expect(texts()).toEqual(['m1', 'm2']);
    // A failed page does not move the position: the login asks from 0 again, where counting the
    // failure would have skipped the newest messages.
    expect(im.spies.getHistoryMessages.mock.calls.map(([p]) => p.from)).toEqual([0, 0]);
    conversation.sendText('上线了');
    expect(conversation.getSnapshot().messages[2]).toMatchObject({ text: '上线了', fromUser: { userId: ME } });
  });

  it('asks nothing again at a later login once the page came, nor after it is closed', () => {
    im.state.history = [peerMessage(1)];
    const first = opened();
    answered();
    // Before any page was asked, a login asks none.
    im.login();
    answered();
    expect(im.spies.getHistoryMessages).not.toHaveBeenCalled();
    first.conversation.loadOlder();
    answered();
    im.login();
    answered();
    expect(im.spies.getHistoryMessages).toHaveBeenCalledTimes(1);
    // The own record came while the chat was opening, so neither of the two logins asked for it
    // again.
    expect(im.spies.getMyInfo).toHaveBeenCalledTimes(1);

    linkDown();
    const second = createConversation(PEER);
    second.open();
    second.loadOlder();
    answered();
    second.close();
    im.login();
    answered();
    // One request from the first chat and the failed one from the second. The login after close()
    // adds none, although the second chat's page never came.
    expect(im.spies.getHistoryMessages).toHaveBeenCalledTimes(2);
    // Only the first, still open, listens.
    expect(im.state.loginListeners.size).toBe(1);
    first.conversation.close();
  });

  it('sends what is written before its own record came under no name', () => {
    // Set before the conversation is created, so nothing it asks for while opening meets a
    // logged-in client.
    im.state.loggedIn = false;
    const { conversation } = opened();
    answered();
    conversation.sendText('早到');
    expect(conversation.getSnapshot().messages[0]!.fromUser).toEqual({
      userId: '',
      displayName: '',
      avatarPath: 'file://',
    });
  });
});

describe('the page the chat showed last, kept for a chat opened with no link', () => {
  /** The client without a login: the history fails for want of the link until the login. */
  const linkDown = () => {
    im.state.loggedIn = false;
    // Stays in place for every request and looks at the login when the answer is due, not when it
    // was asked for. The history is written oldest first but answered newest first: [m2, m3, m5]
    // from 0 comes as m5, m3, m2.
    im.spies.getHistoryMessages.mockImplementation((p, ok, fail) => {
      setTimeout(() => {
        if (im.state.loggedIn) ok?.([...im.state.history].reverse().slice(p.from, p.from + p.limit));
        else fail?.(JMessageErrors.notConnected);
      }, 0);
    });
  };
  // An id equal to the client id and a serverMessageId of 0 mark a message the relay has not
  // stored yet.
  const waiting = peerMessage(8, { id: 'c8', clientMsgId: 'c8', serverMessageId: 0, text: '还在等' });

  it('shows at the top, with what waits in the outbox at its foot as sending', () => {
    linkDown();
    im.state.kept[PEER] = [peerMessage(1), peerMessage(2), peerMessage(3)];
    im.state.pending = [waiting];
    const { conversation, texts } = opened();
    conversation.loadOlder();
    answered();
    expect(texts()).toEqual(['m1', 'm2', 'm3', '还在等']);
    expect(conversation.getSnapshot().messages.map((m) => m.status)).toEqual([
      'send_succeed',
      'send_succeed',
      'send_succeed',
      'send_going',
    ]);
  });

  it('makes way for the relay’s newest page at the login, each message shown once', () => {
    linkDown();
    im.state.kept[PEER] = [peerMessage(1), peerMessage(2), peerMessage(3)];
    im.state.pending = [waiting];
    const { conversation, texts } = opened();
    conversation.loadOlder();
    answered();
    // Meanwhile the peer wrote once more, and it arrives as a push and in the page.
    im.state.history = [peerMessage(2), peerMessage(3), peerMessage(5)];
    im.receive(peerMessage(5));
    expect(texts()).toEqual(['m1', 'm2', 'm3', '还在等', 'm5']);
    im.login();
    answered();
    // The kept page is replaced, not merged: m1 is missing from the relay's page and goes. The
    // waiting message belongs to the outbox and stays, and m5, which came twice, keeps its single
    // place below it.
    expect(texts()).toEqual(['m2', 'm3', '还在等', 'm5']);
  });

  it('is left out once the relay’s page came first', () => {
    im.state.history = [peerMessage(3)];
    im.state.kept[PEER] = [peerMessage(1)];
    // Held back for 50 ms so that the relay's page arrives first; the late kept page must then not
    // bring m1 back.
    im.spies.getKeptMessages.mockImplementation((_p, cb) => setTimeout(() => cb(im.state.kept[PEER] ?? []), 50));
    const { conversation, texts } = opened();
    conversation.loadOlder();
    answered();
    expect(texts()).toEqual(['m3']);
  });
});

describe('messages still waiting in the outbox when the chat opens', () => {
  const kept = () => peerMessage(2, { id: 'c1', clientMsgId: 'c1', serverMessageId: 0, text: '离线时写的' });

  it('show as sending below the history, and as sent once the client says so', () => {
    im.state.history = [peerMessage(1)];
    im.state.pending = [kept()];
    const { conversation, texts } = opened();
    // Lets the outbox answer before any history is asked for, so the order checked below does not
    // come from the order of arrival.
    answered();
    conversation.loadOlder();
    answered();
    expect(texts()).toEqual(['m1', '离线时写的']);
    expect(conversation.getSnapshot().messages[1]).toMatchObject({
      msgId: 'c1',
      status: 'send_going',
      isOutgoing: true,
    });
    // Still going while the client says so.
    im.report({ ...kept(), state: 'sending' });
    expect(conversation.getSnapshot().messages[1]!.status).toBe('send_going');
    // The id changes from c1 to 77 once stored, so the bubble can only be found by its client id.
    im.report({ ...kept(), id: '77', serverMessageId: 77, state: 'sent' });
    expect(conversation.getSnapshot().messages[1]!.status).toBe('send_succeed');
    // Stored now, it counts back from the newest.
    conversation.loadOlder();
    answered();
    // Ten for the first page plus the one message stored since gives 11. While it was still
    // waiting, it had no place in the relay's history to count.
    expect(im.spies.getHistoryMessages.mock.calls.map(([p]) => p.from)).toEqual([0, 11]);
  });

  it('that the relay stored already are shown once, not again from the history', () => {
    // Every copy of a message carries its client id, the peer's too.
    im.state.history = [peerMessage(1, { clientMsgId: 'p1' }), { ...kept(), id: '77', serverMessageId: 77 }];
    im.state.pending = [kept()];
    const { conversation, texts } = opened();
    answered();
    conversation.loadOlder();
    answered();
    expect(texts()).toEqual(['m1', '离线时写的']);
  });

  // Each row gives a name, the fields laid over the outbox message, the send method expected, and
  // the parameters that call must carry. The const assertion keeps the method names literal, so
  // they can index the spies.
  it.each([
    ['a text', { text: '离线时写的' }, 'sendTextMessage', { text: '离线时写的' }],
    ['a picture', { type: 'image', localPath: '/data/cam/1.jpg' }, 'sendImageMessage', { path: '/data/cam/1.jpg' }],
    [
      'a voice message',
      { type: 'voice', path: '/data/rec/1.m4a', duration: 4 },
      'sendVoiceMessage',
      { path: '/data/rec/1.m4a', duration: 4 },
    ],
  ] as const)(
    'that the relay refused are marked failed and go out again, under their client id, on a tap of the mark: %s',
    (_kind, over, send, params) => {
      // The text is cleared first so that the picture and voice rows do not carry one; the text
      // row puts it back.
      const message = { ...kept(), text: undefined, ...over };
      im.state.pending = [message];
      const { conversation } = opened();
      answered();
      im.report({ ...message, state: 'failed' }, { code: 1010, description: 'too large' });
      const bubble = conversation.getSnapshot().messages[0]!;
      expect(bubble.status).toBe('send_failed');
      conversation.tapStatus(bubble);
      expect(conversation.getSnapshot().messages[0]!.status).toBe('send_going');
      answered();
      expect(im.spies[send].mock.calls.map(([p]) => p)).toEqual([
        { type: 'single', username: PEER, ...params, clientMsgId: 'c1' },
      ]);
      // A single status shows that the retry reused the failed bubble and added no second one.
      expect(conversation.getSnapshot().messages.map((m) => m.status)).toEqual(['send_succeed']);
    },
  );

  it.each([
    ['taken on a device, by its path', '/data/cam/1.jpg', 'file:///data/cam/1.jpg'],
    [
      'from the library, by its file address',
      'file:///cache/ImageManipulator/2.jpg',
      'file:///cache/ImageManipulator/2.jpg',
    ],
    ['in the browser, by its object address', 'blob:http://localhost/3', 'blob:http://localhost/3'],
  ])('show a picture %s', (_case, localPath, shown) => {
    im.state.pending = [{ ...kept(), type: 'image', text: undefined, localPath }];
    const { conversation } = opened();
    answered();
    expect(conversation.getSnapshot().messages).toMatchObject([{ msgType: 'image', mediaPath: shown }]);
  });

  it('that were sent from the open chat before the outbox answered show once', () => {
    const { conversation, texts } = opened();
    conversation.sendText('刚发的');
    const { msgId } = conversation.getSnapshot().messages[0]!;
    // Filled after the send but before the timers run, so the outbox answer includes a message the
    // chat already shows. That bubble keeps its place and only the other message is added below
    // it.
    im.state.pending = [kept(), { ...kept(), id: msgId, clientMsgId: msgId, text: '刚发的' }];
    answered();
    expect(texts()).toEqual(['刚发的', '离线时写的']);
  });

  it('leave the states of messages sent from the open chat to their own answers', () => {
    const { conversation } = opened();
    answered();
    conversation.sendText('现在发的');
    const { msgId } = conversation.getSnapshot().messages[0]!;
    im.report({ ...kept(), id: msgId, clientMsgId: msgId, state: 'failed' });
    // The failed report is ignored here because this message's own send is still unanswered, and
    // that answer decides its state.
    expect(conversation.getSnapshot().messages[0]!.status).toBe('send_going');
    answered();
    expect(conversation.getSnapshot().messages[0]!.status).toBe('send_succeed');
  });
});

describe('a picture of ours, tapped, opens full size by the relay’s id', () => {
  it('when sent from the open chat', () => {
    const { conversation } = opened();
    answered();
    conversation.sendPicture('/data/cam/1.jpg', 'file:///data/cam/1.jpg');
    // The send has to be answered before the tap, since the relay's id is not known until then.
    answered();
    conversation.tapBubble(conversation.getSnapshot().messages[0]!);
    answered();
    expect(im.spies.downloadOriginalImage.mock.calls.map(([p]) => p.messageId)).toEqual(['900']);
    expect(conversation.getSnapshot().messages[0]!.mediaPath).toBe('file:///cache/full.png');
  });

  it('when kept in the outbox and stored since', () => {
    const picture = peerMessage(2, {
      id: 'c1',
      clientMsgId: 'c1',
      serverMessageId: 0,
      type: 'image',
      text: undefined,
      localPath: '/data/cam/1.jpg',
    });
    im.state.pending = [picture];
    const { conversation } = opened();
    answered();
    // No send from this chat ever brings an answer for this picture, so the relay's id can only
    // come from this report. The download must then use 77, not c1.
    im.report({ ...picture, id: '77', serverMessageId: 77, state: 'sent' });
    conversation.tapBubble(conversation.getSnapshot().messages[0]!);
    answered();
    expect(im.spies.downloadOriginalImage.mock.calls.map(([p]) => p.messageId)).toEqual(['77']);
  });
});

describe('a chat the member does not see', () => {
  it('leaves the conversation when hidden and enters it again, reading, when seen', () => {
    const onRead = jest.fn();
    const conversation = createConversation(PEER, undefined, { onRead });
    conversation.open();
    conversation.loadOlder();
    answered();
    expect(im.spies.enterConversation).toHaveBeenCalledTimes(1);
    conversation.hide();
    // Hiding twice, like showing twice below, counts as one change of state, so enters and exits
    // stay paired.
    conversation.hide();
    expect(im.spies.exitConversation).toHaveBeenCalledTimes(1);
    // What the peer sends meanwhile still shows in the chat.
    im.receive(peerMessage(5, { text: '在吗' }));
    expect(conversation.getSnapshot().messages.map((m) => m.text)).toEqual(['在吗']);
    // This also covers the first enter, which was answered while the chat had no messages.
    expect(onRead).not.toHaveBeenCalled();
    conversation.show();
    conversation.show();
    expect(im.spies.enterConversation).toHaveBeenCalledTimes(2);
    expect(im.spies.enterConversation.mock.calls[1]![0]).toEqual({ type: 'single', username: PEER });
    answered();
    expect(onRead).toHaveBeenCalledTimes(1);
  });

  it('asks for history without entering the conversation while hidden', () => {
    im.state.history = Array.from({ length: 3 }, (_, i) => peerMessage(i + 1));
    const conversation = createConversation(PEER);
    conversation.open();
    // Hidden before loadOlder, which would otherwise enter the conversation; the history must
    // still arrive.
    conversation.hide();
    conversation.loadOlder();
    answered();
    expect(conversation.getSnapshot().messages).toHaveLength(3);
    expect(im.spies.enterConversation).not.toHaveBeenCalled();
  });

  it('reads nothing when hidden again before the enter answers, nor after closing', () => {
    const onRead = jest.fn();
    const conversation = createConversation(PEER, undefined, { onRead });
    conversation.open();
    conversation.hide();
    conversation.show();
    // The enter asked for by show() is still unanswered here, so its answer finds the chat hidden
    // and must not count as reading.
    conversation.hide();
    answered();
    expect(onRead).not.toHaveBeenCalled();
    conversation.close();
    conversation.show();
    // The one enter is from the first show(); the one after close() adds none.
    expect(im.spies.enterConversation).toHaveBeenCalledTimes(1);
  });
});
