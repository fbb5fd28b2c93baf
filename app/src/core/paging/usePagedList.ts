import {
  onlineManager,
  skipToken,
  useInfiniteQuery,
  useQueryClient,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { useCallback, useEffect, useId, useMemo, useReducer, useRef, useState } from 'react';

import { addProbe, isTransportFailure } from '../online';
import { readEnvelope } from '../records';
import { failureReason } from '../ServiceError';
import {
  footPage,
  headPage,
  lastPage,
  restingState,
  shownRows,
  withRows,
  type ListState,
  type Page,
  type PageRules,
  type Pages,
} from './pages';

export type { ListState } from './pages';

export interface PagedListOptions<T> {
  /**
   * The list's key in the query cache (from the subsystem's key factory): a list mounted again
   * under a held key shows its rows at once, and lists under one key share them.
   */
  queryKey?: QueryKey;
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
  /**
   * A row's id (e.g. `journey_id`, `app_user_id`): a row whose id the list already shows is
   * left out, and rows are keyed by it. Null: the row has none and is always kept.
   */
  rowId?: (item: T) => string | number | null;
}

export interface PagedList<T> {
  /** Null until a first successful answer arrives. */
  items: T[] | null;
  page: number;
  state: ListState;
  /**
   * The last request got no usable answer, or the service refused the first page while no row
   * is shown; a tap on the footer (or a pull) tries again.
   */
  failed: boolean;
  /** What the service said about the failed load (its refusal's message); empty when it said nothing. */
  failureMessage: string;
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
  /** Lets a screen change one entry in place (a follow, a deletion); the cache keeps the change. */
  setItems: (update: (items: T[] | null) => T[] | null) => void;
  /** The `rowId` option: rows it gives an id are unique in `items`. */
  rowId?: (item: T) => string | number | null;
}

type Phase = 'head' | 'foot' | null;
/** What failed: a head or foot load without a usable answer, or a first page the service refused. */
type Failed = false | 'head' | 'foot' | 'refused';

// Bumped by every head refresh of a key: a next page asked before it no longer belongs to the
// list, whichever mounted list under that key asked it.
const generations = new WeakMap<object, number>();

function generation(client: QueryClient, queryKey: QueryKey, bump = false): number {
  const query = client.getQueryCache().build(client, { queryKey });
  const next = (generations.get(query) ?? 0) + (bump ? 1 : 0);
  generations.set(query, next);
  return next;
}

/**
 * One paged list: the page counter, the five list states and the head and foot rules every
 * paged screen shares, over an infinite query whose pages are the answers. Screens differ only
 * by the options.
 *
 * The hook sends the requests itself and writes each answer into the cache: a head refresh
 * asks page 1 alone (an infinite query's refetch would ask every page held), a reload goes out
 * even over one in flight with each answer applied as it arrives, and a change made in place
 * while a next page loads is kept.
 */
export function usePagedList<T = unknown>(options: PagedListOptions<T>): PagedList<T> {
  const client = useQueryClient();
  const ownId = useId();
  const queryKey = options.queryKey ?? ['pagedList', ownId];
  const keyRef = useRef(queryKey);
  keyRef.current = queryKey;
  const optionsRef = useRef(options);
  optionsRef.current = options;

  const { data } = useInfiniteQuery<Page<T>, Error, Pages<T>, QueryKey, number>({
    queryKey,
    queryFn: skipToken,
    initialPageParam: 1,
    getNextPageParam: (_page, _pages, asked) => asked + 1,
  });

  // What this list is doing and whether its last request failed; read synchronously by the
  // guards, so two events in one tick see each other.
  const [phase, setPhaseState] = useState<Phase>(null);
  const phaseRef = useRef<Phase>(null);
  const [failed, setFailedState] = useState<Failed>(false);
  const failedRef = useRef<Failed>(false);
  const [failureMessage, setFailureMessage] = useState('');
  // The page asked or fallen back to while the cache does not say it yet (null: the cache's last).
  const [pageAt, setPageAtState] = useState<number | null>(null);
  const pageAtRef = useRef<number | null>(null);
  const footAsk = useRef(0);
  // Whether the last failure was one of no answer at all: the network's return asks again.
  const noAnswer = useRef(false);
  // The list tells of its end once per content length: an end told while the first page was
  // asked again over rows already shown would be lost if the answer left the length as it was,
  // and the member would stand at the end with nothing more coming. It is asked after that answer.
  const footAfterHead = useRef(false);
  const footRef = useRef<() => void>(() => undefined);
  // The cache tells its observers a tick later; a change made here is drawn at once.
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  const setPhase = (next: Phase) => {
    phaseRef.current = next;
    setPhaseState(next);
  };
  const setFailed = (next: Failed, message = '') => {
    failedRef.current = next;
    setFailedState(next);
    setFailureMessage(message);
  };
  const setPageAt = (next: number | null) => {
    pageAtRef.current = next;
    setPageAtState(next);
  };
  const held = () => client.getQueryData<Pages<T>>(keyRef.current);
  const rules = (): PageRules<T> => optionsRef.current;

  const reload = useCallback(() => {
    const key = keyRef.current;
    generation(client, key, true);
    setPhase('head');
    setFailed(false);
    setPageAt(1);
    optionsRef.current.fetchPage(1).then(
      (answer) => {
        const written = client.setQueryData<Pages<T>>(key, (current) => ({
          pages: [headPage(answer, shownRows(current), rules())],
          pageParams: [1],
        }));
        setPhase(null);
        setPageAt(null);
        // A first page that leaves nothing to show (refused, or accepted without data) says why
        // and offers to ask again, instead of a placeholder waiting for an answer that has come.
        const { message } = readEnvelope(answer);
        if (shownRows(written) === null) {
          noAnswer.current = false;
          setFailed('refused', message);
        }
        if (footAfterHead.current) {
          footAfterHead.current = false;
          footRef.current();
        }
      },
      (error: unknown) => {
        noAnswer.current = isTransportFailure(error);
        footAfterHead.current = false;
        setPhase(null);
        setFailed('head', failureReason(error));
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client]);

  const onHeaderRefresh = useCallback(() => {
    if (phaseRef.current !== null) return;
    reload();
  }, [reload]);

  const onFooterRefresh = useCallback(() => {
    if (phaseRef.current !== null) {
      if (phaseRef.current === 'head' && (shownRows(held())?.length ?? 0) > 0) footAfterHead.current = true;
      return;
    }
    const current = held();
    if (!failedRef.current && restingState(current) !== 'idle') return;
    const shown = shownRows(current);
    if (!shown || shown.length === 0) return;
    const key = keyRef.current;
    const asked = (pageAtRef.current ?? lastPage(current)) + 1;
    const askedIn = generation(client, key);
    const ask = ++footAsk.current;
    setPhase('foot');
    setFailed(false);
    setPageAt(asked);
    // A head refresh began meanwhile: the answer is dropped, and if another list under the key
    // began it, this one stops waiting.
    const superseded = () => {
      if (generation(client, key) === askedIn) return false;
      if (phaseRef.current === 'foot' && footAsk.current === ask) {
        setPhase(null);
        setPageAt(null);
      }
      return true;
    };
    optionsRef.current.fetchPage(asked).then(
      (answer) => {
        if (superseded()) return;
        client.setQueryData<Pages<T>>(key, (pages) =>
          pages
            ? {
                pages: [...pages.pages, footPage(answer, asked, shownRows(pages) ?? [], rules())],
                pageParams: [...pages.pageParams, asked],
              }
            : pages,
        );
        setPhase(null);
        setPageAt(null);
      },
      (error: unknown) => {
        if (superseded()) return;
        noAnswer.current = isTransportFailure(error);
        // No usable answer: the page counter stays, so the retry asks the same page again.
        setPhase(null);
        setFailed('foot', failureReason(error));
        setPageAt(asked - 1);
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client]);

  footRef.current = onFooterRefresh;

  const retry = useCallback(() => {
    if (failedRef.current === 'foot') onFooterRefresh();
    else onHeaderRefresh();
  }, [onFooterRefresh, onHeaderRefresh]);

  // A list whose last load failed asks that page again when the network returns (a refusal is
  // not the network's doing); on a device, one that got no answer may also be the probe that
  // finds the network back.
  useEffect(() => {
    const stopOnline = onlineManager.subscribe((online) => {
      if (online && failedRef.current && failedRef.current !== 'refused') retry();
    });
    const stopProbe = addProbe(() => {
      if (!failedRef.current || !noAnswer.current || phaseRef.current !== null) return false;
      retry();
      return true;
    });
    return () => {
      stopOnline();
      stopProbe();
    };
  }, [retry]);

  const setItems = useCallback(
    (update: (current: T[] | null) => T[] | null) => {
      client.setQueryData<Pages<T>>(keyRef.current, (current) => withRows(current, update(shownRows(current))));
      redraw();
    },
    [client],
  );

  useEffect(() => {
    if (optionsRef.current.loadOnMount !== false) onHeaderRefresh();
  }, [onHeaderRefresh]);

  const items = useMemo(() => shownRows(data), [data]);
  let state: ListState;
  if (phase === 'head') state = 'headRefreshing';
  else if (phase === 'foot') state = 'footRefreshing';
  // A refused page keeps the state its answer left (the feed's total rules apply to refusals too).
  else state = failed && failed !== 'refused' ? 'idle' : restingState(data);
  const page = pageAt ?? lastPage(data);

  return {
    items,
    page,
    state,
    failed: failed !== false,
    failureMessage,
    onHeaderRefresh,
    reload,
    onFooterRefresh,
    retry,
    setItems,
    rowId: options.rowId,
  };
}
