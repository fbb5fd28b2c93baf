import { im } from '../core/IM';
import { getSessionSnapshot, subscribeSession } from '../core/Session';

// When the IM login completes. The client has no login event, so while someone waits for one
// and a member is signed in, this asks the client who is logged in (`getMyInfo`, answered at
// once without a link), sooner at first and then less often. A login is heard once per member
// name; it is heard again after the member changes or after `noteImDown`.

const FIRST_DELAY_MS = 500;
const LONGEST_DELAY_MS = 8000;

const listeners = new Set<() => void>();
let loggedInAs: string | null = null;
let delay = FIRST_DELAY_MS;
let timer: ReturnType<typeof setTimeout> | null = null;
let asking = false;
let member: string | null = null;
let stopSession: (() => void) | null = null;

function schedule(after: number): void {
  if (timer !== null || listeners.size === 0 || loggedInAs !== null) return;
  timer = setTimeout(check, after);
}

function check(): void {
  timer = null;
  if (asking || listeners.size === 0 || loggedInAs !== null) return;
  if (!getSessionSnapshot().currentUser) return;
  asking = true;
  im.getMyInfo((info) => {
    asking = false;
    const name = info.username || null;
    if (name) {
      loggedInAs = name;
      delay = FIRST_DELAY_MS;
      for (const listener of [...listeners]) listener();
      return;
    }
    schedule(delay);
    delay = Math.min(delay * 2, LONGEST_DELAY_MS);
  });
}

/** Starts over: the next login counts as new, and is looked for soon. */
function restart(): void {
  loggedInAs = null;
  delay = FIRST_DELAY_MS;
  if (timer !== null) clearTimeout(timer);
  timer = null;
  schedule(0);
}

/** The signed-in member's IM name; a fresh copy of the same record is no change. */
function imName(): string | null {
  const user = getSessionSnapshot().currentUser;
  return user ? String(user.im_id ?? '') : null;
}

function onSession(): void {
  const next = imName();
  if (next === member) return;
  member = next;
  restart();
}

/** An operation failed for want of a link: the next login (again) is news. */
export function noteImDown(): void {
  restart();
}

/** Calls `listener` after each IM login from now on; returns the step that stops it. */
export function watchImLogin(listener: () => void): () => void {
  listeners.add(listener);
  if (!stopSession) {
    member = imName();
    stopSession = subscribeSession(onSession);
  }
  schedule(0);
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    stopSession?.();
    stopSession = null;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    // Nobody knows the state any more: the next watcher looks again.
    loggedInAs = null;
  };
}
