import { matchQuery, type QueryClient } from '@tanstack/react-query';

import { asNumber, isRecord } from '../lib/read';
import { log } from '../lib/log';
import { LocalStore } from './LocalStore';
import {
  publicKey,
  readPart,
  snapshotParts,
  VERSION,
  type Snapshot,
  type SnapshotSetup,
  type StoredPart,
  type StoredQuery,
} from './snapshotParts';

export { MAX_ROWS, PUBLIC_KEY, publicKey, snapshotParts, withoutFields } from './snapshotParts';
export type { KeptQuery, PlainStorage, Snapshot, SnapshotSetup } from './snapshotParts';

const THROTTLE_MS = 1000;

// The snapshot: what the member saw last (the first feed pages and the own record), kept on the
// device so that a start shows it at once while the usual requests refresh it. Each member's is
// kept under keys of their own, written from that member's cache only. Two parts: the public one
// (journeys, other members' public records) in the app's plain storage, which takes large
// values; the own record, with its private fields, in the encrypted local store.

let setup: SnapshotSetup | null = null;
// Store operations run one after another: a deletion asked after a write is never undone by it.
let chain: Promise<void> = Promise.resolve();

function queue(step: () => Promise<void>): Promise<void> {
  chain = chain.then(step, step).catch((error: unknown) => {
    log.warn('snapshot', `store step failed: ${String(error)}`);
  });
  return chain;
}

const privateKey = (member: number) => `snapshot.${member}` as const;

/** What is kept, where, and which sends end it (the app sets this once, when its code loads). */
export function configureSnapshot(next: SnapshotSetup): void {
  setup = next;
}

/**
 * Keeps the snapshot of `member` from their cache: every change to a kept query is written, at
 * most once per throttle period, while the own record is of a verified member. Returns the step
 * that stops it.
 */
export function keepSnapshot(client: QueryClient, member: number): () => void {
  const current = setup;
  if (!current) return () => undefined;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  // What the cache let go of while unused stays as it was last written.
  let lastWritten: { publicQueries: StoredQuery[]; privateQueries: StoredQuery[] } | null = null;

  const write = () => {
    timer = null;
    const record = client.getQueryData(current.ownerKey);
    if (stopped || !isRecord(record) || asNumber(record.is_authenticated) !== 1) return;
    const { publicQueries, privateQueries } = snapshotParts(client, current.kept);
    const held = new Set(
      client
        .getQueryCache()
        .getAll()
        .map((query) => query.queryHash),
    );
    if (lastWritten) {
      publicQueries.push(...lastWritten.publicQueries.filter((query) => !held.has(query.queryHash)));
      privateQueries.push(...lastWritten.privateQueries.filter((query) => !held.has(query.queryHash)));
    }
    lastWritten = { publicQueries, privateQueries };
    const savedAt = Date.now();
    void queue(async () => {
      if (stopped) return;
      const part = (queries: StoredQuery[]): StoredPart => ({ v: VERSION, owner: member, savedAt, queries });
      await current.storage.setItem(publicKey(member), JSON.stringify(part(publicQueries)));
      await LocalStore.save(privateKey(member), part(privateQueries));
    });
  };

  const schedule = () => {
    if (timer !== null || stopped) return;
    timer = setTimeout(write, current.throttleMs ?? THROTTLE_MS);
  };

  const stop = () => {
    stopped = true;
    stopQueries();
    stopMutations();
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const stopQueries = client.getQueryCache().subscribe((event) => {
    // A query the cache lets go of while unused is not taken out of the snapshot for that.
    if (event.type !== 'added' && event.type !== 'updated') return;
    if (current.kept.some((rule) => matchQuery({ queryKey: rule.queryKey }, event.query))) schedule();
  });
  const stopMutations = client.getMutationCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    const { mutationKey } = event.mutation.options;
    const rule = current.dropAfter?.find(
      (entry) => mutationKey !== undefined && JSON.stringify(entry.mutationKey) === JSON.stringify(mutationKey),
    );
    if (!rule || (rule.when && !rule.when(event.action.data))) return;
    // The account is gone: nothing more of it is kept.
    stop();
    void dropSnapshot(member);
  });
  return stop;
}

/** Deletes the member's stored snapshot (sign-out, account deletion, no use any more); never fails. */
export function dropSnapshot(member: number): Promise<void> {
  const storage = setup?.storage;
  return queue(async () => {
    if (storage) await storage.removeItem(publicKey(member));
    await LocalStore.delete(privateKey(member));
  });
}

/** Reads the member's two parts; null when there is none. A part of anyone else is not taken. */
export async function readSnapshot(member: number): Promise<Snapshot | null> {
  const storage = setup?.storage;
  if (!storage) return null;
  await chain;
  const [publicText, privatePart] = await Promise.all([
    storage.getItem(publicKey(member)).catch(() => null),
    LocalStore.get<unknown>(privateKey(member)),
  ]);
  const shown = readPart(publicText);
  if (!shown || shown.owner !== member) return null;
  const own = readPart(privatePart === null ? null : JSON.stringify(privatePart));
  const ownQueries = own && own.owner === member ? own.queries : [];
  return { owner: member, savedAt: shown.savedAt, queries: [...shown.queries, ...ownQueries] };
}

/**
 * Puts a snapshot's queries into the cache, as data received when it was saved. An answer that
 * came in meanwhile (the start's requests run beside the reading) is newer and stays.
 */
export function restoreSnapshot(client: QueryClient, snapshot: Snapshot): void {
  for (const query of snapshot.queries) {
    if (!Array.isArray(query.queryKey) || query.data === undefined) continue;
    const updatedAt = asNumber(query.dataUpdatedAt);
    const held = client.getQueryState(query.queryKey);
    if (held && held.data !== undefined && held.dataUpdatedAt >= updatedAt) continue;
    client.setQueryData(query.queryKey, query.data, { updatedAt });
  }
}
