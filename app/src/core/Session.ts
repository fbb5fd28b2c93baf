import type { Member } from './records';

// Process-wide session values; in memory only, for the life of the process.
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

export const Session: SessionValues = initialValues();

/** Back to the values of a fresh start; used at app entry and by tests. */
export function resetSession(): void {
  Object.assign(Session, initialValues());
}

/** The position the device reported last, or null when none is known. */
export function knownPosition(): { lat: number; lng: number } | null {
  if (Session.latitude === null || Session.longitude === null) return null;
  return { lat: Session.latitude, lng: Session.longitude };
}
