import { useLayoutEffect, useRef } from 'react';

// The browser's back (the phone's back gesture on the web) is the system back key. While a dialog
// or sheet is open it goes to the open layer: a guard entry of the same address is pushed when the
// first layer opens, so the back has a step to take inside the page even when the app is the only
// page of the tab, and the screen beneath stays. Otherwise the app's navigation is asked (see
// `setBackPolicy`): at a root, where the back key has nowhere to go in the app, the screen stays
// instead of walking into the entries its resets left behind (the sign-in screens under the tabs,
// the member's screens under the landing screen after sign-out).

/** What the app does with a back of the member's that no layer takes. */
export type BackAnswer =
  /** The navigator follows the address, as it does by itself. */
  | 'pass'
  /** The address is put back and nothing else happens. */
  | 'stay'
  /** The address is put back first, then this runs (the app goes back itself). */
  | (() => void);

export interface BackMove {
  /** Whether the entry gone back to was made by this page load (not one before a reload). */
  known: boolean;
}

/** Where an entry of the tab's history is: its place, and the navigator's own mark of it (`id`). */
interface Place {
  pos: number;
  id: unknown;
}

const POS = 'qvPos';

const layers: (() => void)[] = [];
let policy: (move: BackMove) => BackAnswer = () => 'pass';
let here: Place = { pos: 0, id: undefined };
// Ids of the entries this page load made or found.
const known = new Set<unknown>();
// The place of the guard entry while it is on top and a layer holds it.
let guard: number | null = null;
/**
 * What the navigator wrote that the entry the app steps to must take: its writes while one of the
 * app's steps is under way (a browser takes the step to the entry it pointed at when asked, under
 * what was pushed meanwhile), and its writes over the guard, a copy of the entry beneath.
 */
interface Write {
  push: boolean;
  state: unknown;
  url: string;
}
let carried: Write[] = [];
// A guard pushed while one of the app's steps was under way: pushed again where the step lands.
let guardCarried = false;
// Steps the app takes itself: their popstate reaches neither a layer nor the navigator.
let ownSteps = 0;
// Steps the navigator takes itself (its own goBack): left to it.
let navigatorSteps = 0;
let afterOwnStep: (() => void) | null = null;

type History = Window['history'];
let nativePush: History['pushState'] = () => undefined;
let nativeReplace: History['replaceState'] = () => undefined;
let nativeGo: History['go'] = () => undefined;

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function marked(state: unknown, at: Place): Record<string, unknown> {
  return { ...record(state), [POS]: at.pos };
}

function placeOf(state: unknown, fallback: number): Place {
  const fields = record(state);
  const pos = fields[POS];
  return { pos: typeof pos === 'number' ? pos : fallback, id: fields.id };
}

function ownStep(delta: number, then?: () => void): void {
  if (delta === 0) {
    then?.();
    return;
  }
  ownSteps += 1;
  afterOwnStep = then ?? null;
  const target = here.pos + delta;
  nativeGo.call(window.history, delta);
  // A step the browser did not take (no entry there) must not swallow the member's next back; what
  // was written meanwhile is where it should be. A step to an entry that is there is taken, however
  // late a busy page hears of it: given up on too soon, its popstate would read as the member's
  // back and step on once more.
  const counted = ownSteps;
  const taken = target >= 0 && target < window.history.length;
  setTimeout(
    () => {
      if (ownSteps !== counted) return;
      ownSteps = 0;
      carried = [];
      guardCarried = false;
    },
    taken ? 10_000 : 1000,
  );
}

function pushGuard(): void {
  const next: Place = { pos: here.pos + 1, id: here.id };
  nativePush.call(window.history, marked(window.history.state, next), '', window.location.href);
  here = next;
  guard = next.pos;
  if (ownSteps > 0) guardCarried = true;
}

/** Once the app's own steps have landed: the navigator's writes made meanwhile, again, in order. */
function replayCarried(): void {
  const writes = carried;
  carried = [];
  for (const write of writes) {
    if (write.push) {
      const next: Place = { pos: here.pos + 1, id: record(write.state).id };
      nativePush.call(window.history, marked(write.state, next), '', write.url);
      here = next;
    } else {
      nativeReplace.call(window.history, marked(write.state, here), '', write.url);
      here = { ...here, id: record(write.state).id };
    }
  }
  if (guardCarried) {
    guardCarried = false;
    guard = null;
    if (layers.length > 0) pushGuard();
  }
}

/** The last layer closed by itself (a tap, Escape): its guard entry goes, unless a screen came over it. */
function dropGuardSoon(): void {
  setTimeout(() => {
    if (layers.length > 0 || guard === null) return;
    const at = guard;
    guard = null;
    if (here.pos === at) ownStep(-1);
  }, 50);
}

// Escape is the web's back key, and it goes to the layer on top from the moment that layer opens:
// a modal hears its own Escape only once its fade-in has ended. One press closes one layer: the one
// on top as the key went down, unless it closed itself on that (the picture viewer does).
let escapeFor: (() => void) | null = null;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.repeat) return;
  escapeFor = layers[layers.length - 1] ?? null;
}

