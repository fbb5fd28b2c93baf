import { useSyncExternalStore } from 'react';

import type { Member } from './records';

// Process-wide session values, in memory only, for the life of the process. Each value has one
// writer below; screens read them with `useSession` so they redraw when one changes.
export interface SessionValues {
  authorization: string | null;
  currentUser: Member | null;
  latitude: number | null;
  longitude: number | null;
  unreadnum: number;
  uploadToken: string | null;
  agreeChatAggrement: boolean;
}

function initialValues(): SessionValues {
  return {
    authorization: null,
    currentUser: null,
    latitude: null,
    longitude: null,
    unreadnum: 0,
    uploadToken: null,
    agreeChatAggrement: false,
  };
}

let values: SessionValues = initialValues();
const listeners = new Set<() => void>();

function update(patch: Partial<SessionValues>): void {
  values = { ...values, ...patch };
  for (const listener of listeners) listener();
}

/** Read-only view of the current values. */
export const Session: Readonly<SessionValues> = {
  get authorization() {
    return values.authorization;
  },
  get currentUser() {
    return values.currentUser;
  },
  get latitude() {
    return values.latitude;
  },
  get longitude() {
    return values.longitude;
  },
  get unreadnum() {
    return values.unreadnum;
  },
  get uploadToken() {
    return values.uploadToken;
  },
  get agreeChatAggrement() {
    return values.agreeChatAggrement;
  },
};

export function setAuthorization(token: string | null): void {
  update({ authorization: token });
}

/** The member in memory only; `setCurrentUser` in UserInfo also stores it. */
export function setSessionMember(member: Member | null): void {
  update({ currentUser: member });
}

/** Keeps a device position; a pair that is not two finite numbers is ignored. */
export function setPosition(latitude: unknown, longitude: unknown): boolean {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return false;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
  update({ latitude, longitude });
  return true;
}

export function setUnread(count: number): void {
  update({ unreadnum: count });
}

export function setUploadToken(token: string | null): void {
  update({ uploadToken: token });
}

export function setAgreeChatAggrement(agreed: boolean): void {
  update({ agreeChatAggrement: agreed });
}

/** Back to the values of a fresh start: the entry (index.ts) as the app's code loads, and tests between cases. */
export function resetSession(): void {
  values = initialValues();
  for (const listener of listeners) listener();
}

export function subscribeSession(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getSessionSnapshot(): SessionValues {
  return values;
}

/** A session value that redraws the caller when it changes. */
export function useSession<T>(select: (session: SessionValues) => T): T {
  return useSyncExternalStore(
    subscribeSession,
    () => select(values),
    () => select(values),
  );
}

/** The position the device reported last, or null when none is known. */
export function knownPosition(): { lat: number; lng: number } | null {
  if (values.latitude === null || values.longitude === null) return null;
  return { lat: values.latitude, lng: values.longitude };
}
