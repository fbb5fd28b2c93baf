import { type Member } from '../core/records';
import { asList, asNumber, asText, isRecord } from '../lib/read';

// The journey record lives below, where every list that draws journeys reaches it.
export { asJourney, distanceText, journeyImages, journeyUser, type Journey, type Visit } from '../core/journeyRecords';

/** A comment under a journey, in the order delivered (newest first). */
export interface Comment {
  user: Member | null;
  content: string;
  created_at: string;
  is_private: number;
}

/** The comments of a list answer's `data`; a missing list is an empty one. */
export function readComments(data: unknown): Comment[] {
  const list = isRecord(data) ? asList(data.list) : [];
  return list.filter(isRecord).map((entry) => ({
    user: isRecord(entry.user) ? (entry.user as Member) : null,
    content: asText(entry.content),
    created_at: asText(entry.created_at),
    is_private: asNumber(entry.is_private),
  }));
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A time as the service writes `created_at`: year-month-day and hours:minutes:seconds. */
export function commentTime(at: Date): string {
  const day = `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
  return `${day} ${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`;
}
