import { md5 } from 'js-md5';
import { Platform } from 'react-native';

import { asText as text, isRecord } from '../core/records';
import { settings } from '../core/settings';
import { fetchWithin, UPLOAD_TIMEOUT_MS } from './timedFetch';

// The instant-messaging client: JSON frames over one WebSocket to the relay, media uploaded over
// HTTP before a message refers to it, received media and avatars made local before callers see them.

export interface JMessageError {
  code: number;
  description: string;
}

export interface JMessageInitOptions {
  appkey: string;
  isOpenMessageRoaming: boolean;
  isProduction: boolean;
  channel: string;
}

export interface JMessageUserInfo {
  /** Absent in getMyInfo's answer when nobody is logged in. */
  username?: string;
  nickname: string;
  appKey: string;
  avatar: string;
  /** Local address of the avatar thumbnail ('' when the member has none or it could not be fetched). */
  avatarThumbPath: string;
}

export interface JMessageMessage {
  id: string;
  serverMessageId: number;
  type: string;
  from: JMessageUserInfo;
  target: JMessageUserInfo;
  createTime: number;
  extras: Record<string, string>;
  isSend: boolean;
  text?: string;
  /** Picture messages: local address of the thumbnail. */
  localPath?: string;
  thumbPath?: string;
  /** Voice messages: local address of the recording. */
  path?: string;
  duration?: number;
  width?: number;
  height?: number;
}

export interface JMessageConversation {
  type: 'single';
  target: JMessageUserInfo;
  latestMessage?: JMessageMessage;
  unreadCount: number;
}

type Fail = (error: JMessageError) => void;
type Peer = { type: 'single'; username: string };

/** What differs between a device, a browser and a test: turning addresses into files and back. */
export interface JMessageFiles {
  /** Fetches a remote file; resolves with a local address (a file path, or an object URL on the web). */
  download(url: string, name: string): Promise<string>;
  /** The multipart part for a local file the member picked or recorded. */
  filePart(path: string, name: string, type: string): Promise<Blob | { uri: string; name: string; type: string }>;
}

export interface JMessageDeps {
  relayUrl: () => string;
  files: JMessageFiles;
  WebSocketImpl?: () => typeof WebSocket;
  fetchImpl?: () => typeof fetch;
  /** Milliseconds before an unanswered request fails. */
  requestTimeoutMs?: number;
  /** Milliseconds before a stalled media upload fails. */
  uploadTimeoutMs?: number;
  /** First wait before reconnecting after a drop; doubles up to 30 s. */
  reconnectDelayMs?: number;
  pingIntervalMs?: number;
}

export const JMessageErrors = {
  notConnected: { code: -1, description: 'not connected' },
  timedOut: { code: -2, description: 'request timed out' },
  connectionLost: { code: -3, description: 'connection lost' },
  badFile: { code: -4, description: 'file not readable' },
  uploadFailed: { code: -5, description: 'media upload failed' },
  badAnswer: { code: -6, description: 'unexpected answer' },
} as const;

type State = 'idle' | 'connecting' | 'open' | 'down';

interface Pending {
  resolve: (result: unknown) => void;
  reject: (error: JMessageError) => void;
  timer: ReturnType<typeof setTimeout>;
}

