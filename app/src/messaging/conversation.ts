import { im, type JMessageClient, type JMessageMessage } from '../core/IM';
import { createBubbles, warn } from './conversationBubbles';
import { createHistory } from './conversationHistory';
import { createSends } from './conversationSends';
import { formatMessage, type ChatMessage, type MyImInfo } from './formatMessage';

// One open conversation with a peer: its bubbles, the history paging, the sends with their
// retries and the full-size picture downloads. The chat view reads it with
// useSyncExternalStore and hands it what the member does; answers that come after `close`
// change nothing. This file ties the parts to the conversation being open and seen; the
// bubbles, the paging and the sends live in conversationBubbles, conversationHistory and
// conversationSends.

export type { ConversationSnapshot } from './conversationBubbles';

type ChatClient = Pick<
  JMessageClient,
  | 'getMyInfo'
  | 'enterConversation'
  | 'exitConversation'
  | 'getHistoryMessages'
  | 'sendTextMessage'
  | 'sendImageMessage'
  | 'sendVoiceMessage'
  | 'downloadOriginalImage'
  | 'addReceiveMessageListener'
  | 'removeReceiveMessageListener'
  | 'getPendingMessages'
  | 'getKeptMessages'
  | 'addMessageStateListener'
  | 'removeMessageStateListener'
  | 'addLoginListener'
  | 'removeLoginListener'
>;

export interface ConversationOptions {
  /** After the conversation was entered again on being seen: its messages now count as read. */
  onRead?: () => void;
}

export function createConversation(chat_im_id: string, client: ChatClient = im, options: ConversationOptions = {}) {
  const peer = { type: 'single' as const, username: chat_im_id };
  const bubbles = createBubbles();
  const { replace } = bubbles;
  // Not drawn: these change without a redraw.
  let myImInfo: MyImInfo = { nickname: '', avatarThumbPath: '', username: '' };
  let open = false;
  /**
   * Whether the member sees the chat. While not (the page hidden, the app in the background) the
   * conversation is left, so the relay counts what arrives as unread.
   */
  let shown = true;

  const enter = (then?: () => void) =>
    client.enterConversation(
      peer,
      () => {
        if (open && shown) then?.();
      },
      (error) => warn('entering the conversation failed', error),
    );

  const isOpen = () => open;
  const history = createHistory({ client, chat_im_id, bubbles, isOpen, isShown: () => shown, enter: () => enter() });
  const sends = createSends({ client, chat_im_id, bubbles, isOpen, me: () => myImInfo, onStored: history.noteNewer });

  // The peer's messages that arrive while the chat is open show at the bottom.
  const onReceive = (message: JMessageMessage) => {
    if (!open || message.from?.username !== chat_im_id) return;
    history.noteNewer();
    bubbles.setMessages([...bubbles.getSnapshot().messages, ...formatMessage([message], chat_im_id)]);
  };

  const askMyInfo = () =>
    client.getMyInfo((info) => {
      if (!open) return;
      if (info.username) {
        myImInfo = {
          username: info.username,
          nickname: info.nickname ?? '',
          avatarThumbPath: info.avatarThumbPath ?? '',
        };
      } else {
        warn('not logged in to instant messaging');
      }
    });

  /** A login (again): what the chat could not get while the link was down is asked for now. */
  const onLogin = () => {
    if (!open) return;
    if (!myImInfo.username) askMyInfo();
    history.loadMissed();
  };

  return {
    subscribe: bubbles.subscribe,

    getSnapshot: bubbles.getSnapshot,

    /**
     * Fetches the member's own IM record, shows the page kept from the chat's last showing (until
     * the relay's newest page comes), what the outbox still holds for the peer at the foot, and
     * from now on what the peer sends.
     */
    open(): void {
      if (open) return;
      open = true;
      askMyInfo();
      client.addReceiveMessageListener(onReceive);
      client.addMessageStateListener(sends.onState);
      client.addLoginListener(onLogin);
      client.getKeptMessages(peer, history.showKept);
      client.getPendingMessages(peer, sends.restore);
    },

    /**
     * Leaves the conversation: the client counts the peer's next messages as unread again, and
     * late answers no longer touch the bubbles.
     */
    close(): void {
      if (!open) return;
      open = false;
      client.removeReceiveMessageListener(onReceive);
      client.removeMessageStateListener(sends.onState);
      client.removeLoginListener(onLogin);
      client.exitConversation();
    },

    loadOlder: history.loadOlder,

    /** The member no longer sees the chat: the conversation is left, as on closing. */
    hide(): void {
      if (!open || !shown) return;
      shown = false;
      client.exitConversation();
    },

    /** The member sees the chat again: the conversation is entered, and what came meanwhile is read. */
    show(): void {
      if (!open || shown) return;
      shown = true;
      enter(options.onRead);
    },

    sendText: sends.sendText,

    sendPicture: sends.sendPicture,

    sendVoice: sends.sendVoice,

    /**
     * A tap on a bubble (`onMsgClick`): only a picture reacts, by fetching its full size, which
     * `onOriginal` is then given to show.
     */
    tapBubble(message: ChatMessage, onOriginal?: (mediaPath: string) => void): void {
      if (!open || message.msgType !== 'image') return;
      replace({ ...message, status: 'send_going' });
      client.downloadOriginalImage(
        { ...peer, messageId: sends.relayIdOf(message.msgId) },
        (result) => {
          if (!open) return;
          const mediaPath = `file://${result.filePath}`;
          replace({ ...message, mediaPath });
          onOriginal?.(mediaPath);
        },
        (error) => {
          if (!open) return;
          warn('picture download failed', error);
          replace({ ...message, status: 'send_failed' });
        },
      );
    },

    /** A tap on a bubble's mark: a failed send goes out again; any other mark is only cleared. */
    tapStatus(message: ChatMessage): void {
      if (!open) return;
      const retry = sends.retryOf(message.msgId);
      if (retry) retry();
      else replace({ ...message, status: 'send_succeed' });
    },
  };
}

export type Conversation = ReturnType<typeof createConversation>;
