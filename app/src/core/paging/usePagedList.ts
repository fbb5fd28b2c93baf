import { useCallback, useEffect, useRef, useState } from 'react';

import { isRecord } from '../../lib/read';
import { readEnvelope, readPage } from '../records';

export type ListState = 'idle' | 'headRefreshing' | 'footRefreshing' | 'noMoreData' | 'empty';

export interface PagedListOptions<T> {
  /** The list's key in the query cache (from the subsystem's key factory). */
  queryKey?: readonly unknown[];
  /** Asks the service for one page; resolves with the envelope. */
  fetchPage: (page: number) => Promise<unknown>;
  /** Run the head refresh on mount (default true). */
  loadOnMount?: boolean;
  /**
   * The feed's rules: the total and last-page checks apply to any answer carrying `data`,
   * whatever its code, and a head answer without `data` means empty.
   */
  feedRules?: boolean;
  /** Whether a first page can end the list (default true). */
  firstPageCanEnd?: boolean;
  /** Whether a next-page answer with total 0 sets the empty state (default false). */
  footCanEmpty?: boolean;
  /** Turns a list entry into what the screen keeps (default: as it comes); null drops it. */
  mapItem?: (entry: unknown) => T | null;
}

export interface PagedList<T> {
  /** Null until a first successful answer arrives. */
  items: T[] | null;
  page: number;
  state: ListState;
  /** The last request got no usable answer; a tap on the footer tries again. */
  failed: boolean;
  /** The list view's head event (a pull): ignored while a head or foot refresh runs. */
  onHeaderRefresh: () => void;
  /**
   * A head refresh the screen itself asks for (a new position, after a block): always runs,
   * even over one in flight; each answer applies as it arrives.
   */
  reload: () => void;
  /** Raised at the list's end; acts only when idle with at least one row. */
  onFooterRefresh: () => void;
  retry: () => void;
  /** Lets a screen change one entry in place (a follow, a deletion). */
  setItems: (update: (items: T[] | null) => T[] | null) => void;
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

/**
 * One paged list: the page counter, the five list states and the head and foot rules
 * every paged screen shares. Screens differ only by the options.
 */
export function usePagedList<T = unknown>(options: PagedListOptions<T>): PagedList<T> {
  const [items, setItemsState] = useState<T[] | null>(null);
  const [state, setState] = useState<ListState>('idle');
  const [failed, setFailed] = useState<false | 'head' | 'foot'>(false);
  const pageRef = useRef(1);
  const [page, setPage] = useState(1);
  const stateRef = useRef<ListState>('idle');
  const itemsRef = useRef<T[] | null>(null);
  const mounted = useRef(true);
  // Bumped by every head refresh: a foot answer asked before it no longer belongs to the list.
  const generation = useRef(0);
  const optionsRef = useRef(options);
  optionsRef.current = options;

  const applyState = (next: ListState) => {
    stateRef.current = next;
    setState(next);
  };
  const applyItems = (next: T[] | null) => {
    itemsRef.current = next;
    setItemsState(next);
  };
  const applyPage = (next: number) => {
    pageRef.current = next;
    setPage(next);
  };

  const entries = (list: unknown[]): T[] => {
    const map = optionsRef.current.mapItem;
    if (!map) return list as T[];
    return list.map(map).filter((item): item is T => item !== null);
  };

  const reload = useCallback(() => {
    generation.current += 1;
    applyPage(1);
    applyState('headRefreshing');
    setFailed(false);
    optionsRef.current.fetchPage(1).then(
      (answer) => {
        if (!mounted.current) return;
        const { feedRules = false, firstPageCanEnd = true } = optionsRef.current;
        const envelope = readEnvelope(answer);
        let next: ListState = 'idle';
        const hasData = isRecord(envelope.data);
        if (envelope.code === 0 && hasData) applyItems(entries(readPage(envelope.data).list));
        if ((envelope.code === 0 || feedRules) && hasData) {
          const data = envelope.data as Record<string, unknown>;
          if (totalIsZero(data.total)) next = 'empty';
          if (firstPageCanEnd && isLastPage(data.total_page, 1)) next = 'noMoreData';
        } else if (feedRules && !hasData) {
          next = 'empty';
        }
        applyState(next);
      },
      () => {
        if (!mounted.current) return;
        applyState('idle');
        setFailed('head');
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onHeaderRefresh = useCallback(() => {
    if (stateRef.current === 'headRefreshing' || stateRef.current === 'footRefreshing') return;
    reload();
  }, [reload]);

  const onFooterRefresh = useCallback(() => {
    if (stateRef.current !== 'idle' || !itemsRef.current || itemsRef.current.length === 0) return;
    const asked = pageRef.current + 1;
    applyPage(asked);
    applyState('footRefreshing');
    setFailed(false);
    const askedIn = generation.current;
    optionsRef.current.fetchPage(asked).then(
      (answer) => {
        if (!mounted.current || askedIn !== generation.current) return;
        const { feedRules = false, footCanEmpty = false } = optionsRef.current;
        const envelope = readEnvelope(answer);
        let next: ListState = 'idle';
        const hasData = isRecord(envelope.data);
        if (envelope.code === 0 && hasData) {
          applyItems([...(itemsRef.current ?? []), ...entries(readPage(envelope.data).list)]);
        }
        if ((envelope.code === 0 || feedRules) && hasData) {
          const data = envelope.data as Record<string, unknown>;
          if (footCanEmpty && totalIsZero(data.total)) next = 'empty';
          if (isLastPage(data.total_page, asked)) next = 'noMoreData';
        }
        applyState(next);
      },
      () => {
        if (!mounted.current || askedIn !== generation.current) return;
        // No usable answer: ask the same page again on retry.
        applyPage(asked - 1);
        applyState('idle');
        setFailed('foot');
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const retry = useCallback(() => {
    if (failed === 'foot') onFooterRefresh();
    else onHeaderRefresh();
  }, [failed, onFooterRefresh, onHeaderRefresh]);

  const setItems = useCallback((update: (current: T[] | null) => T[] | null) => {
    const next = update(itemsRef.current);
    itemsRef.current = next;
    setItemsState(next);
  }, []);

  useEffect(() => {
    mounted.current = true;
    if (optionsRef.current.loadOnMount !== false) onHeaderRefresh();
    return () => {
      mounted.current = false;
    };
  }, [onHeaderRefresh]);

  return {
    items,
    page,
    state,
    failed: failed !== false,
    onHeaderRefresh,
    reload,
    onFooterRefresh,
    retry,
    setItems,
  };
}
