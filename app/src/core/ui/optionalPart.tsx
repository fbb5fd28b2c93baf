import { onlineManager } from '@tanstack/react-query';
import { useEffect, type ComponentType } from 'react';

import { loadOnce } from '../../lib/loadOnce';
import { useLoaded } from '../../lib/useLoaded';

/**
 * A part of a screen whose code comes the first time it is drawn, drawn as nothing until then.
 * Without its code (no network) the screen goes without it, as it would without its answer, and
 * the code is asked for again when the network returns.
 */
export function optionalPart<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const code = loadOnce(load);
  return function OptionalPart(props: P) {
    const { loaded: Part, failed, retry } = useLoaded(code);
    useEffect(() => {
      if (!failed) return;
      return onlineManager.subscribe((online) => {
        if (online) retry();
      });
    }, [failed, retry]);
    return Part ? <Part {...props} /> : null;
  };
}
