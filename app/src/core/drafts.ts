import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { log } from '../lib/log';
import { keyValueStore } from '../platform/KeyValueStore';
import type { Member } from './records';
import { useSession } from './Session';

// Drafts: what a member typed and has not sent yet, kept in the device's storage so that a reload
// or a closed screen loses nothing. Each belongs to the signed-in member (the key carries the
// `app_user_id`) and goes at sign-out. A draft equal to the field's starting value is no draft.

/** Apart from the local store's own keys ("quorvel." in the browser's storage). */
export const DRAFT_PREFIX = 'quorvel-draft:';
/** Typing is written this long after the last change, not on every key. */
export const DRAFT_WRITE_MS = 400;

type Owner = string;

function ownerOf(member: Member | null): Owner | null {
  const id = member?.app_user_id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return null;
}

export function draftStorageKey(owner: Owner, name: string): string {
  return `${DRAFT_PREFIX}${owner}:${name}`;
}

/** A change waiting to be written; `value` undefined removes the draft. */
interface Pending {
  value: unknown;
  timer: ReturnType<typeof setTimeout>;
}

const pending = new Map<string, Pending>();

// One step after another, and a read waits for the steps asked before it, so a screen opened
// again right after it closed reads what it had just written.
let steps: Promise<void> = Promise.resolve();
function queued(step: () => Promise<void>): Promise<void> {
  const run = () =>
    step().catch((error: unknown) => {
      // A draft that cannot be kept leaves the field as it is.
      log.warn('drafts', `storage failed: ${String(error)}`);
    });
  steps = steps.then(run, run);
  return steps;
}

function write(key: string, value: unknown): void {
  void queued(() =>
    value === undefined ? keyValueStore.removeItem(key) : keyValueStore.setItem(key, JSON.stringify(value)),
  );
}

function cancel(key: string): Pending | undefined {
  const held = pending.get(key);
  if (held) {
    clearTimeout(held.timer);
    pending.delete(key);
  }
  return held;
}

function schedule(key: string, value: unknown): void {
  cancel(key);
  followLeaving();
  const timer = setTimeout(() => {
    pending.delete(key);
    write(key, value);
  }, DRAFT_WRITE_MS);
  pending.set(key, { value, timer });
}

function flush(key: string): void {
  const held = cancel(key);
  if (held) write(key, held.value);
}

/** Writes every change still waiting for its delay. */
export function flushDrafts(): void {
  for (const key of [...pending.keys()]) flush(key);
}

function forget(key: string): void {
  cancel(key);
  void queued(() => keyValueStore.removeItem(key));
}

async function readDraft(key: string): Promise<{ value: unknown } | null> {
  await steps;
  try {
    const text = await keyValueStore.getItem(key);
    return text === null ? null : { value: JSON.parse(text) };
  } catch {
    return null;
  }
}

/** Deletes every member's drafts, and the changes still waiting to be written. */
export async function dropDrafts(): Promise<void> {
  for (const key of [...pending.keys()]) cancel(key);
  await queued(async () => {
    const keys = (await keyValueStore.getAllKeys()).filter((key) => key.startsWith(DRAFT_PREFIX));
    if (keys.length > 0) await keyValueStore.multiRemove(keys);
  });
}

// The app going to the background, or the page being left or reloaded, writes at once what is
// still waiting: the delay must not cost the last words typed.
let following = false;
function followLeaving(): void {
  if (following) return;
  following = true;
  AppState.addEventListener('change', (state) => {
    if (state !== 'active') flushDrafts();
  });
  const page = globalThis as { addEventListener?: (name: string, listener: () => void) => void };
  if (typeof page.addEventListener === 'function') page.addEventListener('pagehide', flushDrafts);
}

/** A stored value of another kind than the field's (text for a list) is no draft of it. */
function sameKind(value: unknown, initial: unknown): boolean {
  return typeof value === typeof initial && Array.isArray(value) === Array.isArray(initial) && value !== null;
}

function same(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

export interface Draft<T> {
  value: T;
  /** A change by the member: shown at once, kept after a short delay. */
  setValue: (next: T | ((current: T) => T)) => void;
  /**
   * Forgets the kept draft (after a successful send); the field keeps what it shows. Safe to
   * call after the screen has closed.
   */
  clear: () => void;
}

/**
 * A field's value kept as the signed-in member's draft under `name` (null: not kept). At mount
 * the kept draft fills the field, unless the member has typed meanwhile. Only the member's own
 * changes are kept, so a draft always differs from `initial` and was typed.
 */
export function useDraft<T>(name: string | null, initial: T): Draft<T> {
  const owner = useSession((session) => ownerOf(session.currentUser));
  const key = name !== null && owner !== null ? draftStorageKey(owner, name) : null;
  const [value, setState] = useState<T>(initial);
  const current = useRef(value);
  const start = useRef(initial);
  // The member has changed the field (or it was sent): a late read must not overwrite it.
  const touched = useRef(false);
  const keyNow = useRef(key);
  keyNow.current = key;

  useEffect(() => {
    if (key === null) return;
    // Typed before the member was known: kept from now on.
    if (touched.current && !same(current.current, start.current)) schedule(key, current.current);
    let live = true;
    void readDraft(key).then((stored) => {
      if (!live || touched.current || stored === null || !sameKind(stored.value, start.current)) return;
      current.current = stored.value as T;
      setState(stored.value as T);
    });
    return () => {
      live = false;
      flush(key);
    };
  }, [key]);

  const setValue = useCallback((next: T | ((held: T) => T)) => {
    const resolved = typeof next === 'function' ? (next as (held: T) => T)(current.current) : next;
    current.current = resolved;
    touched.current = true;
    setState(resolved);
    if (keyNow.current !== null) schedule(keyNow.current, same(resolved, start.current) ? undefined : resolved);
  }, []);

  const clear = useCallback(() => {
    touched.current = true;
    if (keyNow.current !== null) forget(keyNow.current);
  }, []);

  return { value, setValue, clear };
}