function record(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function asError(value: unknown): JMessageError {
  const r = record(value);
  return { code: num(r.code) || -6, description: text(r.description) || 'error' };
}

function extensionOf(url: string): string {
  const m = /\.([a-z0-9]{2,5})(?:$|[?#])/i.exec(url.split('?')[0] ?? '');
  return m ? m[1]!.toLowerCase() : '';
}

const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  amr: 'audio/amr',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  webm: 'audio/webm',
};

/** The client. One instance serves the app; tests make their own against a relay. */
export function createJMessage(deps: JMessageDeps) {
  const timeoutMs = deps.requestTimeoutMs ?? 15000;
  const uploadTimeoutMs = deps.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;
  const firstDelay = deps.reconnectDelayMs ?? 1000;
  const pingMs = deps.pingIntervalMs ?? 30000;
  const WS = deps.WebSocketImpl ?? (() => WebSocket);
  const doFetch = deps.fetchImpl ?? (() => fetch);

  let appKey = '';
  let socket: WebSocket | null = null;
  let state: State = 'idle';
  let seq = 0;
  const pending = new Map<string, Pending>();
  let queue: string[] = [];
  /** Kept in memory only, to log in again after a dropped connection. */
  let credentials: { username: string; password: string } | null = null;
  let loggedInAs: string | null = null;
  let ticket: string | null = null;
  let reloginOnOpen = false;
  let delay = firstDelay;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let pingTimer: ReturnType<typeof setInterval> | null = null;
  const receiveListeners = new Set<(message: JMessageMessage) => void>();
  const clickListeners = new Set<(event: unknown) => void>();
  const localFiles = new Map<string, Promise<string>>();

  const log = (line: string) => console.log(`JMessage: ${line}`);

  // ---- files

  const local = (url: string): Promise<string> => {
    if (!url) return Promise.resolve('');
    let job = localFiles.get(url);
    if (!job) {
      const ext = extensionOf(url) || 'bin';
      job = deps.files.download(url, `${md5(url)}.${ext}`).catch((error: unknown) => {
        localFiles.delete(url);
        throw error;
      });
      localFiles.set(url, job);
    }
    return job;
  };

  const localOrEmpty = (url: string): Promise<string> =>
    local(url).catch(() => {
      log('a file could not be fetched');
      return '';
    });

  const userInfo = async (raw: unknown): Promise<JMessageUserInfo> => {
    const r = record(raw);
    return {
      username: text(r.username),
      nickname: text(r.nickname),
      appKey: text(r.appKey),
      avatar: text(r.avatar),
      avatarThumbPath: await localOrEmpty(text(r.avatarThumbUrl)),
    };
  };

  const message = async (raw: unknown): Promise<JMessageMessage> => {
    const r = record(raw);
    const [from, target] = await Promise.all([userInfo(r.from), userInfo(r.target)]);
    const extras: Record<string, string> = {};
    for (const [key, value] of Object.entries(record(r.extras))) extras[key] = text(value);
    const out: JMessageMessage = {
      id: text(r.id),
      serverMessageId: num(r.serverMessageId),
      type: text(r.type) || 'unknow',
      from,
      target,
      createTime: num(r.createTime),
      extras,
      isSend: r.isSend === true,
    };
    if (out.type === 'text') out.text = text(r.text);
    if (out.type === 'image') {
      const thumb = await localOrEmpty(text(r.thumbUrl) || text(r.url));
      out.localPath = thumb;
      out.thumbPath = thumb;
      out.width = num(r.width);
      out.height = num(r.height);
    }
    if (out.type === 'voice') {
      out.path = await localOrEmpty(text(r.url));
      out.duration = num(r.duration);
    }
    return out;
  };

  const mediaEndpoint = () =>
    `${deps
      .relayUrl()
      .replace(/^ws(s?):/i, 'http$1:')
      .replace(/\/+$/, '')}/media`;

  const upload = async (path: string, kind: 'image' | 'voice'): Promise<string> => {
    if (!ticket) throw JMessageErrors.notConnected;
    const ext = extensionOf(path) || (kind === 'image' ? 'jpg' : 'm4a');
    const type = MIME[ext] ?? 'application/octet-stream';
    let part: Awaited<ReturnType<JMessageFiles['filePart']>>;
    try {
      part = await deps.files.filePart(path, `${kind}.${ext}`, type);
    } catch {
      throw JMessageErrors.badFile;
    }
    const form = new FormData();
    form.append('ticket', ticket);
    form.append('kind', kind);
    if (typeof Blob !== 'undefined' && part instanceof Blob) form.append('file', part, `${kind}.${ext}`);
    else form.append('file', part as unknown as Blob);
    let answer: Record<string, unknown>;
    try {
      answer = await fetchWithin(
        doFetch(),
        mediaEndpoint(),
        { method: 'POST', body: form },
        async (response) => record(await response.json()),
        uploadTimeoutMs,
      );
    } catch {
      throw JMessageErrors.uploadFailed;
    }
    const mediaId = text(record(answer.data).mediaId);
    if (num(answer.code) !== 0 || !mediaId) {
      throw { code: num(answer.code) || JMessageErrors.uploadFailed.code, description: 'media upload refused' };
    }
    return mediaId;
  };

  // ---- the socket

  const failAll = (error: JMessageError) => {
    for (const [id, p] of pending) {
      clearTimeout(p.timer);
      pending.delete(id);
      p.reject(error);
    }
    queue = [];
  };

  const stopPing = () => {
    if (pingTimer) clearInterval(pingTimer);
    pingTimer = null;
  };

  const frame = (id: string, op: string, args?: object) => JSON.stringify(args ? { id, op, args } : { id, op });

  const scheduleReconnect = () => {
    if (reconnectTimer || !credentials) return;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      if (credentials && state === 'down') connect();
    }, delay);
    delay = Math.min(delay * 2, 30000);
  };

  const onPush = (push: Record<string, unknown>) => {
    if (push.push !== 'message') return;
    void message(push.message).then((m) => {
      receiveListeners.forEach((listener) => {
        try {
          listener(m);
        } catch (error) {
          log(`a receive listener failed: ${String(error)}`);
        }
      });
    });
  };

  const onFrame = (data: unknown) => {
    let parsed: Record<string, unknown>;
    try {
      parsed = record(JSON.parse(String(data)));
    } catch {
      return;
    }
    if (typeof parsed.push === 'string') return onPush(parsed);
    const id = text(parsed.id);
    const p = pending.get(id);
    if (!p) return;
    pending.delete(id);
    clearTimeout(p.timer);
    if (parsed.ok === true) p.resolve(parsed.result);
    else p.reject(asError(parsed.error));
  };

  function connect(): void {
    if (state === 'open' || state === 'connecting') return;
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = null;
    state = 'connecting';
    let ws: WebSocket;
    try {
      ws = new (WS())(deps.relayUrl());
    } catch {
      state = 'down';
      failAll(JMessageErrors.notConnected);
      scheduleReconnect();
      return;
    }
    socket = ws;
    ws.onopen = () => {
      if (socket !== ws) return;
      state = 'open';
      delay = firstDelay;
      if (reloginOnOpen && credentials) {
        reloginOnOpen = false;
        relogin();
      }
      const waiting = queue;
      queue = [];
      waiting.forEach((f) => ws.send(f));
      stopPing();
      pingTimer = setInterval(() => {
        request('ping').catch(() => {
          // No answer in time: the connection is dead even if the socket does not know it yet.
          if (socket === ws) ws.close();
        });
      }, pingMs);
    };
    ws.onmessage = (event: { data: unknown }) => {
      if (socket === ws) onFrame(event.data);
    };
    ws.onerror = () => undefined;
    ws.onclose = (event: { code?: number }) => {
      if (socket !== ws) return;
      socket = null;
      stopPing();
      ticket = null;
      loggedInAs = null;
      failAll(JMessageErrors.connectionLost);
      if (credentials) {
        state = 'down';
        reloginOnOpen = true;
        log(`connection lost (${event?.code ?? 'no code'}), reconnecting`);
        scheduleReconnect();
      } else {
        state = 'idle';
      }
    };
  }

  function request(op: string, args?: object): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (state === 'idle' || state === 'down') {
        reject(JMessageErrors.notConnected);
        return;
      }
      const id = `r${++seq}`;
      const timer = setTimeout(() => {
        pending.delete(id);
        queue = queue.filter((f) => !f.startsWith(`{"id":"${id}"`));
        reject(JMessageErrors.timedOut);
      }, timeoutMs);
      pending.set(id, { resolve, reject, timer });
      const f = frame(id, op, args);
      if (state === 'open' && socket) socket.send(f);
      else queue.push(f);
    });
  }

  const loginRequest = (c: { username: string; password: string }) =>
    request('login', { username: c.username, password: c.password, ...(appKey ? { appKey } : {}) }).then((result) => {
      const r = record(result);
      ticket = text(r.ticket) || null;
      loggedInAs = c.username;
      return r;
    });

  function relogin(): void {
    const c = credentials;
    if (!c) return;
    loginRequest(c).then(
      () => log('logged in again'),
      (error: JMessageError) => {
        log(`logging in again failed, code ${error.code}: ${error.description}`);
        if (error.code === 1004 && credentials === c) credentials = null;
      },
    );
  }

  /** Runs a request and hands the outcome to exactly one of the two callbacks. */
  const call = <T>(work: () => Promise<T>, success: ((value: T) => void) | undefined, failure: Fail | undefined) => {
    let result: Promise<T>;
    try {
      result = work();
    } catch (error) {
      result = Promise.reject(error);
    }
    result.then(
      (value) => success?.(value),
      (error: unknown) => failure?.(asError(error)),
    );
  };

  const peerArgs = (params: Peer) => ({ type: params.type, username: text(params.username) });

  /** Uploads the file, then sends the message referring to it; the sender's copy keeps the local file. */
  const sendMedia = async (
    kind: 'image' | 'voice',
    params: Peer & { path: string; extras?: Record<string, string> },
    args: object,
  ): Promise<JMessageMessage> => {
    if (state !== 'open' || !loggedInAs) throw JMessageErrors.notConnected;
    const path = text(params.path);
    const mediaId = await upload(path, kind);
    const op = kind === 'image' ? 'sendImageMessage' : 'sendVoiceMessage';
    const sent = record(
      await request(op, { ...peerArgs(params), mediaId, ...args, ...(params.extras ? { extras: params.extras } : {}) }),
    );
    // Nothing to fetch back: the relay's addresses are blanked.
    const out = await message({ ...sent, thumbUrl: '', url: '' });
    return kind === 'image' ? { ...out, localPath: path } : { ...out, path };
  };

  /** A file the caller asked for: made local, or the failure says the file could not be had. */
  const localFile = (url: string): Promise<string> =>
    local(url).catch(() => {
      throw JMessageErrors.badFile;
    });

  return {
    init(options: JMessageInitOptions): void {
      appKey = options.appkey;
    },

    addClickMessageNotificationListener(listener: (event: unknown) => void): void {
      clickListeners.add(listener);
    },

    removeClickMessageNotificationListener(listener: (event: unknown) => void): void {
      clickListeners.delete(listener);
    },

    login(params: { username: string; password: string }, success?: () => void, failure?: Fail): void {
      const c = { username: text(params.username), password: text(params.password) };
      if (loggedInAs === c.username && state === 'open' && credentials?.password === c.password) {
        // Already in as this member: keep the session (and its upload ticket).
        void Promise.resolve().then(() => success?.());
        return;
      }
      if (loggedInAs && loggedInAs !== c.username && state === 'open') {
        // One socket serves one member: end the previous member's login first.
        void request('logout').catch(() => undefined);
        loggedInAs = null;
        ticket = null;
      }
      credentials = c;
      reloginOnOpen = false;
      if (state === 'idle' || state === 'down') connect();
      call(
        () => loginRequest(c),
        () => success?.(),
        (error) => {
          if (error.code === 1004 && credentials === c) credentials = null;
          failure?.(error);
        },
      );
    },

    logout(): void {
      credentials = null;
      reloginOnOpen = false;
      loggedInAs = null;
      ticket = null;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      reconnectTimer = null;
      const ws = socket;
      // The service may already be closing it (a deleted account): sending then only logs an error.
      if (ws && state === 'open' && ws.readyState === 1) ws.send(frame(`r${++seq}`, 'logout'));
      socket = null;
      state = 'idle';
      stopPing();
      failAll(JMessageErrors.connectionLost);
      ws?.close();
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
          const filePath = await localFile(url);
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
          const filePath = url ? await localFile(url) : '';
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
        (error: JMessageError) => log(`unread count unavailable, code ${error.code}: ${error.description}`),
      );
    },
  };
}

