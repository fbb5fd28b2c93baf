/** Android's back key reaches an open modal through its own close request: nothing to add. */
export function useBrowserBack(_open: boolean, _onBack: () => void): void {}
