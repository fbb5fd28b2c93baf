/** Android's back key reaches an open modal through its own close request: nothing to add. */
export function useBrowserBack(_open: boolean, _onBack: () => void): void {}

/** What the app does with a back of the member's that no layer takes (the web's, see the twin). */
export type BackAnswer = 'pass' | 'stay' | (() => void);

export interface BackMove {
  known: boolean;
}

/** Android's back key is the navigator's own: nothing to decide here. */
export function setBackPolicy(_decide: (move: BackMove) => BackAnswer): void {}
