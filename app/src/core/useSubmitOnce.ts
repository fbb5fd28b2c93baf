import { useCallback, useEffect, useRef } from 'react';

import { readEnvelope } from './records';
import { showFailure } from './serviceFeedback';
import { ServiceClient, type Params } from './ServiceClient';
import { Toast } from './Toast';

interface BackNavigation {
  canGoBack(): boolean;
  goBack(): void;
}

/**
 * A form's one submission: while it is in flight further presses send nothing, so a slow answer
 * cannot let a second copy out or close two screens. The service's message is shown either way;
 * on success `onSuccess` runs and the screen closes, and a refusal keeps what was typed. A call that
 * gets no answer shows `failureText`, or the app's network failure text.
 */
export function useSubmitOnce(navigation: BackNavigation, failureText?: string) {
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
          if (failureText) Toast.show(failureText);
          else showFailure(error);
        },
      );
    },
    [navigation, failureText],
  );
}
