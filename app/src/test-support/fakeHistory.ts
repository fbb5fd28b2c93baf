// A stand-in for the browser's window events and session history, for the web's back handling
// (platform/BrowserBack.web.ts), which listens to them from its load.

export interface FakeEntry {
  state: unknown;
  url: string;
}

export interface FakeHistory {
  entries: FakeEntry[];
  /** The entry shown now. */
  at: () => number;
  /** The member's back: the browser moves first, then tells the page. */
  back: () => void;
  /** Leaving the page: a step to before its first entry, which no popstate follows. */
  left: () => boolean;
}

export interface FakeHistoryOptions {
  /**
   * The page's own `history.go` as a browser takes it: a moment later (a timer), to the entry the
   * step pointed at when it was asked, whatever was pushed or replaced meanwhile (Chromium's way).
   */
  laterSteps?: boolean;
  /** How much later, in ms, with `laterSteps` (a busy page hears of a step late). */
  stepDelay?: number;
}

/** Puts a window with a session history of `urls` (the last one shown) in place of the global one. */
export function installFakeHistory(urls: string[] = ['/feed'], options: FakeHistoryOptions = {}): FakeHistory {
  const events = new EventTarget();
  // Each entry as the navigator marks its own: the entries before the page's load are of an earlier one.
  const entries: FakeEntry[] = urls.map((url) => ({ state: { id: `earlier:${url}` }, url }));
  let index = entries.length - 1;
  let leftPage = false;
  const move = (delta: number) => {
    const next = index + delta;
    if (next < -1 || next >= entries.length || delta === 0) return;
    if (next === -1) {
      leftPage = true;
      return;
    }
    index = next;
    const event = new Event('popstate');
    Object.defineProperty(event, 'state', { value: entries[index]!.state });
    events.dispatchEvent(event);
  };
  const history = {
    get state() {
      return entries[index]!.state;
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown, _unused: string, url?: string | null) {
      entries.splice(index + 1);
      entries.push({ state, url: url ?? entries[index]!.url });
      index += 1;
    },
    replaceState(state: unknown, _unused: string, url?: string | null) {
      entries[index] = { state, url: url ?? entries[index]!.url };
    },
    go(delta = 0) {
      if (!options.laterSteps) {
        move(delta);
        return;
      }
      const from = index;
      setTimeout(() => move(from + delta - index), options.stepDelay ?? 0);
    },
    back() {
      history.go(-1);
    },
    forward() {
      history.go(1);
    },
  };
  Object.assign(globalThis.window, {
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    dispatchEvent: events.dispatchEvent.bind(events),
    history,
    location: {
      get href() {
        return entries[index]!.url;
      },
    },
  });
  return { entries, at: () => index, back: () => move(-1), left: () => leftPage };
}
