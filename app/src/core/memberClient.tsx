import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useSyncExternalStore, type ReactNode } from 'react';

import { asNumber, isRecord } from '../lib/read';
import { createQueryClient } from './query';
import type { Member } from './records';

// One query cache per signed-in member: a member the cache is not of gets a fresh one, and the
// one before is emptied, so nothing cached of one member can reach the next. Screens get it from
// a provider keyed on it (`serial`); code outside components asks `currentClient()`.

export interface MemberClient {
  /** Whose cache it is; null: nobody's (a visitor, the sign-in screens). */
  readonly member: Member | null;
  readonly client: QueryClient;
  /** Changes with each new cache: the key of its provider. */
  readonly serial: number;
}

let serial = 0;
let held: MemberClient = { member: null, client: createQueryClient(), serial };
const listeners = new Set<() => void>();

/** A member record's id, or null for none. */
export function memberIdOf(member: Member | null | undefined): number | null {
  const id = isRecord(member) ? asNumber(member.app_user_id) : 0;
  return id > 0 ? id : null;
}

/** The signed-in member's cache. */
export function currentClient(): QueryClient {
  return held.client;
}

export function currentMemberClient(): MemberClient {
  return held;
}

function subscribeMemberClient(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The cache of this member (null: of nobody). Theirs when it is theirs already; nobody's cache
 * (what a visitor and the sign-in screens asked, nothing of any member) becomes the first
 * member's, so a sign-in keeps the screens it is on; any other member gets a fresh one, and the
 * one before is emptied. Null always starts afresh: nothing is handed on from a member.
 */
export function openMember(member: Member | null): QueryClient {
  const id = memberIdOf(member);
  if (id !== null && id === memberIdOf(held.member)) return held.client;
  const before = held;
  if (id !== null && before.member === null) {
    held = { ...before, member };
  } else {
    serial += 1;
    held = { member: id === null ? null : member, client: createQueryClient(), serial };
    // Whatever still holds the cache before (a late answer, a screen going) finds nothing in it.
    before.client.clear();
  }
  for (const listener of listeners) listener();
  return held.client;
}

/**
 * Runs `attach` for the cache there is and for each new one, ending what it started for the one
 * before (its answer). Returns the step that ends it all.
 */
export function withEachClient(attach: (current: MemberClient) => () => void): () => void {
  let detach = attach(held);
  const stop = subscribeMemberClient(() => {
    detach();
    detach = attach(held);
  });
  return () => {
    stop();
    detach();
  };
}

export function useMemberClient(): MemberClient {
  return useSyncExternalStore(
    subscribeMemberClient,
    () => held,
    () => held,
  );
}

/** The member's cache for what it wraps, drawn afresh for each new one. */
export function MemberQueries({ children }: { children: ReactNode }) {
  const { client, serial: key } = useMemberClient();
  return (
    <QueryClientProvider key={key} client={client}>
      {children}
    </QueryClientProvider>
  );
}
