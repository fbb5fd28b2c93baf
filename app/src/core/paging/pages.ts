import type { InfiniteData } from '@tanstack/react-query';

import { isRecord } from '../../lib/read';
import { readEnvelope, readPage } from '../records';

export type ListState = 'idle' | 'headRefreshing' | 'footRefreshing' | 'noMoreData' | 'empty';

/** The list state an answer leaves once it has arrived. */
export type RestingState = Exclude<ListState, 'headRefreshing' | 'footRefreshing'>;

/** One answered page as the cache holds it: its rows (null: nothing shown yet) and the state it left. */
export interface Page<T> {
  rows: T[] | null;
  end: RestingState;
  /** The answer said no page lies beyond this one, whatever state the rules left. */
  last?: boolean;
}

/** A paged list in the cache: the pages answered, each under the page number it was asked as. */
export type Pages<T> = InfiniteData<Page<T>, number>;

export interface PageRules<T> {
  feedRules?: boolean;
  firstPageCanEnd?: boolean;
  footCanEmpty?: boolean;
  mapItem?: (entry: unknown) => T | null;
  rowId?: (item: T) => string | number | null;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function totalIsZero(value: unknown): boolean {
  return present(value) && Number(value) === 0;
}

function isLastPage(totalPage: unknown, page: number): boolean {
  return present(totalPage) && Number(totalPage) === page;
}

function nothingBeyond(totalPage: unknown, page: number): boolean {
  return present(totalPage) && Number(totalPage) <= page;
}

/** What the list shows: every page's rows in order; null until a first page brought rows. */
export function shownRows<T>(data: Pages<T> | undefined): T[] | null {
  if (!data || data.pages.length === 0 || data.pages[0]!.rows === null) return null;
  return data.pages.flatMap((page) => page.rows ?? []);
}

/** The page number the list stands at: the last one answered. */
export function lastPage(data: Pages<unknown> | undefined): number {
  return data?.pageParams[data.pageParams.length - 1] ?? 1;
}

/** The state the last answer left the list in. */
export function restingState(data: Pages<unknown> | undefined): RestingState {
  return data?.pages[data.pages.length - 1]?.end ?? 'idle';
}

/**
 * The answer's entries as the screen keeps them; with `rowId`, an entry whose id is already
 * shown (offset paging lists a row again when rows were added between two reads) is left out.
 */
function entries<T>(data: unknown, rules: PageRules<T>, shown: readonly T[]): T[] {
  const list = readPage(data).list;
  const mapped = rules.mapItem ? list.map(rules.mapItem).filter((item): item is T => item !== null) : (list as T[]);
  const { rowId } = rules;
  if (!rowId) return mapped;
  const taken = new Set<string>();
  for (const item of shown) {
    const id = rowId(item);
    if (id !== null && id !== undefined) taken.add(String(id));
  }
  return mapped.filter((item) => {
    const id = rowId(item);
    if (id === null || id === undefined) return true;
    if (taken.has(String(id))) return false;
    taken.add(String(id));
    return true;
  });
}

/**
 * A head answer (page 1): its rows replace the list on success, anything else keeps the rows
 * shown. The total and last-page checks apply to a success, or with the feed's rules to any
 * answer carrying `data`; with the feed's rules a head answer without `data` means empty.
 */
export function headPage<T>(answer: unknown, shown: T[] | null, rules: PageRules<T>): Page<T> {
  const { feedRules = false, firstPageCanEnd = true } = rules;
  const envelope = readEnvelope(answer);
  const hasData = isRecord(envelope.data);
  const rows = envelope.code === 0 && hasData ? entries(envelope.data, rules, []) : shown;
  let end: RestingState = 'idle';
  let last = false;
  if ((envelope.code === 0 || feedRules) && hasData) {
    const data = envelope.data as Record<string, unknown>;
    if (totalIsZero(data.total)) end = 'empty';
    if (firstPageCanEnd && isLastPage(data.total_page, 1)) end = 'noMoreData';
    last = nothingBeyond(data.total_page, 1);
  } else if (feedRules && !hasData) {
    end = 'empty';
  }
  return { rows, end, last };
}

/** A next-page answer: its new rows are appended on success; the page counts as asked either way. */
export function footPage<T>(answer: unknown, asked: number, shown: T[], rules: PageRules<T>): Page<T> {
  const { feedRules = false, footCanEmpty = false } = rules;
  const envelope = readEnvelope(answer);
  const hasData = isRecord(envelope.data);
  const rows = envelope.code === 0 && hasData ? entries(envelope.data, rules, shown) : [];
  let end: RestingState = 'idle';
  let last = false;
  if ((envelope.code === 0 || feedRules) && hasData) {
    const data = envelope.data as Record<string, unknown>;
    if (footCanEmpty && totalIsZero(data.total)) end = 'empty';
    if (isLastPage(data.total_page, asked)) end = 'noMoreData';
    last = nothingBeyond(data.total_page, asked);
  }
  return { rows, end, last };
}

/**
 * The pages with the rows a screen changed in place: all of them under the first page, the
 * later pages kept empty so the page counter and the last state stay.
 */
export function withRows<T>(data: Pages<T> | undefined, rows: T[] | null): Pages<T> {
  if (!data || data.pages.length === 0) return { pages: [{ rows, end: 'idle' }], pageParams: [1] };
  return {
    pages: data.pages.map((page, index) => ({ ...page, rows: index === 0 ? rows : [] })),
    pageParams: data.pageParams,
  };
}

/** Whether a cache entry is a paged list's (a key prefix can also hold other records). */
export function isPages(data: unknown): data is Pages<unknown> {
  if (!isRecord(data) || !Array.isArray(data.pages) || !Array.isArray(data.pageParams)) return false;
  return data.pages.every((page) => isRecord(page) && 'rows' in page && 'end' in page);
}
