// A screen that keeps the member from leaving on the browser's back (a form asking whether to keep
// what was typed) hears of it while the navigator handles the back's `popstate`; the navigator
// then steps the address forward again, which is one more `popstate`. A layer opened before that
// step would take it for a back of its own and close at once: it opens once the step is done.

/** Should no step come (the navigator let the back through after all), nothing waits longer. */
const STEP_WAIT_MS = 600;

let waiting: (() => void)[] = [];
/** The back during which the waiting began: its own dispatch is no step. */
let during: Event | null = null;

if (typeof window !== 'undefined') {
  window.addEventListener('popstate', (event) => {
    if (waiting.length === 0 || event === during) return;
    const ready = waiting;
    waiting = [];
    // After every listener of this step, the layers' own included, has seen it.
    setTimeout(() => ready.forEach((run) => run()), 0);
  });
}

/** Runs `run` now, or, while the browser's back is being handled, once the address is put back. */
export function afterHistorySettles(run: () => void): void {
  const current = (globalThis as { event?: Event }).event;
  if (current?.type !== 'popstate') {
    run();
    return;
  }
  during = current;
  waiting.push(run);
  setTimeout(() => {
    const at = waiting.indexOf(run);
    if (at < 0) return;
    waiting.splice(at, 1);
    run();
  }, STEP_WAIT_MS);
}
