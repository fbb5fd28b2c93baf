import { log } from '../../lib/log';
import { asError, record, text } from './decode';
import { createSocket } from './socket';
import type { Fail, JMessageDeps, JMessageError } from './types';

// The login over the link: credentials kept in memory to log in again after a drop, the upload
// ticket of the current login, and the hooks the delivery layer needs around each login.

/** The relay's close code for a link replaced by a newer login of the same member. */
const TOO_MANY_SOCKETS = 4003;

export interface Credentials {
  username: string;
  password: string;
}

interface SessionHooks {
  /** Extra login arguments. */
  loginArgs: object;
  /** A login (first or again) succeeded. */
  onLoggedIn: (username: string) => void;
  onPush: (frame: Record<string, unknown>) => void;
  /** The link dropped (the member stays, and is logged in again once it is back). */
  onDown: () => void;
}

/** The relay's refusal of the credentials: asking again changes nothing. */
const WRONG_CREDENTIALS = 1004;

/** Runs a request and hands the outcome to exactly one of the two callbacks. */
export function call<T>(work: () => Promise<T>, success: ((value: T) => void) | undefined, failure: Fail | undefined) {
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
}

export function createSession(deps: JMessageDeps, hooks: SessionHooks) {
  let appKey = '';
  let credentials: Credentials | null = null;
  let loggedInAs: string | null = null;
  let ticket: string | null = null;
  let reloginOnOpen = false;
  /** The relay closed this link for a newer one of the same member: no reconnecting until asked. */
  let displaced = false;

  const link = createSocket({
    url: deps.relayUrl,
    WebSocketImpl: deps.WebSocketImpl ?? (() => WebSocket),
    timeoutMs: deps.requestTimeoutMs ?? 15000,
    firstDelayMs: deps.reconnectDelayMs ?? 1000,
    pingMs: deps.pingIntervalMs ?? 5000,
    pingTimeoutMs: deps.pingTimeoutMs ?? Math.min(deps.requestTimeoutMs ?? 5000, 5000),
    onAnswer: deps.onAnswer,
    wanted: () => credentials !== null && !displaced,
    onOpen: () => {
      if (reloginOnOpen && credentials) {
        reloginOnOpen = false;
        relogin();
      }
    },
    onDown: (code) => {
      ticket = null;
      loggedInAs = null;
      // Reconnecting would close the member's oldest link in turn, and so on round the devices.
      if (code === TOO_MANY_SOCKETS) displaced = true;
      if (credentials) reloginOnOpen = true;
      hooks.onDown();
    },
    onPush: hooks.onPush,
  });

  /** The login on its way, if any, so that the same login asked again joins it. */
  let pending: Credentials | null = null;
  let pendingLogin: Promise<unknown> | null = null;

  const loginRequest = async (c: Credentials) => {
    const result = await link.request('login', {
      username: c.username,
      password: c.password,
      ...(appKey ? { appKey } : {}),
      ...hooks.loginArgs,
    });
    const r = record(result);
    ticket = text(r.ticket) || null;
    loggedInAs = c.username;
    hooks.onLoggedIn(c.username);
    return r;
  };

  /**
   * After a failed login (first or again) of these credentials: a refusal of them ends it; a link
   * that is down logs in again once it is back; an open link on which the login got no answer in
   * time (or the relay failed) is given up for another after the growing wait, so each link
   * carries one login.
   */
  function loginFailed(c: Credentials, error: JMessageError): void {
    if (credentials !== c) return;
    if (error.code === WRONG_CREDENTIALS) {
      credentials = null;
      return;
    }
    if (loggedInAs === c.username || pendingLogin !== null) return;
    if (link.state === 'open') link.restart();
    else reloginOnOpen = true;
  }

  let relogging = false;
  function relogin(): void {
    const c = credentials;
    if (!c || relogging) return;
    relogging = true;
    loginRequest(c).then(
      () => {
        relogging = false;
        log.info('JMessage', 'logged in again');
      },
      (error: JMessageError) => {
        relogging = false;
        log.warn('JMessage', `logging in again failed, code ${error.code}: ${error.description}`);
        loginFailed(c, error);
      },
    );
  }

  return {
    link,
    request: link.request,
    get ticket() {
      return ticket;
    },
    get loggedInAs() {
      return loggedInAs;
    },
    /** The member whose messages this client keeps (also while the link is down). */
    get member() {
      return credentials?.username ?? null;
    },
    /** Logged in on an open link: requests that need a member can go out. */
    get ready() {
      return link.state === 'open' && loggedInAs !== null;
    },
    setAppKey(key: string) {
      appKey = key;
    },
    /** The network is back or the page is seen again: a member without a login tries at once. */
    reconnectNow(): void {
      if (!credentials || displaced) return;
      if (link.state === 'down') {
        link.reconnectNow();
      } else if (link.state === 'open' && loggedInAs === null && pendingLogin === null && !relogging) {
        relogin();
      }
    },
    login(params: Credentials, success?: () => void, failure?: Fail): void {
      const c = { username: text(params.username), password: text(params.password) };
      if (loggedInAs === c.username && link.state === 'open' && credentials?.password === c.password) {
        // Already in as this member: keep the session (and its upload ticket).
        void Promise.resolve().then(() => success?.());
        return;
      }
      if (loggedInAs && loggedInAs !== c.username && link.state === 'open') {
        // One socket serves one member: end the previous member's login first.
        void link.request('logout').catch(() => undefined);
        loggedInAs = null;
        ticket = null;
      }
      if (pending && pending.username === c.username && pending.password === c.password && credentials === pending) {
        // The same login is on its way: answer this caller with it instead of logging in twice,
        // which would make the relay send the whole backlog again.
        call(
          () => pendingLogin!,
          () => success?.(),
          failure,
        );
        return;
      }
      credentials = c;
      reloginOnOpen = false;
      displaced = false;
      if (link.state === 'idle' || link.state === 'down') link.connect();
      const attempt = loginRequest(c);
      pending = c;
      pendingLogin = attempt;
      const settled = () => {
        if (pendingLogin === attempt) {
          pending = null;
          pendingLogin = null;
        }
      };
      attempt.then(settled, settled);
      call(
        () => attempt,
        () => success?.(),
        (error) => {
          loginFailed(c, error);
          failure?.(error);
        },
      );
    },
    logout(): void {
      pending = null;
      pendingLogin = null;
      credentials = null;
      reloginOnOpen = false;
      loggedInAs = null;
      ticket = null;
      link.close('logout');
    },
  };
}

export type Session = ReturnType<typeof createSession>;
