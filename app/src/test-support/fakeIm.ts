// Test helper: the IM client's operations replaced by an in-memory conversation, answering later
// as the relay would. Only for tests.
import {
  im as JMessage,
  JMessageErrors,
  type JMessageConnection,
  type JMessageConversation,
  type JMessageError,
  type JMessageMessage,
} from '../core/IM';

export const ME = '100000001';
export const PEER = '100000002';

const later = (run: () => void) => {
  setTimeout(run, 0);
};

export function peerMessage(n: number, over: Partial<JMessageMessage> = {}): JMessageMessage {
  return {
    id: String(n),
    serverMessageId: n,
    type: 'text',
    text: `m${n}`,
    from: { username: n % 2 ? PEER : ME, nickname: '', appKey: 'k', avatar: '', avatarThumbPath: '' },
    target: { username: n % 2 ? ME : PEER, nickname: '', appKey: 'k', avatar: '', avatarThumbPath: '' },
    createTime: new Date(2026, 2, 7, 9, n % 60).getTime(),
    extras: {},
    isSend: n % 2 === 0,
    ...over,
  };
}

type Outcome = { ok: true } | { ok: false; error?: JMessageError };

export function installFakeIm() {
  const state = {
    /** The conversation, oldest first. */
    history: [] as JMessageMessage[],
    conversations: [] as JMessageConversation[],
    /** Whether the conversation list comes; when false each ask fails. */
    conversationsOk: true,
    unread: 0,
    /** Whether the IM login has happened; before it, calls that need it fail as the client's do. */
    loggedIn: true,
    /** Decides each send by its parameters; all succeed by default. */
    sendOutcome: (_params: Record<string, unknown>): Outcome => ({ ok: true }),
    download: { ok: true, filePath: '/cache/full.png' } as { ok: boolean; filePath: string },
    receiveListeners: new Set<(m: JMessageMessage) => void>(),
    /** What the outbox still holds, by peer, as the client reports it on opening a chat. */
    pending: [] as JMessageMessage[],
    /** The page each conversation's chat showed last, oldest first, by peer. */
    kept: {} as Record<string, JMessageMessage[]>,
    stateListeners: new Set<(m: JMessageMessage, e?: JMessageError) => void>(),
    loginListeners: new Set<(username: string) => void>(),
    connectionListeners: new Set<(connection: JMessageConnection) => void>(),
  };
  const failure: JMessageError = { code: 1009, description: 'internal error' };
  let sent = 0;
  /** Answers later as the relay would; hands back a client id at once, as the client does. */
  const send = (
    params: Record<string, unknown>,
    ok?: (m: JMessageMessage) => void,
    fail?: (e: JMessageError) => void,
  ): string => {
    later(() => {
      const outcome = state.sendOutcome(params);
      if (outcome.ok) ok?.(peerMessage(900));
      else fail?.(outcome.error ?? failure);
    });
    return `local-${++sent}`;
  };
  const spies = {
    getMyInfo: jest
      .spyOn(JMessage, 'getMyInfo')
      .mockImplementation((cb) =>
        later(() =>
          cb(
            state.loggedIn
              ? { username: ME, nickname: '我', avatarThumbPath: '/cache/me.png', appKey: 'k', avatar: '' }
              : {},
          ),
        ),
      ),
    enterConversation: jest.spyOn(JMessage, 'enterConversation').mockImplementation((_p, ok) => later(() => ok?.({}))),
    exitConversation: jest.spyOn(JMessage, 'exitConversation').mockImplementation(() => undefined),
    getHistoryMessages: jest
      .spyOn(JMessage, 'getHistoryMessages')
      .mockImplementation((p, ok) => later(() => ok?.([...state.history].reverse().slice(p.from, p.from + p.limit)))),
    sendTextMessage: jest.spyOn(JMessage, 'sendTextMessage').mockImplementation(send),
    sendImageMessage: jest.spyOn(JMessage, 'sendImageMessage').mockImplementation(send),
    sendVoiceMessage: jest.spyOn(JMessage, 'sendVoiceMessage').mockImplementation(send),
    downloadOriginalImage: jest
      .spyOn(JMessage, 'downloadOriginalImage')
      .mockImplementation((p, ok, fail) =>
        later(() =>
          state.download.ok ? ok?.({ messageId: p.messageId, filePath: state.download.filePath }) : fail?.(failure),
        ),
      ),
    getConversations: jest.spyOn(JMessage, 'getConversations').mockImplementation((ok, fail) =>
      later(() => {
        if (!state.loggedIn) fail?.(JMessageErrors.notConnected);
        else if (state.conversationsOk) ok?.(state.conversations);
        else fail?.(failure);
      }),
    ),
    downloadThumbUserAvatar: jest
      .spyOn(JMessage, 'downloadThumbUserAvatar')
      .mockImplementation((p, ok) => later(() => ok?.({ username: p.username, filePath: '' }))),
    getAllUnreadCount: jest
      .spyOn(JMessage, 'getAllUnreadCount')
      // Unanswered without a login, as the client's own.
      .mockImplementation((cb) => later(() => state.loggedIn && cb(state.unread))),
    addReceiveMessageListener: jest
      .spyOn(JMessage, 'addReceiveMessageListener')
      .mockImplementation((l) => void state.receiveListeners.add(l)),
    removeReceiveMessageListener: jest
      .spyOn(JMessage, 'removeReceiveMessageListener')
      .mockImplementation((l) => void state.receiveListeners.delete(l)),
    getPendingMessages: jest
      .spyOn(JMessage, 'getPendingMessages')
      .mockImplementation((p, cb) => later(() => cb(state.pending.filter((m) => m.target.username === p.username)))),
    getKeptMessages: jest
      .spyOn(JMessage, 'getKeptMessages')
      .mockImplementation((p, cb) => later(() => cb(state.kept[p.username] ?? []))),
    addMessageStateListener: jest
      .spyOn(JMessage, 'addMessageStateListener')
      .mockImplementation((l) => void state.stateListeners.add(l)),
    removeMessageStateListener: jest
      .spyOn(JMessage, 'removeMessageStateListener')
      .mockImplementation((l) => void state.stateListeners.delete(l)),
    addLoginListener: jest
      .spyOn(JMessage, 'addLoginListener')
      .mockImplementation((l) => void state.loginListeners.add(l)),
    removeLoginListener: jest
      .spyOn(JMessage, 'removeLoginListener')
      .mockImplementation((l) => void state.loginListeners.delete(l)),
    addConnectionListener: jest.spyOn(JMessage, 'addConnectionListener').mockImplementation((l) => {
      state.connectionListeners.add(l);
      l(state.loggedIn ? 'connected' : 'connecting');
    }),
    removeConnectionListener: jest
      .spyOn(JMessage, 'removeConnectionListener')
      .mockImplementation((l) => void state.connectionListeners.delete(l)),
  };
  return {
    state,
    spies,
    /** A message arriving from the relay. */
    receive: (m: JMessageMessage) => state.receiveListeners.forEach((l) => l(m)),
    /** The client logging in to the relay (again). */
    login: () => {
      state.loggedIn = true;
      state.connectionListeners.forEach((l) => l('connected'));
      state.loginListeners.forEach((l) => l(ME));
    },
    /** The link dropping: the session is on its way back. */
    drop: () => {
      state.loggedIn = false;
      state.connectionListeners.forEach((l) => l('connecting'));
    },
    /** The outbox reporting where a message stands. */
    report: (m: JMessageMessage, error?: JMessageError) => state.stateListeners.forEach((l) => l(m, error)),
  };
}
