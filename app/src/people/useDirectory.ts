import { onlineManager, skipToken, useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { currentClient } from '../core/memberClient';
import type { Member } from '../core/records';
import { Toast } from '../core/Toast';
import { askDirectory, peopleKeys, type DirectoryParams } from './queries';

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

/** What the cache holds for the directory: the tiles, and which answer last replaced them. */
export interface DirectoryData {
  chunks: Chunk[];
  lastReplace: number;
}

const emptyDirectory: DirectoryData = { chunks: [], lastReplace: 0 };

// Requests are numbered for the whole run, so an answer that comes back after the screen was
// left and opened again still lands in order.
let asked = 0;

type Fetch = (params: DirectoryParams) => Promise<Member[] | null>;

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

function heldDirectory(): DirectoryData {
  return currentClient().getQueryData<DirectoryData>(peopleKeys.directory()) ?? emptyDirectory;
}

/**
 * The member directory's state: pages, the two half-second delays with their flags, the
 * same-city list. The tiles are held in the cache: coming back shows them at once, and a follow
 * elsewhere reaches the members on them.
 */
export function useDirectory(fetch: Fetch = askDirectory): Directory {
  const { data = emptyDirectory } = useQuery<DirectoryData>({ queryKey: peopleKeys.directory(), queryFn: skipToken });
  const [refreshing, setRefreshing] = useState(false);
  const [failed, setFailed] = useState(false);
  // Every listing that got no answer since the last retry or reload, in the order asked.
  const failedRequests = useRef<{ params: DirectoryParams; replace: boolean }[]>([]);
  const page = useRef(1);
  const refreshingRef = useRef(false);
  const loadingMore = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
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
  const request = useCallback((params: DirectoryParams, replace: boolean) => {
    asked += 1;
    let key = asked;
    fetchRef.current(params).then(
      (list) => {
        if (!list || list.length === 0) return;
        const held = heldDirectory();
        // An answer to a request made before the last reload lands after what is shown.
        if (key < held.lastReplace) {
          asked += 1;
          key = asked;
        }
        const tiles = list.map((member) => ({ member, height: drawTileHeight() }));
        currentClient().setQueryData<DirectoryData>(peopleKeys.directory(), {
          chunks: mergeChunk(held.chunks, { key, tiles }, replace),
          lastReplace: replace ? key : held.lastReplace,
        });
      },
      () => {
        failedRequests.current.push({ params, replace });
        setFailed(true);
      },
    );
  }, []);

  const retry = useCallback(() => {
    const again = failedRequests.current;
    failedRequests.current = [];
    setFailed(false);
    for (const one of again) request(one.params, one.replace);
  }, [request]);

  // Listings that failed are asked again by themselves when the network returns.
  useEffect(() => {
    if (!failed) return;
    return onlineManager.subscribe((online) => {
      if (online) retry();
    });
  }, [failed, retry]);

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
      setRefreshing(false);
    });
  }, [getData]);

  const rightAction = useCallback(() => {
    Toast.show('正在刷新...');
    failedRequests.current = [];
    setFailed(false);
    request({ page: 1, is_nearby: 1 }, true);
  }, [request]);

  useEffect(() => {
    const pending = timers.current;
    page.current = 1;
    loadMore();
    getData(1);
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
      loadingMore.current = false;
      refreshingRef.current = false;
    };
  }, [getData, loadMore]);

  return { chunks: data.chunks, refreshing, refresh, loadMore, rightAction, failed, retry };
}
