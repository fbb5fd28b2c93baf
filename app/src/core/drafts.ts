import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { log } from '../lib/log';
import { isRecord } from '../lib/read';
import { LocalStore } from './LocalStore';
import { memberIdOf } from './memberClient';
import { useSession } from './Session';

// Drafts: what a member typed and has not sent yet, kept on the device so that a reload or a
// closed screen loses nothing. Each member's drafts are one record of the encrypted local store,
// under that member's key, opened with it and deleted with the member's other stores. A draft
// equal to the field's starting value is no draft.

/** Typing is written this long after the last change, not on every key. */
const DRAFT_WRITE_MS = 400;

const storeKey = (member: number) => `drafts.${member}` as const;

/** One field's draft: whose, and under which name. */
interface Slot {
  member: number;
  name: string;
}

const slotId = ({ member, name }: Slot) => `${member}:${name}`;

/** A change waiting to be written; `value` undefined removes the draft. */
interface Pending {
  slot: Slot;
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

async function readAll(member: number): Promise<Record<string, unknown>> {
  const held = await LocalStore.get<unknown>(storeKey(member));
  return isRecord(held) ? { ...held } : {};
}

function write({ member, name }: Slot, value: unknown): void {
  void queued(async () => {
    const all = await readAll(member);
    if (value === undefined) delete all[name];
    else all[name] = value;
    if (Object.keys(all).length === 0) await LocalStore.delete(storeKey(member));
    else await LocalStore.save(storeKey(member), all);
  });
}

function cancel(id: string): Pending | undefined {
  const held = pending.get(id);
  if (held) {
    clearTimeout(held.timer);
    pending.delete(id);
  }
  return held;
}

function schedule(slot: Slot, value: unknown): void {
  const id = slotId(slot);
  cancel(id);
  followLeaving();
  const timer = setTimeout(() => {
    pending.delete(id);
    write(slot, value);
  }, DRAFT_WRITE_MS);
  pending.set(id, { slot, value, timer });
}

function flush(id: string): void {
  const held = cancel(id);
  if (held) write(held.slot, held.value);
}

/** Writes every change still waiting for its delay. */
export function flushDrafts(): void {
  for (const id of [...pending.keys()]) flush(id);
}

function forget(slot: Slot): void {
  cancel(slotId(slot));
  write(slot, undefined);
}

async function readDraft({ member, name }: Slot): Promise<{ value: unknown } | null> {
  await steps;
  try {
    const all = await readAll(member);
    return name in all ? { value: all[name] } : null;
  } catch {
    return null;
  }
}

/** Deletes the member's drafts, and their changes still waiting to be written. */
export async function dropDrafts(member: number): Promise<void> {
  for (const [id, held] of [...pending.entries()]) if (held.slot.member === member) cancel(id);
  await queued(() => LocalStore.delete(storeKey(member)));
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
  const member = useSession((session) => memberIdOf(session.currentUser));
  const key = name !== null && member !== null ? slotId({ member, name }) : null;
  const slot = useRef<Slot | null>(null);
  slot.current = name !== null && member !== null ? { member, name } : null;
  const [value, setState] = useState<T>(initial);
  const current = useRef(value);
  const start = useRef(initial);
  // The member has changed the field (or it was sent): a late read must not overwrite it.
  const touched = useRef(false);

  useEffect(() => {
    const opened = slot.current;
    if (key === null || opened === null) return;
    // Typed before the member was known: kept from now on.
    if (touched.current && !same(current.current, start.current)) schedule(opened, current.current);
    let live = true;
    void readDraft(opened).then((stored) => {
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
    if (slot.current !== null) schedule(slot.current, same(resolved, start.current) ? undefined : resolved);
  }, []);

  const clear = useCallback(() => {
    touched.current = true;
    if (slot.current !== null) forget(slot.current);
  }, []);

  return { value, setValue, clear };
}
