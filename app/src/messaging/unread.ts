import { useEffect } from 'react';

import { AppEvents } from '../core/AppEvents';
import { im } from '../core/IM';
import { setUnread, useSession } from '../core/Session';
import { watchImLogin } from './imLogin';

// The total of unread chat messages, as the IM client counts it. While anyone watches it (the
// message tab's icon from the moment the tabs exist, the conversation list), it is asked for at
// every IM login and after every arriving message, kept in the session's `unreadnum` and
// published on `refreshUnReadCount`.

let watchers = 0;
let stopLogin: (() => void) | null = null;

/** Asks the client for the total, then keeps and publishes the answer. */
export function refreshUnread(): void {
  im.getAllUnreadCount((count) => {
    setUnread(count);
    AppEvents.emit('refreshUnReadCount', count);
  });
}

const onMessage = () => refreshUnread();

/** Keeps the total current until the returned step is called. */
export function watchUnread(): () => void {
  watchers += 1;
  if (watchers === 1) {
    im.addReceiveMessageListener(onMessage);
    stopLogin = watchImLogin(refreshUnread);
  }
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    watchers -= 1;
    if (watchers > 0) return;
    im.removeReceiveMessageListener(onMessage);
    stopLogin?.();
    stopLogin = null;
  };
}

/** The total, redrawn when it changes; watched while the caller is mounted. */
export function useUnreadCount(): number {
  useEffect(() => watchUnread(), []);
  return useSession((session) => session.unreadnum);
}
