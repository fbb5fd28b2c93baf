// Code asked for on demand (a chunk of the web build): asked once while on its way, kept once
// come, asked again after a load that failed.

export interface LoadOnce<T> {
  /** What the load gave, once it has come. */
  held(): T | null;
  /** The load on its way, or a new one; settles with what it gave. */
  load(): Promise<T>;
}

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let held: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    held: () => held,
    load: () =>
      (loading ??= load().then(
        (value) => (held = value),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
  };
}
