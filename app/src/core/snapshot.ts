import { matchQuery, type Query, type QueryClient, type QueryKey } from '@tanstack/react-query';

import { asNumber, isRecord } from '../lib/read';
import { log } from '../lib/log';
import { dropPaintedFrame, keepPaintedFrame } from '../platform/paintedFrame';
import { LocalStore } from './LocalStore';
import {
  PUBLIC_KEY,
  readPart,
  snapshotParts,
  VERSION,
  type KeptQuery,
  type Snapshot,
  type SnapshotSetup,
  type StoredPart,
  type StoredQuery,
} from './snapshotParts';

export { MAX_ROWS, PUBLIC_KEY, snapshotParts, withoutFields } from './snapshotParts';
export type { KeptQuery, PlainStorage, Snapshot, SnapshotSetup } from './snapshotParts';

const THROTTLE_MS = 1000;

// The snapshot: what the member saw last (the first feed pages and the own record), kept on the
// device so that a start shows it at once while the usual requests refresh it. It belongs to one
// member. Two parts: the public one (journeys, other members' public records) in the app's plain
// storage, which takes large values; the own record, with its private fields, in the encrypted
// local store, which is meant for small values.

let setup: SnapshotSetup | null = null;
let stopListening: (() => void) | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
// Store operations run one after another: a deletion asked after a write is never undone by it.
let chain: Promise<void> = Promise.resolve();
// The member whose record the cache holds, and since when: data received before the member
// signed in belongs to no one, or to the member before.
let owner: number | null = null;
let since = 0;
// After the account is deleted nothing more is kept until the cache lets go of the record.
let suspended = false;
let lastWritten: { owner: number; publicQueries: StoredQuery[]; privateQueries: StoredQuery[] } | null = null;

function queue(step: () => Promise<void>): Promise<void> {
  chain = chain.then(step, step).catch((error: unknown) => {
    log.warn('snapshot', `store step failed: ${String(error)}`);
  });
  return chain;
}

function keptRule(query: Query): KeptQuery | undefined {
  return setup?.kept.find((rule) => matchQuery({ queryKey: rule.queryKey }, query));
}

function ownerOf(client: QueryClient, ownerKey: QueryKey): { id: number; verified: boolean } | null {
  const record = client.getQueryData(ownerKey);
  if (!isRecord(record)) return null;
  const id = asNumber(record.app_user_id);
  return id > 0 ? { id, verified: asNumber(record.is_authenticated) === 1 } : null;
}

function write(): void {
  timer = null;
  const current = setup;
  if (!current || suspended) return;
  const found = ownerOf(current.client, current.ownerKey);
  // Only a verified member's tabs start from a snapshot.
  if (!found || !found.verified || found.id !== owner) return;
  const { publicQueries, privateQueries } = snapshotParts(current.client, current.kept, since);
  // What the cache let go of while unused stays as it was last written.
  const held = new Set(
    current.client
      .getQueryCache()
      .getAll()
      .map((query) => query.queryHash),
  );
  if (lastWritten && lastWritten.owner === found.id) {
    publicQueries.push(...lastWritten.publicQueries.filter((query) => !held.has(query.queryHash)));
    privateQueries.push(...lastWritten.privateQueries.filter((query) => !held.has(query.queryHash)));
  }
  lastWritten = { owner: found.id, publicQueries, privateQueries };
  const savedAt = Date.now();
  const id = found.id;
  void queue(async () => {
    if (suspended || owner !== id) return;
    const part = (queries: StoredQuery[]): StoredPart => ({ v: VERSION, owner: id, savedAt, queries });
    await current.storage.setItem(PUBLIC_KEY, JSON.stringify(part(publicQueries)));
    await LocalStore.save('snapshot', part(privateQueries));
    // The page draws the feed as it is now at the next start (on the web), over this snapshot.
    if (!suspended && owner === id) keepPaintedFrame(id);
  });
}

function schedule(): void {
  if (timer !== null || !setup) return;
  timer = setTimeout(write, setup.throttleMs ?? THROTTLE_MS);
}

/** Sees who the cache's member is; another member than before starts a snapshot of their own. */
function followOwner(client: QueryClient, ownerKey: QueryKey): void {
  const found = ownerOf(client, ownerKey);
  if (!found || found.id === owner) return;
  if (owner !== null) void dropStored();
  owner = found.id;
  since = client.getQueryState(ownerKey)?.dataUpdatedAt ?? Date.now();
}

/**
 * Starts keeping the snapshot: every change to a kept query is written, at most once per
 * throttle period. Returns the step that stops it.
 */
export function configureSnapshot(next: SnapshotSetup): () => void {
  stopListening?.();
  setup = next;
  owner = null;
  since = 0;
  suspended = false;
  lastWritten = null;
  const { client, ownerKey } = next;
  const stopQueries = client.getQueryCache().subscribe((event) => {
    const isOwner = matchQuery({ queryKey: ownerKey, exact: true }, event.query);
    if (isOwner && event.type === 'removed') {
      // The cache let go of the member (sign-out): whoever comes next starts afresh.
      owner = null;
      suspended = false;
      lastWritten = null;
      return;
    }
    // A query the cache lets go of while unused is not taken out of the snapshot for that.
    if (event.type !== 'added' && event.type !== 'updated') return;
    if (isOwner) followOwner(client, ownerKey);
    if (keptRule(event.query)) schedule();
  });
  const stopMutations = client.getMutationCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    const { mutationKey } = event.mutation.options;
    const rule = next.dropAfter?.find(
      (entry) => mutationKey !== undefined && JSON.stringify(entry.mutationKey) === JSON.stringify(mutationKey),
    );
    if (!rule || (rule.when && !rule.when(event.action.data))) return;
    suspended = true;
    void dropSnapshot();
  });
  stopListening = () => {
    stopQueries();
    stopMutations();
    if (timer !== null) clearTimeout(timer);
    timer = null;
    setup = null;
  };
  return stopListening;
}

function dropStored(): Promise<void> {
  lastWritten = null;
  dropPaintedFrame();
  // Nothing is kept before the snapshot is configured (the app does so when its code loads).
  const storage = setup?.storage;
  if (!storage) return chain;
  return queue(async () => {
    dropPaintedFrame();
    await storage.removeItem(PUBLIC_KEY);
    await LocalStore.delete('snapshot');
  });
}

/** Deletes the stored snapshot (sign-out, another member, account deletion); never fails. */
export function dropSnapshot(): Promise<void> {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  return dropStored();
}

/** Reads both parts; null when there is none, or when the parts are not of one member. */
export async function readSnapshot(): Promise<Snapshot | null> {
  const storage = setup?.storage;
  if (!storage) return null;
  await chain;
  const [publicText, privatePart] = await Promise.all([
    storage.getItem(PUBLIC_KEY).catch(() => null),
    LocalStore.get<unknown>('snapshot'),
  ]);
  const shown = readPart(publicText);
  if (!shown) return null;
  const own = readPart(privatePart === null ? null : JSON.stringify(privatePart));
  const ownQueries = own && own.owner === shown.owner ? own.queries : [];
  return { owner: shown.owner, savedAt: shown.savedAt, queries: [...shown.queries, ...ownQueries] };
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
  // What was restored belongs to the snapshot's member: it may be kept again.
  owner = snapshot.owner;
  since = 0;
}
