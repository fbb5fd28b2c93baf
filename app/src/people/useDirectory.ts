import { useCallback, useEffect, useRef, useState } from 'react';

import { asList, isRecord } from '../lib/read';
import { readEnvelope, type Member } from '../core/records';
import { ApiPaths, ServiceClient } from '../core/ServiceClient';
import { Toast } from '../core/Toast';

/** A member with the tile height drawn when their page arrived: the two never part. */
export interface Tile {
  member: Member;
  height: number;
}

/** The tiles of one answer, ordered by when their request was made. */
export interface Chunk {
  key: number;
  tiles: Tile[];
}

export const DIRECTORY_DELAY_MS = 500;

/** 200 plus a whole number from 0 to 59. */
export function drawTileHeight(random: () => number = Math.random): number {
  return 200 + Math.min(59, Math.floor(random() * 60));
}

/**
 * Puts an arriving answer in place. A replacing answer (page 1, the same-city list) drops the
 * tiles of requests made before it, but keeps those asked after it that came back first
 * (page 2 of the start answering before page 1).
 */
export function mergeChunk(chunks: readonly Chunk[], chunk: Chunk, replace: boolean): Chunk[] {
  const kept = replace ? chunks.filter((c) => c.key > chunk.key) : [...chunks];
  const at = kept.findIndex((c) => c.key > chunk.key);
  if (at === -1) return [...kept, chunk];
  return [...kept.slice(0, at), chunk, ...kept.slice(at)];
}

type Fetch = (params: { page: number; is_nearby?: number }) => Promise<unknown>;

const defaultFetch: Fetch = (params) => ServiceClient.getV2(ApiPaths.user_list, params);

export interface Directory {
  chunks: Chunk[];
  /** The pull indicator: on only for the half-second before the reload is asked. */
  refreshing: boolean;
  refresh: () => void;
  loadMore: () => void;
  rightAction: () => void;
  /** A listing got no answer (or an unreadable one); `retry` asks it again. */
  failed: boolean;
  retry: () => void;
}

/** The member directory's state: pages, the two half-second delays with their flags, the same-city list. */
export function useDirectory(fetch: Fetch = defaultFetch): Directory {
  const [chunks, setChunks] = useState<Chunk[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [failed, setFailed] = useState(false);
  // Every listing that got no answer since the last retry or reload, in the order asked.
  const failedRequests = useRef<{ params: { page: number; is_nearby?: number }; replace: boolean }[]>([]);
  const chunksRef = useRef<Chunk[]>([]);
  const page = useRef(1);
  const refreshingRef = useRef(false);
  const loadingMore = useRef(false);
  const asked = useRef(0);
  const lastReplace = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(true);
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;

  const later = (action: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      action();
    }, DIRECTORY_DELAY_MS);
    timers.current.add(timer);
  };

  /** Asks for a listing; a non-empty answer with code 0 places its members, anything else changes nothing. */
  const request = useCallback((params: { page: number; is_nearby?: number }, replace: boolean) => {
    asked.current += 1;
    let key = asked.current;
    fetchRef.current(params).then(
      (answer) => {
        if (!mounted.current) return;
        const { code, data } = readEnvelope(answer);
        const list = isRecord(data) ? asList(data.list).filter(isRecord) : [];
        if (code !== 0 || list.length === 0) return;
        // An answer to a request made before the last reload lands after what is shown.
        if (key < lastReplace.current) {
          asked.current += 1;
          key = asked.current;
        }
        if (replace) lastReplace.current = key;
        const tiles = list.map((member) => ({ member: member as Member, height: drawTileHeight() }));
        chunksRef.current = mergeChunk(chunksRef.current, { key, tiles }, replace);
        setChunks(chunksRef.current);
      },
      () => {
        if (!mounted.current) return;
        failedRequests.current.push({ params, replace });
        setFailed(true);
      },
    );
  }, []);

  const retry = useCallback(() => {
    const again = failedRequests.current;
    failedRequests.current = [];
    setFailed(false);
    for (const asked of again) request(asked.params, asked.replace);
  }, [request]);

  const getData = useCallback((p: number) => request({ page: p }, p === 1), [request]);

  const loadMore = useCallback(() => {
    // After a failed page the footer's tap retries it; scrolling does not skip past it.
    if (refreshingRef.current || loadingMore.current || failedRequests.current.length > 0) return;
    page.current += 1;
    loadingMore.current = true;
    later(() => {
      loadingMore.current = false;
      getData(page.current);
    });
  }, [getData]);

  const refresh = useCallback(() => {
    if (refreshingRef.current || loadingMore.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    failedRequests.current = [];
    setFailed(false);
    later(() => {
      page.current = 1;
      getData(1);
      refreshingRef.current = false;
      if (mounted.current) setRefreshing(false);
    });
  }, [getData]);

  const rightAction = useCallback(() => {
    Toast.show('正在刷新...');
    failedRequests.current = [];
    setFailed(false);
    request({ page: 1, is_nearby: 1 }, true);
  }, [request]);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    page.current = 1;
    loadMore();
    getData(1);
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
      loadingMore.current = false;
      refreshingRef.current = false;
    };
  }, [getData, loadMore]);

  return { chunks, refreshing, refresh, loadMore, rightAction, failed, retry };
}
