import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from '../lib/log';
import { createDecoder, num, record, text } from './jmessage/decode';
import { deviceFiles } from './jmessage/files';
import { createMedia, type MediaKind } from './jmessage/media';
import { call, createSession, type Credentials } from './jmessage/session';
import {
  type Fail,
  type JMessageConversation,
  type JMessageDeps,
  type JMessageError,
  JMessageErrors,
  type JMessageInitOptions,
  type JMessageMessage,
  type JMessageUserInfo,
  type Peer,
} from './jmessage/types';
import { UPLOAD_TIMEOUT_MS } from './timedFetch';

// The instant-messaging client's front: the operations the app calls, each answering through
// callbacks. The link, media and decoding live in ./jmessage.

export * from './jmessage/types';

/** The client. One instance serves the app; tests make their own against a relay. */
export function createJMessage(deps: JMessageDeps) {
  const media = createMedia({
    files: deps.files,
    relayUrl: deps.relayUrl,
    fetchImpl: deps.fetchImpl ?? (() => fetch),
    uploadTimeoutMs: deps.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS,
  });
  const { userInfo, message } = createDecoder(media.localOrEmpty);

  const receiveListeners = new Set<(message: JMessageMessage) => void>();
  const clickListeners = new Set<(event: unknown) => void>();

  const onPush = (push: Record<string, unknown>) => {
    if (push.push !== 'message') return;
    void message(push.message).then((m) => {
      receiveListeners.forEach((listener) => {
        try {
          listener(m);
        } catch (error) {
          log.error('JMessage', `a receive listener failed: ${String(error)}`);
        }
      });
    });
  };

  const session = createSession(deps, { loginArgs: {}, onLoggedIn: () => undefined, onPush });
  const request = session.request;

  const peerArgs = (params: Peer) => ({ type: params.type, username: text(params.username) });

  /** Uploads the file, then sends the message referring to it; the sender's copy keeps the local file. */
  const sendMedia = async (
    kind: MediaKind,
    params: Peer & { path: string; extras?: Record<string, string> },
    args: object,
  ): Promise<JMessageMessage> => {
    if (!session.ready) throw JMessageErrors.notConnected;
    const path = text(params.path);
    const mediaId = await media.upload(path, kind, session.ticket);
    const op = kind === 'image' ? 'sendImageMessage' : 'sendVoiceMessage';
    const sent = record(
      await request(op, { ...peerArgs(params), mediaId, ...args, ...(params.extras ? { extras: params.extras } : {}) }),
    );
    // Nothing to fetch back: the relay's addresses are blanked.
    const out = await message({ ...sent, thumbUrl: '', url: '' });
    return kind === 'image' ? { ...out, localPath: path } : { ...out, path };
  };

  return {
    init(options: JMessageInitOptions): void {
      session.setAppKey(options.appkey);
    },

    addClickMessageNotificationListener(listener: (event: unknown) => void): void {
      clickListeners.add(listener);
    },

    removeClickMessageNotificationListener(listener: (event: unknown) => void): void {
      clickListeners.delete(listener);
    },

    login(params: Credentials, success?: () => void, failure?: Fail): void {
      session.login(params, success, failure);
    },

    logout(): void {
      session.logout();
    },

    getMyInfo(callback: (info: Partial<JMessageUserInfo>) => void): void {
      request('getMyInfo')
        .then(async (result) => {
          const r = record(result);
          if (!text(r.username)) return {};
          return userInfo(r);
        })
        .then(callback, () => callback({}));
    },

    enterConversation(params: Peer, success?: (conversation: unknown) => void, failure?: Fail): void {
      call(() => request('enterConversation', peerArgs(params)), success, failure);
    },

    exitConversation(): void {
      request('exitConversation').catch(() => undefined);
    },

    getHistoryMessages(
      params: Peer & { from: number; limit: number; isDescend: boolean },
      success?: (messages: JMessageMessage[]) => void,
      failure?: Fail,
    ): void {
      call(
        async () => {
          const result = await request('getHistoryMessages', {
            ...peerArgs(params),
            from: num(params.from),
            limit: num(params.limit),
            isDescend: params.isDescend !== false,
          });
          if (!Array.isArray(result)) throw JMessageErrors.badAnswer;
          return Promise.all(result.map(message));
        },
        success,
        failure,
      );
    },

    sendTextMessage(
      params: Peer & { text: string; extras?: Record<string, string> },
      success?: (message: JMessageMessage) => void,
      failure?: Fail,
    ): void {
      call(
        async () =>
          message(
            await request('sendTextMessage', {
              ...peerArgs(params),
              text: text(params.text),
              ...(params.extras ? { extras: params.extras } : {}),
            }),
          ),
        success,
        failure,
      );
    },

    sendImageMessage(
      params: Peer & { path: string; extras?: Record<string, string> },
      success?: (message: JMessageMessage) => void,
      failure?: Fail,
    ): void {
      call(() => sendMedia('image', params, {}), success, failure);
    },

    sendVoiceMessage(
      params: Peer & { path: string; duration?: number; extras?: Record<string, string> },
      success?: (message: JMessageMessage) => void,
      failure?: Fail,
    ): void {
      const duration = params.duration !== undefined ? { duration: num(params.duration) } : {};
      call(() => sendMedia('voice', params, duration), success, failure);
    },

    downloadOriginalImage(
      params: Peer & { messageId: string },
      success?: (result: { messageId: string; filePath: string }) => void,
      failure?: Fail,
    ): void {
      call(
        async () => {
          const r = record(
            await request('downloadOriginalImage', { ...peerArgs(params), messageId: text(params.messageId) }),
          );
          const url = text(r.url);
          if (!url) throw JMessageErrors.badAnswer;
          const filePath = await media.localFile(url);
          return { messageId: text(r.messageId), filePath };
        },
        success,
        failure,
      );
    },

    getConversations(success?: (conversations: JMessageConversation[]) => void, failure?: Fail): void {
      call(
        async () => {
          const result = await request('getConversations');
          if (!Array.isArray(result)) throw JMessageErrors.badAnswer;
          return Promise.all(
            result.map(async (raw): Promise<JMessageConversation> => {
              const r = record(raw);
              const conversation: JMessageConversation = {
                type: 'single',
                target: await userInfo(r.target),
                unreadCount: num(r.unreadCount),
              };
              if (r.latestMessage !== undefined && r.latestMessage !== null)
                conversation.latestMessage = await message(r.latestMessage);
              return conversation;
            }),
          );
        },
        success,
        failure,
      );
    },

    downloadThumbUserAvatar(
      params: { username: string; appKey?: string },
      success?: (result: { username: string; filePath: string }) => void,
      failure?: Fail,
    ): void {
      call(
        async () => {
          const r = record(await request('getUserInfo', { username: text(params.username) }));
          const url = text(r.avatarThumbUrl);
          const filePath = url ? await media.localFile(url) : '';
          return { username: text(r.username), filePath };
        },
        success,
        failure,
      );
    },

    addReceiveMessageListener(listener: (message: JMessageMessage) => void): void {
      receiveListeners.add(listener);
    },

    removeReceiveMessageListener(listener: (message: JMessageMessage) => void): void {
      receiveListeners.delete(listener);
    },

    getAllUnreadCount(callback: (count: number) => void): void {
      request('getAllUnreadCount').then(
        (result) => callback(num(record(result).count)),
        (error: JMessageError) =>
          log.warn('JMessage', `unread count unavailable, code ${error.code}: ${error.description}`),
      );
    },
  };
}

export type JMessageClient = ReturnType<typeof createJMessage>;

/** Where the app's own client finds the relay; set by the layer above before the first login. */
const appSettings: { relayUrl: () => string } = { relayUrl: () => '' };

/** Hands the app's client its settings (the relay address is read at each connection). */
export function configureJMessage(settings: { relayUrl: () => string }): void {
  appSettings.relayUrl = settings.relayUrl;
}

export const JMessage = createJMessage({
  relayUrl: () => appSettings.relayUrl(),
  files: deviceFiles,
  store: AsyncStorage,
});
