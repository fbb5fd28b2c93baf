import { matchQuery, type QueryClient, type QueryKey } from '@tanstack/react-query';

import { asNumber, isRecord } from '../lib/read';
import { isPages } from './paging/pages';
import { Session } from './Session';

// What the snapshot stores, and in which of its two parts: the public one (journeys, other
// members' public records) and the own record, the only one with private fields.
/** A query the snapshot keeps: every query under this key. */
export interface KeptQuery {
  queryKey: QueryKey;
  /** A paged list: only its first page is kept. */
  firstPageOnly?: boolean;
  /** Holds the member's private fields: it goes to the encrypted store. */
  private?: boolean;
}

/** The plain key-value storage of the public part (AsyncStorage has this shape). */
export interface PlainStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface SnapshotSetup {
  storage: PlainStorage;
  kept: KeptQuery[];
  /** The own record's key: only a verified member's tabs start from a snapshot. */
  ownerKey: QueryKey;
  /** Sends whose success ends the member's data here (the account deletion). */
  dropAfter?: { mutationKey: QueryKey; when?: (data: unknown) => boolean }[];
  throttleMs?: number;
}

/** One kept query as stored. */
export interface StoredQuery {
  queryKey: QueryKey;
  queryHash: string;
  queryType?: 'infinite';
  dataUpdatedAt: number;
  data: unknown;
}

export interface StoredPart {
  v: typeof VERSION;
  owner: number;
  savedAt: number;
  queries: StoredQuery[];
}

/** A snapshot read back: whose it is and the queries of both parts. */
export interface Snapshot {
  owner: number;
  savedAt: number;
  queries: StoredQuery[];
}

export const VERSION = 1;
// Not 'quorvel.snapshot': in the browser the local store keeps its own keys under that prefix.
export const PUBLIC_KEY = 'quorvel.snapshot.public';
/** Each member's public part is kept under a key of its own. */
export const publicKey = (member: number) => `${PUBLIC_KEY}.${member}`;
/** A first page to which a screen added rows in place can grow; the snapshot keeps its head. */
export const MAX_ROWS = 30;

/** Never stored, at any depth: the IM password and the token. */
const SECRET_FIELDS = new Set(['im_psw', 'authorization', 'token', 'password']);
/** A member's private fields: only in the encrypted part. */
const PRIVATE_FIELDS = new Set([
  'mobile',
  'phone',
  'wechat',
  'id_card',
  'idcard',
  'id_number',
  'id_no',
  'real_name',
  'realname',
]);

/**
 * A copy without the named fields at any depth, and without any text equal to the token (in
 * case a record carries it under a name of its own).
 */
export function withoutFields(value: unknown, names: ReadonlySet<string>, token: string | null, depth = 0): unknown {
  if (depth > 32) return undefined;
  if (Array.isArray(value)) return value.map((entry) => withoutFields(entry, names, token, depth + 1));
  if (!isRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(value)) {
    if (names.has(name)) continue;
    if (token && entry === token) continue;
    copy[name] = withoutFields(entry, names, token, depth + 1);
  }
  return copy;
}

const PUBLIC_DROPS = new Set([...SECRET_FIELDS, ...PRIVATE_FIELDS]);

/** A paged list cut to its first page (at most MAX_ROWS rows); anything else as it is. */
function firstPage(data: unknown): unknown {
  if (!isPages(data) || data.pages.length === 0) return data;
  const head = data.pages[0]!;
  if (head.rows === null) return undefined;
  const cut = head.rows.length > MAX_ROWS || data.pages.length > 1;
  return {
    pages: [{ rows: head.rows.slice(0, MAX_ROWS), end: cut ? 'idle' : head.end }],
    pageParams: [1],
  };
}

export function readPart(text: string | null): StoredPart | null {
  if (text === null) return null;
  try {
    const part = JSON.parse(text) as unknown;
    if (!isRecord(part) || part.v !== VERSION || !Array.isArray(part.queries)) return null;
    const owner = asNumber(part.owner);
    if (owner <= 0) return null;
    return { v: VERSION, owner, savedAt: asNumber(part.savedAt), queries: part.queries as StoredQuery[] };
  } catch {
    return null;
  }
}

/** The stored form of the kept queries: the public part and the private part. */
export function snapshotParts(
  client: QueryClient,
  kept: KeptQuery[],
): { publicQueries: StoredQuery[]; privateQueries: StoredQuery[] } {
  const token = Session.authorization;
  const publicQueries: StoredQuery[] = [];
  const privateQueries: StoredQuery[] = [];
  for (const query of client.getQueryCache().getAll()) {
    const rule = kept.find((entry) => matchQuery({ queryKey: entry.queryKey }, query));
    const { status, data: held, dataUpdatedAt } = query.state;
    if (!rule || status !== 'success' || held === undefined) continue;
    const data = rule.firstPageOnly ? firstPage(held) : held;
    if (data === undefined) continue;
    const stored: StoredQuery = {
      queryKey: query.queryKey,
      queryHash: query.queryHash,
      dataUpdatedAt,
      data: withoutFields(data, rule.private ? SECRET_FIELDS : PUBLIC_DROPS, token),
      ...(query.queryType ? { queryType: query.queryType } : {}),
    };
    (rule.private ? privateQueries : publicQueries).push(stored);
  }
  return { publicQueries, privateQueries };
}
