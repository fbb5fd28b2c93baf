import { useCallback, useEffect, useState } from 'react';

import type { LoadOnce } from './loadOnce';

/**
 * What `code` gave, asked for at the first draw that does not hold it yet. A load that fails
 * leaves `failed` set until `retry` asks again.
 */
export function useLoaded<T>(code: LoadOnce<T>): { loaded: T | null; failed: boolean; retry: () => void } {
  const [loaded, setLoaded] = useState<T | null>(() => code.held());
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (loaded !== null || failed) return;
    let live = true;
    code.load().then(
      // As an updater: what came may itself be a function (a component).
      (value) => live && setLoaded(() => value),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [code, loaded, failed]);
  const retry = useCallback(() => setFailed(false), []);
  return { loaded, failed, retry };
}
