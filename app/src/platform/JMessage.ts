import { log } from '../lib/log';
import { createDecoder, num, record, text } from './jmessage/decode';
import { deviceFiles } from './jmessage/files';
import { createMedia } from './jmessage/media';
import { encryptedStore } from './jmessage/encryptedStore';
import { createMemberStores } from './jmessage/memberStores';
import { asRelayRecord } from './jmessage/pages';
import { createReads, peerArgs } from './jmessage/reads';
import type { OutboxEntry, OutboxKind } from './jmessage/outbox';
import { createSending } from './jmessage/sending';
import { call, createSession, type Credentials } from './jmessage/session';
import {
  type Fail,
  type JMessageDeps,
  type JMessageError,
  type JMessageInitOptions,
  type JMessageMessage,
  type Peer,
} from './jmessage/types';
import { UPLOAD_TIMEOUT_MS } from './timedFetch';

// The instant-messaging client's front: the operations the app calls, each answering through
// callbacks. The link, media, decoding and the plain reads live in ./jmessage.

export * from './jmessage/types';

type StateListener = (message: JMessageMessage, error?: JMessageError) => void;

/** Where the IM session stands: no member asked for, on its way (or back), or logged in on a link. */
export type JMessageConnection = 'none' | 'connecting' | 'connected';

