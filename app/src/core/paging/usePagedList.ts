import { onlineManager, skipToken, useInfiniteQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useId, useMemo, useReducer, useRef, useState } from 'react';

import { addProbe, isTransportFailure } from '../online';
import { readEnvelope } from '../records';
import { failureReason } from '../ServiceError';
import { generation } from './generations';
import type { PagedList, PagedListOptions } from './listTypes';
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
export type { PagedList, PagedListOptions } from './listTypes';

type Phase = 'head' | 'foot' | null;
/** What failed: a head or foot load without a usable answer, or a first page the service refused. */
type Failed = false | 'head' | 'foot' | 'refused';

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
  const atLastPage = data?.pages[data.pages.length - 1]?.last === true;

  return {
    items,
    page,
    state,
    atLastPage,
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