function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  const pressed = escapeFor;
  escapeFor = null;
  if (layers.length === 0) return;
  // The modal's own Escape would close it a second time, or the layer beneath.
  event.stopPropagation();
  if (pressed && layers[layers.length - 1] === pressed) pressed();
}

function onPopState(event: PopStateEvent): void {
  const from = here;
  // The entry shown now; a popstate the page sends itself (a link inside the app) moves nowhere.
  here = placeOf(window.history.state, from.pos - 1);
  if (here.pos === from.pos && here.id === from.id) return;
  if (ownSteps > 0) {
    ownSteps -= 1;
    event.stopImmediatePropagation();
    if (ownSteps === 0) replayCarried();
    const then = afterOwnStep;
    afterOwnStep = null;
    then?.();
    return;
  }
  if (navigatorSteps > 0) {
    navigatorSteps -= 1;
    return;
  }
  const backwards = here.pos < from.pos;
  // Between a guard and the entry under it (same navigator entry): never the navigator's business.
  if (from.id !== undefined && from.id === here.id) {
    event.stopImmediatePropagation();
    if (!backwards) {
      ownStep(-1);
      return;
    }
    guard = null;
    // What the navigator wrote over the guard is the entry beneath's now.
    replayCarried();
    const top = layers[layers.length - 1];
    if (top) {
      top();
      // A layer still open once the closed one is gone (beneath it, or one that holds the back
      // while it shows) keeps a step of its own.
      const at = here.pos;
      setTimeout(() => {
        if (layers.length > 0 && guard === null && here.pos === at) pushGuard();
      }, 50);
      return;
    }
    // A guard left behind (a screen was opened over it, or the page reloaded while it was on top):
    // the member's back goes on to the entry below.
    nativeGo.call(window.history, -1);
    return;
  }
  const top = layers[layers.length - 1];
  if (top) {
    // A layer without its guard (a screen came over it): the address is put back.
    event.stopImmediatePropagation();
    ownStep(from.pos - here.pos);
    top();
    return;
  }
  if (!backwards) return;
  const answer = policy({ known: known.has(here.id) });
  if (answer === 'pass') return;
  event.stopImmediatePropagation();
  ownStep(from.pos - here.pos, answer === 'stay' ? undefined : answer);
}

function install(): void {
  const history = window.history;
  nativePush = history.pushState;
  nativeReplace = history.replaceState;
  nativeGo = history.go;
  // A page loaded by a link or an address typed is the last entry; a reload keeps its place.
  const found = placeOf(history.state, history.length - 1);
  here = found;
  known.add(found.id);
  nativeReplace.call(history, marked(history.state, here), '');
  history.pushState = function pushState(state: unknown, unused: string, url?: string | URL | null) {
    const next: Place = { pos: here.pos + 1, id: record(state).id };
    nativePush.call(history, marked(state, next), unused, url);
    here = next;
    known.add(next.id);
    if (ownSteps > 0) carried.push({ push: true, state, url: window.location.href });
    else carried = [];
    // A screen over the guard: the guard stays below it, passed over by the back (above).
    guard = null;
  };
  history.replaceState = function replaceState(state: unknown, unused: string, url?: string | URL | null) {
    const overGuard = guard !== null && here.pos === guard;
    const id = record(state).id;
    // A reset over the guard: the entry is the navigator's own now, never stepped down from.
    const reset = overGuard && id !== here.id;
    nativeReplace.call(history, marked(state, here), unused, url);
    if (reset) guard = null;
    if (ownSteps > 0 || (overGuard && !reset)) carried.push({ push: false, state, url: window.location.href });
    here = { ...here, id };
    known.add(here.id);
  };
  history.go = function go(delta?: number) {
    const steps = delta ?? 0;
    if (steps === 0) return;
    navigatorSteps += 1;
    // The navigator going back from under an open guard means the entries beneath the guard.
    if (steps < 0 && guard !== null && here.pos === guard) {
      guard = null;
      carried = [];
      nativeGo.call(history, steps - 1);
      return;
    }
    nativeGo.call(history, steps);
  };
  history.back = () => history.go(-1);
  history.forward = () => history.go(1);
  // Listening from the start, before the navigator mounts and listens itself, so a step can be
  // kept from it.
  window.addEventListener('popstate', onPopState, true);
  window.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('keyup', onKeyUp, true);
}

const installed = typeof window !== 'undefined' && typeof window.history?.pushState === 'function';
if (installed) install();

/** What the browser's back does when no layer takes it (the app's navigation decides). */
export function setBackPolicy(decide: (move: BackMove) => BackAnswer): void {
  policy = decide;
}

/** While `open`, the browser's back calls `onBack` instead of leaving the screen. */
export function useBrowserBack(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  // A layout effect, so a layer that closes gives the back up before any step the app takes next.
  useLayoutEffect(() => {
    if (!open) return undefined;
    const layer = () => latest.current();
    layers.push(layer);
    if (layers.length === 1 && guard === null && installed) {
      pushGuard();
    }
    return () => {
      const at = layers.lastIndexOf(layer);
      if (at >= 0) layers.splice(at, 1);
      if (layers.length === 0) dropGuardSoon();
    };
  }, [open]);
}
