import { useMutation, type MutationKey } from '@tanstack/react-query';
import { useCallback } from 'react';

import { currentClient } from './memberClient';
import { readEnvelope } from './records';
import { failureText as tell } from './ServiceError';
import { answerText } from './serviceFeedback';
import { Toast } from './Toast';

interface BackNavigation {
  canGoBack(): boolean;
  goBack(): void;
}

export interface SubmitOptions<V> {
  /** Names the form's submission: while one with this key is in flight, further presses send nothing. */
  mutationKey: MutationKey;
  /** Sends the form; resolves with the service's answer (an envelope). */
  send: (values: V) => Promise<unknown>;
  /** After a success: keep the cache in step with what was saved. */
  onSuccess?: (values: V) => void;
  /**
   * What a call without a usable answer says, instead of the app's network failure text; a
   * refusal, a lapsed sign-in and a 4xx with the service's message still say what happened.
   */
  failureText?: string;
}

/**
 * A form's one submission: while it is in flight further presses send nothing, so a slow answer
 * cannot let a second copy out or close two screens. The service's message is shown either way;
 * on success `onSuccess` runs and the screen closes, and a refusal keeps what was typed.
 */
export function useSubmitOnce<V>(navigation: BackNavigation, options: SubmitOptions<V>) {
  const { mutationKey, send, onSuccess, failureText } = options;
  const mutation = useMutation({
    mutationKey,
    mutationFn: send,
    onSuccess: (answer, values) => {
      const envelope = readEnvelope(answer);
      Toast.show(answerText(envelope));
      if (envelope.code === 0) onSuccess?.(values);
    },
    onError: (error) => Toast.show(tell(error, failureText)),
  });
  const { mutate } = mutation;

  const submit = useCallback(
    (values: V) => {
      // The cache counts a submission as pending from the moment it starts, before any redraw.
      if (currentClient().isMutating({ mutationKey, exact: true }) > 0) return;
      mutate(values, {
        // Runs only while the screen is still there: a form closed meanwhile is not closed twice.
        onSuccess: (answer) => {
          if (readEnvelope(answer).code === 0 && navigation.canGoBack()) navigation.goBack();
        },
      });
    },
    // The key is a literal per form; its identity may change between renders, its content does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [mutate, navigation, JSON.stringify(mutationKey)],
  );

  return { submit, isPending: mutation.isPending };
}
