import { afterStartDrawn } from '../lib/startPhase';
import { isRecord } from '../lib/read';
import { LocalStore } from './LocalStore';
import { ServiceError } from './ServiceError';
import { settings } from './settings';

// The page's first script (web/early-start.js) sends the start's requests before the bundle runs,
// signed with what `keepEarlyRecipe` stored. A request of the app takes one of those answers only
// when it is the very same request (the address it would build for that time, the same headers,
// the same token): otherwise, or when the early one got no answer, it is sent as always.

interface EarlyRequest {
  url: string;
  time: number;
  headers: Record<string, string>;
  response: Promise<Response>;
  timedOut: boolean;
}

declare global {
  interface Window {
    __quorvelEarly?: unknown;
  }
}

function isEarlyRequest(value: unknown): value is EarlyRequest {
  return (
    isRecord(value) &&
    typeof value.url === 'string' &&
    typeof value.time === 'number' &&
    isRecord(value.headers) &&
    isRecord(value.response) &&
    typeof value.response.then === 'function'
  );
}

function handedOver(): Promise<EarlyRequest[]> | null {
  const handed = typeof window === 'undefined' ? undefined : window.__quorvelEarly;
  if (!isRecord(handed) || typeof handed.then !== 'function') return null;
  // Taken once, by this module.
  delete window.__quorvelEarly;
  return Promise.resolve(handed).then(
    (list) => (Array.isArray(list) ? list.filter(isEarlyRequest) : []),
    () => [],
  );
}

// What is left of them; none once the start is drawn, so a later ask never gets a start's answer.
let left = handedOver();
if (left) void afterStartDrawn().then(() => (left = null));

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((name) => b[name] === a[name]);
}

/**
 * The early answer of this request, taken once; null when there is none or it got no answer (the
 * caller sends it then). One that timed out is this request's time-out: asking again would make
 * the member wait twice.
 */
export function takeEarlyAnswer(
  urlAt: (time: number) => string,
  headers: Record<string, string>,
): Promise<Response | null> | null {
  if (!left) return null;
  return left.then(async (list) => {
    const at = list.findIndex((early) => early.url === urlAt(early.time) && sameHeaders(early.headers, headers));
    if (at < 0) return null;
    const [early] = list.splice(at, 1);
    try {
      return await early!.response;
    } catch {
      if (early!.timedOut) throw ServiceError.transport('timeout');
      return null;
    }
  });
}

/** Stores what the page's first script signs with, once the start is drawn. */
export function keepEarlyRecipe(): void {
  void afterStartDrawn().then(() =>
    LocalStore.save('earlyStart', {
      serviceBaseUrl: settings.serviceBaseUrl,
      signingSalt: settings.signingSalt,
      requestTimeoutMs: settings.requestTimeoutMs,
    }),
  );
}
