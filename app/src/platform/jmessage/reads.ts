/*
 * Asks the relay for data and hands the decoded answer to callbacks. Each operation sends a named
 * op through `request`, treats the answer as untyped and reads it through the decode helpers, then
 * turns it into app objects with `decode` or into a local file path with `media`. Operations with
 * a success and a failure callback pass their async work to `call`; the two with a single callback
 * handle a failed request themselves. Nothing is kept between calls here, but a history read also
 * reports its raw page through `noteHistory`.
 */
import { log } from '../../lib/log';
import { type Decoder, num, record, text } from './decode';
import type { Media } from './media';
import { call } from './session';
import {
  type Fail,
  type JMessageConversation,
  type JMessageError,
  JMessageErrors,
  type JMessageMessage,
  type JMessageUserInfo,
  type Peer,
} from './types';

// The client's operations that only ask the relay and decode its answer: the member's record,
// history, conversations, unread counts and the files behind pictures and avatars.

interface ReadsDeps {
  request: (op: string, args?: object) => Promise<unknown>;
  media: Media;
  decode: Decoder;
  /**
   * Told of each history page, so a message read there is not handed on again as a push;
   * `newest`: the page is the conversation's newest, newest first.
   */
  noteHistory: (peer: string, raws: unknown[], newest: boolean) => void;
}

export const peerArgs = (params: Peer) => ({ type: params.type, username: text(params.username) });

export function createReads({ request, media, decode, noteHistory }: ReadsDeps) {
  const { userInfo, message } = decode;

  return {
    // Has no failure path: a failed request or an answer without a username both give the callback
    // `{}`. The callback and its fallback sit in the same `then`, so an error thrown inside the
    // callback does not call it a second time.
    getMyInfo(callback: (info: Partial<JMessageUserInfo>) => void): void {
      request('getMyInfo')
        .then(async (result) => {
          const r = record(result);
          if (!text(r.username)) return {};
          return userInfo(r);
        })
        .then(callback, () => callback({}));
    },

    getHistoryMessages(
      params: Peer & { from: number; limit: number; isDescend: boolean },
      success?: (messages: JMessageMessage[]) => void,
      failure?: Fail,
    ): void {
      call(
        async () => {
          const from = num(params.from);
          // Only an explicit `false` asks for ascending order; a missing value counts as
          // descending.
          const isDescend = params.isDescend !== false;
          const result = await request('getHistoryMessages', {
            ...peerArgs(params),
            from,
            limit: num(params.limit),
            isDescend,
          });
          if (!Array.isArray(result)) throw JMessageErrors.badAnswer;
          // Reported raw and before decoding, so the page is noted even if a message in it then
          // fails to decode. `from` 0 with descending order marks the newest page; `from` 20, or
          // ascending order, does not.
          noteHistory(text(params.username), result, from === 0 && isDescend);
          // Keeps the page's order, and one rejected decode fails the whole page. `map` also
          // passes the index, which a second parameter of `message` would receive.
          return Promise.all(result.map(message));
        },
        success,
        failure,
      );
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
          // Rejects with `badFile` when the download fails; calls for the same address share one
          // download.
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
              // A conversation without a latest message leaves the field unset instead of decoding
              // an empty record.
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
          // No avatar is a success with an empty path, while an avatar that cannot be downloaded
          // is a failure.
          const filePath = url ? await media.localFile(url) : '';
          return { username: text(r.username), filePath };
        },
        success,
        failure,
      );
    },

    // When the request fails the callback is not called at all, so a failure is never shown as a
    // count of 0.
    getAllUnreadCount(callback: (count: number) => void): void {
      request('getAllUnreadCount').then(
        (result) => callback(num(record(result).count)),
        (error: JMessageError) =>
          log.warn('JMessage', `unread count unavailable, code ${error.code}: ${error.description}`),
      );
    },
  };
}
