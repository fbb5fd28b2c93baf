import { readEnvelope, type Envelope } from './records';
import { failureText, NETWORK_FAILURE_TEXT } from './ServiceError';
import { Toast } from './Toast';

export { NETWORK_FAILURE_TEXT } from './ServiceError';

/**
 * For an action the member started (sign in, send, save): a call that got no usable answer
 * says so, instead of leaving the member waiting on a press that did nothing.
 */
export function showFailure(error?: unknown): void {
  Toast.show(failureText(error));
}

/** Shows the service's message unless the answer is a success; true on success. */
export function succeeded(answer: unknown): boolean {
  const envelope: Envelope = readEnvelope(answer);
  if (envelope.code === 0) return true;
  Toast.show(envelope.message || NETWORK_FAILURE_TEXT);
  return false;
}
