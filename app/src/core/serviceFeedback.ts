import { readEnvelope, type Envelope } from './records';
import { Toast } from './Toast';

export const NETWORK_FAILURE_TEXT = '网络不给力，请稍后重试';

/**
 * For an action the member started (sign in, send, save): a call that got no usable answer
 * says so, instead of leaving the member waiting on a press that did nothing.
 */
export function showFailure(_error?: unknown): void {
  Toast.show(NETWORK_FAILURE_TEXT);
}

/** Shows the service's message unless the answer is a success; true on success. */
export function succeeded(answer: unknown): boolean {
  const envelope: Envelope = readEnvelope(answer);
  if (envelope.code === 0) return true;
  Toast.show(envelope.message || NETWORK_FAILURE_TEXT);
  return false;
}
