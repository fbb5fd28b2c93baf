import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { isServiceError } from './ServiceError';

// Whether the device has a network, as the query layer's online manager holds it.
// In the browser: the browser's own signal (`navigator.onLine` and its online/offline events).
// On a device there is no network library in the app, so the requests tell it: a request that
// got no answer at all means offline, until a request gets an answer. While offline there, one
// failed load is asked again now and then (see `probeWhileOffline`), so the return of the
// network is noticed without the member doing anything.

const FIRST_PROBE_MS = 5000;
const LONGEST_PROBE_MS = 60000;

let deviceSetOnline: ((online: boolean) => void) | null = null;
let probeTimer: ReturnType<typeof setTimeout> | null = null;
let probeDelay = FIRST_PROBE_MS;
const probes = new Set<() => boolean>();

/** Whether a failure is one of having no answer at all (no network, or none in time). */
export function isTransportFailure(error: unknown): boolean {
  return isServiceError(error) && error.failure.kind === 'transport';
}

function stopProbing(): void {
  if (probeTimer !== null) clearTimeout(probeTimer);
  probeTimer = null;
  probeDelay = FIRST_PROBE_MS;
}

function probeSoon(): void {
  if (probeTimer !== null) return;
  probeTimer = setTimeout(() => {
    probeTimer = null;
    probeDelay = Math.min(probeDelay * 2, LONGEST_PROBE_MS);
    // One load asked again is enough: its answer brings the others back.
    for (const probe of probes) if (probe()) break;
    if (!onlineManager.isOnline()) probeSoon();
  }, probeDelay);
}

/**
 * Tells the signal how a request ended: `false` when it got no answer, `true` when it got one
 * (whatever the answer said). Only a device listens; the browser knows for itself.
 */
export function noteRequest(answered: boolean): void {
  if (!deviceSetOnline) return;
  if (answered) {
    stopProbing();
    deviceSetOnline(true);
  } else {
    deviceSetOnline(false);
    probeSoon();
  }
}

/** Notes how a request ended from its outcome: an error, or none for an answer. */
export function noteOutcome(error?: unknown): void {
  if (error === undefined || error === null) noteRequest(true);
  else if (isTransportFailure(error)) noteRequest(false);
  else if (isServiceError(error)) noteRequest(true);
}

/**
 * Something that can ask a failed load again to see whether the network is back: it answers
 * whether it asked. Returns the step that withdraws it.
 */
export function addProbe(probe: () => boolean): () => void {
  probes.add(probe);
  return () => probes.delete(probe);
}

/** Installs the signal for this platform; returns the step that removes it. */
export function watchNetwork(): () => void {
  if (Platform.OS === 'web') {
    if (typeof window === 'undefined' || typeof navigator === 'undefined') return () => undefined;
    onlineManager.setEventListener((setOnline) => {
      const update = () => setOnline(navigator.onLine !== false);
      update();
      window.addEventListener('online', update);
      window.addEventListener('offline', update);
      return () => {
        window.removeEventListener('online', update);
        window.removeEventListener('offline', update);
      };
    });
  } else {
    onlineManager.setEventListener((setOnline) => {
      deviceSetOnline = setOnline;
      return () => {
        deviceSetOnline = null;
        stopProbing();
      };
    });
  }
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
