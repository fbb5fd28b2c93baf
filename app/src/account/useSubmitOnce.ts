import { useCallback, useEffect, useRef } from 'react';

import { readEnvelope } from '../core/records';
import { showFailure } from '../core/serviceFeedback';
import { ServiceClient, type Params } from '../core/ServiceClient';
import { Toast } from '../core/Toast';

interface BackNavigation {
  canGoBack(): boolean;
  goBack(): void;
}

/**
 * A form's one submission: while it is in flight further presses send nothing, so a slow answer
 * cannot let a second copy out or close two screens. The service's message is shown either way;
 * on success `onSuccess` runs and the screen closes, and a refusal keeps what was typed.
 */
export function useSubmitOnce(navigation: BackNavigation) {
  const sending = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return useCallback(
    (path: string, params: Params, onSuccess?: () => void) => {
      if (sending.current) return;
      sending.current = true;
      ServiceClient.postV2(path, params).then(
        (answer) => {
          sending.current = false;
          const { code, message } = readEnvelope(answer);
          Toast.show(message);
          if (code !== 0) return;
          onSuccess?.();
          if (mounted.current && navigation.canGoBack()) navigation.goBack();
        },
        (error: unknown) => {
          sending.current = false;
          showFailure(error);
        },
      );
    },
    [navigation],
  );
}
