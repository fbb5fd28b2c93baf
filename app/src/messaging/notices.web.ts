// In the browser the page's notices (./pageNotices: the title with the unread count, the
// notifications) are a chunk of their own, asked for once the start is drawn: the first card needs
// none of it, and no message comes before the IM client, which waits for the same moment. What is
// asked of them meanwhile is made once the chunk has come.
import { loadOnce } from '../lib/loadOnce';
import { log } from '../lib/log';
import { afterStartDrawn } from '../lib/startPhase';
import type { NoticeOptions } from './noticeTypes';
// The open chats' list, which the chat (a later screen) and the notices' chunk share: held in the
// start's bundle, since a module two chunks share would make a chunk of its own loaded at the start.
import './chatInView';

export { noticeFor, type MessageNotice, type NoticeOptions } from './noticeTypes';

const code = loadOnce(() => afterStartDrawn().then(() => import('./pageNotices')));

/** Runs `use` with the chunk once it has come; offline before the service worker holds it, once the network returns. */
function withNotices(use: (notices: typeof import('./pageNotices')) => void): void {
  code.load().then(use, (error: unknown) => {
    log.warn('notices', `the notices could not be loaded: ${String(error)}`);
    window.addEventListener('online', () => withNotices(use), { once: true });
  });
}

/** Keeps the page title in step with the unread total and shows notifications; returns the step that stops it. */
export function startMessageNotices(options: NoticeOptions = {}): () => void {
  let stopped = false;
  let stop: (() => void) | null = null;
  withNotices((notices) => {
    if (!stopped) stop = notices.startMessageNotices(options);
  });
  return () => {
    stopped = true;
    stop?.();
    stop = null;
  };
}

/** Asks the browser's permission to notify, once (see ./pageNotices). */
export function askNoticePermission(): void {
  withNotices((notices) => notices.askNoticePermission());
}
