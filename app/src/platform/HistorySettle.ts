/** Android has no browser history: what waits for it runs at once. */
export function afterHistorySettles(run: () => void): void {
  run();
}
