import { im } from '../core/IM';
import { Session } from '../core/Session';

// When the IM login completes: the client tells after each login, the member's own and every
// automatic one after a drop, so a list that failed for want of the link loads again then.
// Watchers that start while nothing is known yet learn at once whether the client is logged in.

const listeners = new Set<() => void>();
/** Whether a login has been heard since the first watcher started. */
let heard = false;

function onLogin(): void {
  heard = true;
  for (const listener of [...listeners]) listener();
}

/**
 * Calls `listener` after each IM login from now on, and, when no login has been heard yet, once
 * as soon as the client turns out to be logged in already; returns the step that stops it.
 */
export function watchImLogin(listener: () => void): () => void {
  if (listeners.size === 0) im.addLoginListener(onLogin);
  listeners.add(listener);
  // Without a signed-in member there is no login to look for.
  if (!heard && Session.currentUser) {
    im.getMyInfo((info) => {
      if (!heard && info.username && listeners.size > 0) onLogin();
    });
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    im.removeLoginListener(onLogin);
    // Nobody keeps track any more: the next watcher looks again.
    heard = false;
  };
}
