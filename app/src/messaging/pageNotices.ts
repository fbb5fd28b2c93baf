import { im, type JMessageMessage } from '../core/IM';
import { getSessionSnapshot, subscribeSession } from '../core/Session';
import { log } from '../lib/log';
import { chatInView } from './chatInView';
import { noticeFor, type NoticeOptions } from './noticeTypes';

export { noticeFor, type MessageNotice, type NoticeOptions } from './noticeTypes';

// In the browser a new message shows in the page title: "(3) Quorvel" while the page is hidden
// and messages are unread, back to "Quorvel" once the member looks at the page again. With the
// browser's permission it also shows as a notification, one per conversation (its `tag`), when
// the page is hidden or another chat is open; a click on it brings the page forward on that chat.

export const APP_TITLE = 'Quorvel';

/** Where the browser keeps that the member was asked: a refusal or a dismissed question is not asked again. */
export const ASKED_KEY = 'quorvel.notices.asked';

/** The page title for this unread total and page visibility. */
export function pageTitle(unread: number, hidden: boolean): string {
  return hidden && unread > 0 ? `(${unread}) ${APP_TITLE}` : APP_TITLE;
}

const pageHidden = () => document.visibilityState === 'hidden';

let starts = 0;
let stopTitle: (() => void) | null = null;
let stopNotifications: (() => void) | null = null;
let openChat: NoticeOptions['openChat'];

function keepTitle(): () => void {
  let shown: string | null = null;
  const update = () => {
    const title = pageTitle(getSessionSnapshot().unreadnum, pageHidden());
    // The navigator sets the plain title on its own changes: only write when ours differs.
    if (title === shown && document.title === title) return;
    shown = title;
    document.title = title;
  };
  const stopSession = subscribeSession(update);
  document.addEventListener('visibilitychange', update);
  update();
  return () => {
    stopSession();
    document.removeEventListener('visibilitychange', update);
    if (document.title !== APP_TITLE) document.title = APP_TITLE;
  };
}

function notificationApi(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

function wasAsked(): boolean {
  try {
    return localStorage.getItem(ASKED_KEY) === '1';
  } catch {
    return false;
  }
}

/**
 * Asks the browser's permission to notify, once: called when a chat opens (never at start, where
 * a question out of nowhere is refused). An answer, a refusal included, is kept by the browser; a
 * dismissed question is not asked again either.
 */
export function askNoticePermission(): void {
  const api = notificationApi();
  if (!api || api.permission !== 'default' || wasAsked()) return;
  try {
    localStorage.setItem(ASKED_KEY, '1');
  } catch {
    // A browser without storage asks again next time; the browser's own answer still holds.
  }
  Promise.resolve(api.requestPermission()).catch((error: unknown) =>
    log.warn('notices', `permission not asked: ${String(error)}`),
  );
}

/** Whether a message makes a notification: a member signed in, and the page or its chat not in view. */
function wanted(message: JMessageMessage): boolean {
  if (getSessionSnapshot().currentUser === null) return false;
  if (notificationApi()?.permission !== 'granted') return false;
  if (pageHidden()) return true;
  const inView = chatInView();
  return inView !== null && inView !== message.from?.username;
}

function keepNotifications(): () => void {
  /** What is shown, by conversation: sign-out takes them away. */
  const shown = new Map<string, Notification>();

  const onMessage = (message: JMessageMessage) => {
    if (!wanted(message)) return;
    const api = notificationApi()!;
    const notice = noticeFor(message);
    const tag = `chat-${notice.data.chat_im_id}`;
    let notification: Notification;
    try {
      notification = new api(notice.title, { body: notice.body, tag, data: notice.data });
    } catch (error) {
      log.warn('notices', `not shown: ${String(error)}`);
      return;
    }
    shown.set(tag, notification);
    notification.onclose = () => {
      if (shown.get(tag) === notification) shown.delete(tag);
    };
    notification.onclick = () => {
      window.focus();
      notification.close();
      const { chat_im_id, nickname } = notice.data;
      // Over the chat that is already on top, nothing more opens.
      if (chatInView() !== chat_im_id) openChat?.({ im_id: chat_im_id, nickname });
    };
  };

  const closeAll = () => {
    shown.forEach((notification) => notification.close());
    shown.clear();
  };
  // Sign-out takes away what this member was shown.
  const stopSession = subscribeSession(() => {
    if (getSessionSnapshot().currentUser === null) closeAll();
  });
  im.addReceiveMessageListener(onMessage);
  return () => {
    im.removeReceiveMessageListener(onMessage);
    stopSession();
    closeAll();
  };
}

/** Keeps the page title in step with the unread total and shows notifications; returns the step that stops it. */
export function startMessageNotices(options: NoticeOptions = {}): () => void {
  if (typeof document === 'undefined') return () => undefined;
  if (options.openChat) openChat = options.openChat;
  if (++starts === 1) {
    stopTitle = keepTitle();
    stopNotifications = keepNotifications();
  }
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    if (--starts > 0) return;
    stopTitle?.();
    stopTitle = null;
    stopNotifications?.();
    stopNotifications = null;
  };
}
