import { onlineManager } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

/**
 * A picture that failed to load is asked for again when the network returns (an avatar fetched
 * offline would otherwise stay grey for the whole run). `attempt` changes at each new ask, to key
 * the picture's element afresh; `failed` holds until then.
 */
export function usePictureRetry(uri: string | null): { attempt: number; failed: boolean; onError: () => void } {
  // The address that failed: another address is tried afresh.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const failed = uri !== null && failedUri === uri;
  useEffect(() => {
    if (!failed) return;
    return onlineManager.subscribe((online) => {
      if (!online) return;
      setFailedUri(null);
      setAttempt((n) => n + 1);
    });
  }, [failed]);
  return { attempt, failed, onError: () => setFailedUri(uri) };
}
