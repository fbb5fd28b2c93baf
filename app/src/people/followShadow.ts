import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';

import type { Member } from '../core/records';
import { asText, isRecord } from '../lib/read';

// Whether the signed-in member follows another member, as this member session knows it: one
// value per member id, drawn over whatever record a screen holds of that member. Records in
// the cache are never rewritten for a follow; they are read through this overlay.

/** Sends a follow (true) or unfollow (false) of a member; resolves true when the service took it. */
export type FollowSender = (memberId: number | string, follow: boolean) => Promise<boolean>;

interface Entry {
  /** What the service last said: an accepted follow or unfollow, or a record saying followed. */
  known?: boolean;
  /** The member's last tap, shown at once until the service has answered it. */
  intent?: boolean;
  /** Taps so far: an answer settles the intent only when no tap came after its request. */
  taps: number;
  /** A follow or unfollow of this member is with the service. */
  sending: boolean;
  /** When the service last took a follow or unfollow: a record asked before then is older news. */
  answeredAt?: number;
}

/** A marker in the cache that the overlay's values live as long as. */
const markerKey = ['people', 'followShadow'] as const;

export class FollowShadow {
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<() => void>();
  private anchored = false;

  constructor(private readonly client: QueryClient) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Followed as shown now; undefined when nothing is known beyond the member's record. */
  followed(memberId: unknown): boolean | undefined {
    const entry = this.entries.get(asText(memberId));
    return entry?.intent ?? entry?.known;
  }

  /**
   * A member record as the service answered a request sent at `askedAt`: a record saying followed
   * counts as the service's word, one saying not followed leaves a known follow on (only an
   * unfollow ends it). A record asked before the service took the last follow or unfollow says
   * nothing new. (An unanswered tap is shown over either.)
   */
  noteRecord(memberId: number | string, record: unknown, askedAt: number = Date.now()): void {
    if (!isRecord(record) || !record.is_subscribed) return;
    const entry = this.entry(asText(memberId));
    if (!entry || entry.known === true) return;
    if (entry.answeredAt !== undefined && askedAt <= entry.answeredAt) return;
    entry.known = true;
    this.changed();
  }

  /**
   * The member's tap: `follow` is shown at once. With no request of this member out, it goes
   * to the service now; otherwise the last tap's intent goes after the answer, and only when it
   * differs from what the service then says. A refusal or failure shows what the service last said.
   */
  toggle(memberId: number | string, follow: boolean, recordSays: boolean, send: FollowSender): void {
    const entry = this.entry(asText(memberId));
    if (!entry) return;
    entry.known ??= recordSays;
    entry.intent = follow;
    entry.taps += 1;
    this.changed();
    if (!entry.sending) void this.run(memberId, entry, send);
  }

  private async run(memberId: number | string, entry: Entry, send: FollowSender): Promise<void> {
    const id = asText(memberId);
    entry.sending = true;
    try {
      while (entry.intent !== undefined && entry.intent !== entry.known) {
        const follow = entry.intent;
        const tapsAtSend = entry.taps;
        let accepted = false;
        try {
          accepted = await send(memberId, follow);
        } catch {
          // The sender has told the member; the service's last word stands.
        }
        if (this.entries.get(id) !== entry) return;
        if (accepted) {
          entry.known = follow;
          entry.answeredAt = Date.now();
        }
        if (entry.taps === tapsAtSend) entry.intent = undefined;
        this.changed();
      }
      entry.intent = undefined;
    } finally {
      entry.sending = false;
    }
  }

  private entry(id: string): Entry | null {
    if (id === '') return null;
    this.anchor();
    let entry = this.entries.get(id);
    if (!entry) {
      entry = { taps: 0, sending: false };
      this.entries.set(id, entry);
    }
    return entry;
  }

  /**
   * Ties the values to the cache, at the first one written (never while a screen draws): when
   * the cache is cleared (sign-out, a start whose member turned out signed out) they go too.
   */
  private anchor(): void {
    if (this.anchored) return;
    this.anchored = true;
    const cache = this.client.getQueryCache();
    const marker = cache.build(this.client, { queryKey: markerKey, gcTime: Infinity });
    this.client.setQueryData(markerKey, true);
    const stop = cache.subscribe((event) => {
      if (event.type !== 'removed' || event.query !== marker) return;
      stop();
      this.anchored = false;
      // Readers are not told, as the cache tells no observer of a query it clears: the clear comes
      // amid a sign-out, whose navigation closes every page; a page drawn again reads it afresh.
      this.entries.clear();
    });
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const shadows = new WeakMap<QueryClient, FollowShadow>();

/**
 * The overlay of a query client: it goes with the client (one per member), and its values go
 * when the client's cache is cleared.
 */
export function followShadowOf(client: QueryClient): FollowShadow {
  let shadow = shadows.get(client);
  if (!shadow) {
    shadow = new FollowShadow(client);
    shadows.set(client, shadow);
  }
  return shadow;
}

/** The follow flag and the fan count as shown: the record's, unless the overlay says otherwise. */
export function followedRecord<T>(record: T, followed: boolean): T {
  if (!isRecord(record)) return record;
  if (Boolean(record.is_subscribed) === followed) return record;
  const next: Record<string, unknown> = { ...record, is_subscribed: followed ? 1 : 0 };
  // The counter moves with the flag only, so a record that already counts the follow counts it once.
  if (typeof record.fans_num === 'number') next.fans_num = Math.max(0, record.fans_num + (followed ? 1 : -1));
  return next as T;
}

/** The overlay of the client in use. */
export function useFollowShadow(): FollowShadow {
  return followShadowOf(useQueryClient());
}

/**
 * A member record with the overlay drawn over it (the same record when it changes nothing),
 * under the member's id (the record's own unless the page knows it otherwise).
 */
export function useFollowed<T extends Member | null>(member: T, memberId: unknown = member?.app_user_id): T {
  const shadow = useFollowShadow();
  const id = asText(memberId);
  const getSnapshot = useCallback(() => shadow.followed(id), [shadow, id]);
  const followed = useSyncExternalStore(shadow.subscribe, getSnapshot, getSnapshot);
  return member && followed !== undefined ? followedRecord(member, followed) : member;
}
