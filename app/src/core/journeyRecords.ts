import { asList, asNumber, asText, isRecord } from '../lib/read';
import { type Member } from './records';

// The journey record as every journey list and the detail read it (the card, the feed, the
// member's own lists, the notifications).

/** A visit: who looked at a journey last (the member may be missing). */
export interface Visit {
  user: Pick<Member, 'avatar' | 'nickname'> | null;
  [key: string]: unknown;
}

/** A journey as the service delivers it; the client only reads it. */
export interface Journey {
  journey_id: number;
  app_user_id?: number;
  user?: Member | null;
  images?: string[];
  description?: string;
  begin_city?: string;
  end_city?: string;
  begin_date?: string;
  distance?: number | string | null;
  view_count?: number;
  views?: Visit[];
  online_status?: string;
  [key: string]: unknown;
}

/** Picture URLs of a journey; anything that is not a text is left out. */
export function journeyImages(journey: Journey): string[] {
  return asList(journey.images).filter((url): url is string => typeof url === 'string');
}

/** The publisher, when the record carries one. */
export function journeyUser(journey: Journey): Member | null {
  return isRecord(journey.user) ? (journey.user as Member) : null;
}

/** The distance text of the tool row, or null when the service has none (absent, 0 or -1). */
export function distanceText(distance: unknown): string | null {
  if (distance === undefined || distance === null || distance === '') return null;
  const metres = asNumber(distance, NaN);
  if (Number.isNaN(metres) || metres === 0 || metres === -1) return null;
  return `${asText(distance)}m`;
}

/** A list entry kept only when it looks like a journey. */
export function asJourney(entry: unknown): Journey | null {
  if (!isRecord(entry) || entry.journey_id === undefined || entry.journey_id === null) return null;
  return entry as Journey;
}
