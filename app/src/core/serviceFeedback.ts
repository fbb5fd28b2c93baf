import { failureText, NETWORK_FAILURE_TEXT, unwrap } from './ServiceError';
import { Toast } from './Toast';

export { NETWORK_FAILURE_TEXT, SESSION_LAPSED_TEXT, SIGN_IN_FIRST_TEXT } from './ServiceError';

/**
 * For an action the member started (sign in, send, save): a call that got no usable answer
 * says so, instead of leaving the member waiting on a press that did nothing. One argument
 * only: it is handed to mutations as their `onError`, which passes the variables second.
 */
export function showFailure(error?: unknown): void {
  Toast.show(failureText(error));
}

/**
 * What the member is told of a send's answer: the service's message; for an answer that is no
 * envelope (read as code -1) or a refusal without a message, the network failure text, instead
 * of an empty toast that is never shown. A success without a message says nothing.
 */
export function answerText({ code, message }: { code: number; message: string }): string {
  return message || (code === 0 ? '' : NETWORK_FAILURE_TEXT);
}

/** Shows the service's message unless the answer is a success; true on success. */
export function succeeded(answer: unknown): boolean {
  try {
    unwrap(answer);
    return true;
  } catch (error) {
    showFailure(error);
    return false;
  }
}