export type JMessageClient = ReturnType<typeof createJMessage>;

/** The part of the device file system used here (the browser build has no such folders). */
interface DeviceFileSystem {
  Paths: { cache: unknown };
  Directory: new (...parts: unknown[]) => {
    exists: boolean;
    create(options: { intermediates: boolean; idempotent: boolean }): void;
  };
  File: {
    new (...parts: unknown[]): { exists: boolean; uri: string };
    downloadFileAsync(url: string, target: unknown, options: { idempotent: boolean }): Promise<unknown>;
  };
}

/** Remote files on this device: the app's cache folder on a phone, object URLs in a browser. */
const deviceFiles: JMessageFiles = {
  async download(url, name) {
    if (Platform.OS === 'web') {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`download failed (${response.status})`);
      return URL.createObjectURL(await response.blob());
    }
    const FS = require('expo-file-system') as DeviceFileSystem;
    const folder = new FS.Directory(FS.Paths.cache, 'im');
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    const target = new FS.File(folder, name);
    if (!target.exists) await FS.File.downloadFileAsync(url, target, { idempotent: true });
    return decodeURI(target.uri.replace(/^file:\/\//, ''));
  },
  async filePart(path, name, type) {
    if (Platform.OS === 'web') {
      const response = await fetch(path);
      const blob = await response.blob();
      return blob.type ? blob : new Blob([blob], { type });
    }
    return { uri: /^[a-z]+:\/\//i.test(path) ? path : `file://${path}`, name, type };
  },
};

export const JMessage = createJMessage({ relayUrl: () => settings.imRelayUrl, files: deviceFiles });
