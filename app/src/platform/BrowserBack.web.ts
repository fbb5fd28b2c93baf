import { useLayoutEffect, useRef } from 'react';

// While a dialog or sheet is open, the browser's back (the phone's back gesture on the web) is the
// system back key: it goes to the open layer, the screen beneath stays, and so does the address.
const layers: (() => void)[] = [];
let restoring = false;

function onPopState(event: PopStateEvent): void {
  if (restoring) {
    // The step forward that put the address back.
    restoring = false;
    event.stopImmediatePropagation();
    return;
  }
  const top = layers[layers.length - 1];
  if (!top) return;
  event.stopImmediatePropagation();
  restoring = true;
  window.history.go(1);
  top();
}

// Listening from the start, before the navigator mounts and listens itself, so the step can be
// kept from it.
if (typeof window !== 'undefined') window.addEventListener('popstate', onPopState, true);

/** While `open`, the browser's back calls `onBack` instead of leaving the screen. */
export function useBrowserBack(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  // A layout effect, so a layer that closes gives the back up before any step the app takes next.
  useLayoutEffect(() => {
    if (!open) return undefined;
    const layer = () => latest.current();
    layers.push(layer);
    return () => {
      const at = layers.lastIndexOf(layer);
      if (at >= 0) layers.splice(at, 1);
    };
  }, [open]);
}
