import { asText, isRecord } from '../lib/read';

// What a follow or unfollow changes in a held member record, wherever the record sits in
// cached data (a page of a relation list, a directory tile, a block record's `user`).

/** The record as it is after the follow state became `followed`; the same record when nothing changes. */
export function followedRecord<T>(record: T, followed: boolean): T {
  if (!isRecord(record)) return record;
  if (Boolean(record.is_subscribed) === followed) return record;
  const next: Record<string, unknown> = { ...record, is_subscribed: followed ? 1 : 0 };
  // A repeated answer must not count twice: the counter moves only with the flag.
  if (typeof record.fans_num === 'number') next.fans_num = Math.max(0, record.fans_num + (followed ? 1 : -1));
  return next as T;
}

function isMemberOf(value: Record<string, unknown>, memberId: string): boolean {
  // Journey records carry their publisher's id too; only member records are patched.
  return value.journey_id === undefined && asText(value.app_user_id) === memberId;
}

/**
 * Walks held data of any shape (arrays and plain objects) and patches every record of the
 * member. Parts that do not change keep their identity, so lists drawn from them stay as they are.
 */
export function withFollow<T>(data: T, memberId: number | string, followed: boolean): T {
  const id = asText(memberId);
  if (id === '') return data;
  const walk = (value: unknown): unknown => {
    if (Array.isArray(value)) {
      let changed = false;
      const next = value.map((item) => {
        const patched = walk(item);
        if (patched !== item) changed = true;
        return patched;
      });
      return changed ? next : value;
    }
    if (!isRecord(value)) return value;
    if (isMemberOf(value, id)) return followedRecord(value, followed);
    let changed = false;
    const next: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) {
      const patched = walk(field);
      if (patched !== field) changed = true;
      next[key] = patched;
    }
    return changed ? next : value;
  };
  return walk(data) as T;
}