/** The client. One instance serves the app; tests make their own against a relay. */
export function createJMessage(deps: JMessageDeps) {
  const media = createMedia({
    files: deps.files,
    relayUrl: deps.relayUrl,
    fetchImpl: deps.fetchImpl ?? (() => fetch),
    uploadTimeoutMs: deps.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS,
  });
  const decoder = createDecoder(media.localOrEmpty);
  const { message } = decoder;

  const receiveListeners = new Set<(message: JMessageMessage) => void>();
  const clickListeners = new Set<(event: unknown) => void>();
  const stateListeners = new Set<StateListener>();
  const loginListeners = new Set<(username: string) => void>();
  const connectionListeners = new Set<(connection: JMessageConnection) => void>();
  let connection: JMessageConnection = 'none';
  /** The member the app has signed in, known before their IM login (a start with no network). */
  let expected: string | null = null;
  /** Whose messages this client keeps: the member logged in (or on their way), else the one expected. */
  const member = () => session.member ?? expected;
  const noteConnection = () => {
    const now: JMessageConnection = session.ready ? 'connected' : member() ? 'connecting' : 'none';
    if (now === connection) return;
    connection = now;
    each(connectionListeners, now);
  };

  const each = <A extends unknown[]>(listeners: Set<(...args: A) => void>, ...args: A) =>
    listeners.forEach((listener) => {
      try {
        listener(...args);
      } catch (error) {
        log.error('JMessage', `a listener failed: ${String(error)}`);
      }
    });

  /** The conversation the member entered and has not left; the relay forgets it with the socket. */
  let current: { type: Peer['type']; username: string } | null = null;

  // Pushes are decoded side by side (files are fetched) but handed on in the order they came.
  let handedOn: Promise<void> = Promise.resolve();
  const onPush = (push: Record<string, unknown>) => {
    const held = currentStores();
    if (push.push !== 'message' || (held && !held.delivery.accept(push.message))) return;
    held?.pages.add(text(record(record(push.message).from).username), push.message);
    const decoded = message(push.message);
    handedOn = handedOn.then(() => decoded.then((m) => each(receiveListeners, m)).catch(() => undefined));
  };

  const session = createSession(deps, {
    loginArgs: { delivery: 'acked' },
    onLoggedIn: (username) => {
      const { delivery, outbox } = storesOf(username);
      delivery.resume().catch((error: JMessageError) => {
        log.warn('JMessage', `resuming failed, code ${error.code}: ${error.description}`);
      });
      void outbox.start();
      // A new socket has no open conversation: the one the member still has open counts again.
      if (current) request('enterConversation', current).catch(() => undefined);
      each(loginListeners, username);
      noteConnection();
    },
    onDown: () => noteConnection(),
    onPush,
  });
  const request = session.request;
  const ready = () => session.ready;
  /** A gap in a conversation's pushes: the logged-in member's marks are told to the relay again. */
  const resumeAfterGap = () => {
    const member = session.loggedInAs;
    if (!member) return;
    storesOf(member)
      .delivery.resume()
      .catch((error: JMessageError) => {
        log.warn('JMessage', `resuming failed, code ${error.code}: ${error.description}`);
      });
  };
  const sending = createSending({ request, media, decode: decoder, ready, ticket: () => session.ticket });

  const stores = createMemberStores({
    store: deps.store,
    sending,
    request,
    ready,
    loggedIn: () => session.member,
    onGap: resumeAfterGap,
    onState: (m, error) => {
      if (m.state === 'sent' && m.seq) {
        const held = currentStores();
        held?.delivery.noteOwn(text(m.target.username), m.seq);
        held?.pages.add(text(m.target.username), asRelayRecord(m));
      }
      each(stateListeners, m, error);
    },
  });
  const storesOf = stores.of;
  const currentStores = () => (session.member ? storesOf(session.member) : null);
  const reads = createReads({
    request,
    media,
    decode: decoder,
    noteHistory: (peer, raws, newest) => {
      const held = currentStores();
      held?.delivery.noteHistory(peer, raws);
      if (newest) held?.pages.keepNewest(peer, raws);
    },
  });

  /** Asks for a member's waiting messages made before any login was asked for. */
  const waitingForMember: (() => void)[] = [];
  const answerWaiting = () => waitingForMember.splice(0).forEach((answer) => answer());

  const enqueue = (
    kind: OutboxKind,
    params: Peer & { clientMsgId?: string; extras?: Record<string, string> },
    fields: Partial<OutboxEntry>,
    success: ((message: JMessageMessage) => void) | undefined,
    failure: Fail | undefined,
  ) => {
    const whose = member();
    return sending.enqueue(whose ? storesOf(whose).outbox : null, kind, params, fields, { success, failure });
  };

  return {
    ...reads,

    init(options: JMessageInitOptions): void {
      session.setAppKey(options.appkey);
    },

    /** Called after every login to the relay, the member's own and each automatic one after a drop. */
    addLoginListener(listener: (username: string) => void): void {
      loginListeners.add(listener);
    },

    removeLoginListener(listener: (username: string) => void): void {
      loginListeners.delete(listener);
    },

    addClickMessageNotificationListener(listener: (event: unknown) => void): void {
      clickListeners.add(listener);
    },

    removeClickMessageNotificationListener(listener: (event: unknown) => void): void {
      clickListeners.delete(listener);
    },

    login(params: Credentials, success?: () => void, failure?: Fail): void {
      if (session.member !== text(params.username)) current = null;
      session.login(params, success, (error) => {
        noteConnection();
        failure?.(error);
      });
      noteConnection();
      answerWaiting();
    },

    logout(): void {
      current = null;
      expected = null;
      stores.closeAll();
      session.logout();
      noteConnection();
      answerWaiting();
    },

    /**
     * The member the app has signed in, before their IM login (a start with no network, whose
     * login waits for the service): what they send waits in their outbox, marked as sending, and
     * goes at the login; what their chats kept shows. Null: nobody is signed in any more.
     */
    expectMember(username: string | null): void {
      const next = username ? text(username) : null;
      if (next === expected) return;
      expected = next;
      noteConnection();
      if (member()) answerWaiting();
    },

    /** The network is back, or the page is seen again: a session that is down tries again now. */
    reconnectNow(): void {
      session.reconnectNow();
    },

    /** Called now with where the session stands, and again at each change. */
    addConnectionListener(listener: (connection: JMessageConnection) => void): void {
      connectionListeners.add(listener);
      listener(connection);
    },

    removeConnectionListener(listener: (connection: JMessageConnection) => void): void {
      connectionListeners.delete(listener);
    },

    enterConversation(params: Peer, success?: (conversation: unknown) => void, failure?: Fail): void {
      current = peerArgs(params);
      call(() => request('enterConversation', peerArgs(params)), success, failure);
    },

    exitConversation(): void {
      current = null;
      request('exitConversation').catch(() => undefined);
    },

    /** Sends through the outbox; answers the message's client id (see `addMessageStateListener`). */
    sendTextMessage(
      params: Peer & { text: string; clientMsgId?: string; extras?: Record<string, string> },
      success?: (message: JMessageMessage) => void,
      failure?: Fail,
    ): string {
      return enqueue('text', params, { text: text(params.text) }, success, failure);
    },

    sendImageMessage(
      params: Peer & { path: string; clientMsgId?: string; extras?: Record<string, string> },
      success?: (message: JMessageMessage) => void,
      failure?: Fail,
    ): string {
      return enqueue('image', params, { path: text(params.path) }, success, failure);
    },

    sendVoiceMessage(
      params: Peer & { path: string; duration?: number; clientMsgId?: string; extras?: Record<string, string> },
      success?: (message: JMessageMessage) => void,
      failure?: Fail,
    ): string {
      const duration = params.duration !== undefined ? { duration: num(params.duration) } : {};
      return enqueue('voice', params, { path: text(params.path), ...duration }, success, failure);
    },

    /** Called with each change of a sent message's `state` ('sending', 'sent', 'failed' with the error). */
    addMessageStateListener(listener: StateListener): void {
      stateListeners.add(listener);
    },

    removeMessageStateListener(listener: StateListener): void {
      stateListeners.delete(listener);
    },

    /** The messages of a conversation still waiting to be sent (also those kept over a reload). */
    getPendingMessages(params: Peer, callback: (messages: JMessageMessage[]) => void): void {
      const answer = () => {
        // The member is known from the login asked for, also while the link is still down.
        const whose = member();
        const pending = whose ? storesOf(whose).outbox.pendingFor(text(params.username)) : Promise.resolve([]);
        void pending.then(callback);
      };
      // A chat restored with the page may open before the app asks for the login.
      if (member()) answer();
      else waitingForMember.push(answer);
    },

    /**
     * The last page of the conversation as its chat showed it (kept over a reload), oldest first;
     * none when no chat showed it. For a chat that opens before the relay answers its history.
     */
    getKeptMessages(params: Peer, callback: (messages: JMessageMessage[]) => void): void {
      const answer = () => {
        const whose = member();
        const kept = whose ? storesOf(whose).pages.kept(text(params.username)) : Promise.resolve([]);
        void kept.then((records) => Promise.all(records.map(message))).then(callback, () => callback([]));
      };
      if (member()) answer();
      else waitingForMember.push(answer);
    },

    addReceiveMessageListener(listener: (message: JMessageMessage) => void): void {
      receiveListeners.add(listener);
    },

    removeReceiveMessageListener(listener: (message: JMessageMessage) => void): void {
      receiveListeners.delete(listener);
    },
  };
}

/**
 * Derived from the factory, so a method added to the returned object joins the type by itself.
 */
export type JMessageClient = ReturnType<typeof createJMessage>;

export interface JMessageSettings {
  relayUrl: () => string;
  /** Called for every frame from the relay. */
  onAnswer?: () => void;
}

/** Where the app's own client finds the relay; set by the layer above before the first login. */
const appSettings: JMessageSettings = { relayUrl: () => '' };

/** Hands the app's client its settings (the relay address is read at each connection). */
export function configureJMessage(settings: JMessageSettings): void {
  appSettings.relayUrl = settings.relayUrl;
  appSettings.onAnswer = settings.onAnswer;
}

export const JMessage = createJMessage({
  relayUrl: () => appSettings.relayUrl(),
  onAnswer: () => appSettings.onAnswer?.(),
  files: deviceFiles,
  store: encryptedStore,
});
