import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { isServiceError } from './ServiceError';

// Whether the member has a network, as the query layer's online manager holds it: one truth on
// a device and in the browser. Offline when the browser says so, or when a request got no answer
// at all (no connection, none in time); online again as soon as a request or the IM relay gets an
// answer, whatever the answer says. The browser's own flag is not trusted to come back (it stays
// `true` on a dead Wi-Fi, and may not flip back after a reload), so while offline a failed load,
// or else a plain ask of the service, goes out now and then, sooner at first, to notice the
// network's return without the member doing anything.

const FIRST_PROBE_MS = 2000;
const LONGEST_PROBE_MS = 10000;

let setOnline: ((online: boolean) => void) | null = null;
let probeTimer: ReturnType<typeof setTimeout> | null = null;
let probeDelay = FIRST_PROBE_MS;
const probes = new Set<() => boolean>();
let serviceProbe: (() => void) | null = null;

/** Whether a failure is one of having no answer at all (no network, or none in time). */
export function isTransportFailure(error: unknown): boolean {
  return isServiceError(error) && error.failure.kind === 'transport';
}

function stopProbing(): void {
  if (probeTimer !== null) clearTimeout(probeTimer);
  probeTimer = null;
  probeDelay = FIRST_PROBE_MS;
}

function probe(): void {
  // One load asked again is enough: its answer brings the others back.
  for (const ask of probes) if (ask()) return;
  serviceProbe?.();
}

function probeSoon(): void {
  if (probeTimer !== null || !setOnline) return;
  probeTimer = setTimeout(() => {
    probeTimer = null;
    probeDelay = Math.min(probeDelay * 2, LONGEST_PROBE_MS);
    if (onlineManager.isOnline()) return;
    probe();
    probeSoon();
  }, probeDelay);
}

/** While offline: asks at once (the browser says the network is back, the page is seen again). */
function probeNow(): void {
  if (onlineManager.isOnline() || !setOnline) return;
  stopProbing();
  probe();
  probeSoon();
}

/**
 * Tells the truth how a request ended: `false` when it got no answer, `true` when it got one
 * (whatever the answer said: a refusal or a failing service still means a network).
 */
export function noteRequest(answered: boolean): void {
  if (!setOnline) return;
  if (answered) {
    stopProbing();
    setOnline(true);
  } else {
    setOnline(false);
    probeSoon();
  }
}

/**
 * Something that can ask a failed load again to see whether the network is back: it answers
 * whether it asked. Returns the step that withdraws it.
 */
export function addProbe(ask: () => boolean): () => void {
  probes.add(ask);
  return () => probes.delete(ask);
}

/**
 * Asks `ask` when the network is back: at the online manager's word, or as a probe (it answers
 * whether it asked). Returns the step that ends it.
 */
export function onNetworkBack(ask: () => boolean): () => void {
  const stopOnline = onlineManager.subscribe((online) => {
    if (online) ask();
  });
  const stopProbe = addProbe(ask);
  return () => {
    stopOnline();
    stopProbe();
  };
}

/** The ask of the service made while offline when no failed load is there to ask again. */
export function setServiceProbe(ask: (() => void) | null): void {
  serviceProbe = ask;
}

/** Installs the truth; returns the step that removes it. */
export function watchNetwork(): () => void {
  onlineManager.setEventListener((given) => {
    setOnline = given;
    const web = Platform.OS === 'web' && typeof window !== 'undefined' && typeof navigator !== 'undefined';
    if (!web) {
      given(true);
      return () => {
        setOnline = null;
        stopProbing();
      };
    }
    const offline = () => {
      given(false);
      probeSoon();
    };
    const visible = () => {
      if (typeof document === 'undefined' || document.visibilityState === 'visible') probeNow();
    };
    if (navigator.onLine === false) offline();
    else given(true);
    window.addEventListener('offline', offline);
    window.addEventListener('online', probeNow);
    document?.addEventListener?.('visibilitychange', visible);
    return () => {
      setOnline = null;
      stopProbing();
      window.removeEventListener('offline', offline);
      window.removeEventListener('online', probeNow);
      document?.removeEventListener?.('visibilitychange', visible);
    };
  });
  return () => onlineManager.setEventListener(() => undefined);
}

/** Whether the network is there; redraws when that changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    (listener) => onlineManager.subscribe(listener),
    () => onlineManager.isOnline(),
    () => true,
  );
}
