// The records and settings of the IM client, shared by its pieces and its callers.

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

/** Where a message sent from this device stands: waiting for the link, stored by the relay, or refused. */
export type JMessageSendState = 'sending' | 'sent' | 'failed';

export interface JMessageMessage {
  id: string;
  serverMessageId: number;
  /** Made by the sending client; the same for every copy of one message. */
  clientMsgId?: string;
  /** Place in its conversation, counted by the relay from 1 (0 while not yet stored). */
  seq?: number;
  type: string;
  from: JMessageUserInfo;
  target: JMessageUserInfo;
  createTime: number;
  extras: Record<string, string>;
  isSend: boolean;
  /** Messages sent from this device only. */
  state?: JMessageSendState;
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

export type Fail = (error: JMessageError) => void;
export type Peer = { type: 'single'; username: string };

/** What differs between a device, a browser and a test: turning addresses into files and back. */
export interface JMessageFiles {
  /** Fetches a remote file; resolves with a local address (a file path, or an object URL on the web). */
  download(url: string, name: string): Promise<string>;
  /** The multipart part for a local file the member picked or recorded. */
  filePart(path: string, name: string, type: string): Promise<Blob | { uri: string; name: string; type: string }>;
}

/** A small persistent key-value store (AsyncStorage has this shape). */
export interface JMessageStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface JMessageDeps {
  relayUrl: () => string;
  files: JMessageFiles;
  /** Keeps the outbox and the delivery marks across reloads; without it they live in memory only. */
  store?: JMessageStore;
  WebSocketImpl?: () => typeof WebSocket;
  fetchImpl?: () => typeof fetch;
  /** Milliseconds before an unanswered request fails. */
  requestTimeoutMs?: number;
  /** Milliseconds before a stalled media upload fails. */
  uploadTimeoutMs?: number;
  /** First wait before reconnecting after a drop; doubles up to 30 s. */
  reconnectDelayMs?: number;
  /** Milliseconds between a ping's answer and the next ping. */
  pingIntervalMs?: number;
  /** Milliseconds a ping may wait for its answer before the link counts as dead. */
  pingTimeoutMs?: number;
  /** Called for every frame from the relay (it answered: there is a network). */
  onAnswer?: () => void;
}

export const JMessageErrors = {
  notConnected: { code: -1, description: 'not connected' },
  timedOut: { code: -2, description: 'request timed out' },
  connectionLost: { code: -3, description: 'connection lost' },
  badFile: { code: -4, description: 'file not readable' },
  uploadFailed: { code: -5, description: 'media upload failed' },
  badAnswer: { code: -6, description: 'unexpected answer' },
} as const;

/**
 * The relay's refusals of a send that the member can do something about, with what to tell
 * them; any other failure of a send is shown by the failed mark alone.
 */
export const JMessageRefusals: Readonly<Record<number, string>> = {
  1010: '发送太频繁，请稍后再试',
  1011: '消息太长，无法发送',
  1012: '请先完成实名认证',
  1013: '对方已拒收你的消息',
};
