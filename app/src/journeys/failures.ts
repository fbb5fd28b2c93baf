import { useEffect, useRef } from 'react';

import { isServiceError } from '../core/ServiceError';
import { showFailure } from '../core/serviceFeedback';
import { Toast } from '../core/Toast';

// How the journey screens tell a failed request: a refusal in the service's own words, anything
// else in the app's failure text.

/** The text of a refusal exactly as the service wrote it; null for a call without an answer. */
export function refusalText(error: unknown): string | null {
  return isServiceError(error) && error.failure.kind === 'refused' ? error.failure.message : null;
}

/** Tells the service's own message for a refusal, and the app's failure text for anything else. */
export function tellRefusalOrFailure(error: unknown): void {
  const refused = refusalText(error);
  if (refused !== null) Toast.show(refused);
  else showFailure(error);
}

/**
 * For what the member sends: a refusal in the service's own words, and anything that tells
 * nothing (no answer, no envelope, a refusal without a message) in the app's failure text.
 */
export function tellSendFailure(error: unknown): void {
  const refused = refusalText(error);
  if (refused) Toast.show(refused);
  else showFailure(error);
}

/**
 * Tells each failed request of a query once, as it happens on this screen; a failure held from
 * an earlier visit is not told again.
 */
export function useTellFailures(
  result: { error: unknown; errorUpdateCount: number },
  tell: (error: unknown) => void = tellRefusalOrFailure,
): void {
  const told = useRef(result.errorUpdateCount);
  const latest = useRef(tell);
  latest.current = tell;
  useEffect(() => {
    if (result.errorUpdateCount <= told.current) return;
    told.current = result.errorUpdateCount;
    latest.current(result.error);
  }, [result.errorUpdateCount, result.error]);
}
