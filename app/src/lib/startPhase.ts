// The moment a start's first screen is drawn (the feed's first cards, or whatever other screen the
// start lands on). Work the first screen does not need waits for it instead of competing with it.

let drawn = false;
const waiting: (() => void)[] = [];

/** Called by the screens once the start's first screen is drawn; later calls change nothing. */
export function startDrawn(): void {
  if (drawn) return;
  drawn = true;
  for (const resume of waiting.splice(0)) resume();
}

/** Settles once the start's first screen is drawn (at once when it already is). */
export function afterStartDrawn(): Promise<void> {
  return drawn ? Promise.resolve() : new Promise((resume) => waiting.push(resume));
}
