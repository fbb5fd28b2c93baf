import { getSessionSnapshot, subscribeSession } from '../core/Session';
import type { NoticeOptions } from './noticeTypes';

export type { MessageNotice, NoticeOptions } from './noticeTypes';

// In the browser a new message shows in the page title: "(3) Quorvel" while the page is hidden
// and messages are unread, back to "Quorvel" once the member looks at the page again.

export const APP_TITLE = 'Quorvel';

/** The page title for this unread total and page visibility. */
export function pageTitle(unread: number, hidden: boolean): string {
  return hidden && unread > 0 ? `(${unread}) ${APP_TITLE}` : APP_TITLE;
}

let starts = 0;
let stopTitle: (() => void) | null = null;

function keepTitle(): () => void {
  let shown: string | null = null;
  const update = () => {
    const title = pageTitle(getSessionSnapshot().unreadnum, document.visibilityState === 'hidden');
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

/** Keeps the page title in step with the unread total; returns the step that stops it. */
export function startMessageNotices(_options: NoticeOptions = {}): () => void {
  if (typeof document === 'undefined') return () => undefined;
  if (++starts === 1) stopTitle = keepTitle();
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    if (--starts > 0) return;
    stopTitle?.();
    stopTitle = null;
  };
}
