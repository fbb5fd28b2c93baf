import { failureText, unwrap } from './ServiceError';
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
