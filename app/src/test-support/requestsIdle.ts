// Test helper: the point where the app has nothing under way, for checks that something did not
// happen (no request sent, no picture added). Only for tests that run on real timers.
import { act } from '@testing-library/react-native';

import { queryClient } from '../core/query';

const readers = ['text', 'json', 'blob', 'arrayBuffer', 'formData'] as const;

/**
 * Counts the app's requests from their start until their answer is read (or they fail), over the
 * test file's lifetime. `idle` waits until no request is open, no mutation runs and no query
 * fetches, for a few turns of the event loop in a row (what an answer sets off runs in between).
 */
export function watchRequests() {
  let open = 0;
  let real: typeof fetch | null = null;
  const counted = <T>(run: () => Promise<T>): Promise<T> => {
    open += 1;
    return run().finally(() => {
      open -= 1;
    });
  };

  beforeAll(() => {
    const inner = globalThis.fetch;
    real = inner;
    globalThis.fetch = ((...args: Parameters<typeof fetch>) =>
      counted(async () => {
        const response = await inner(...args);
        for (const name of readers) {
          const read = (response[name] as () => Promise<unknown>).bind(response);
          Object.defineProperty(response, name, { value: () => counted(read), configurable: true });
        }
        return response;
      })) as typeof fetch;
  });
  afterAll(() => {
    if (real) globalThis.fetch = real;
  });

  /** Anything running beyond the `held` requests a test keeps unanswered on purpose. */
  const busy = (held: number) => open > held || queryClient.isMutating() > held || queryClient.isFetching() > 0;

  /**
   * Resolves once nothing is under way but `held` requests (and their mutations) that the test's
   * service keeps unanswered; fails when that point does not come.
   */
  async function idle(held = 0): Promise<void> {
    await act(async () => {
      for (let quiet = 0, polls = 0; quiet < 3; polls++) {
        if (polls > 1000) throw new Error(`still busy: ${open} requests open, ${queryClient.isMutating()} mutations`);
        const wait = busy(held);
        await new Promise<void>((resolve) => setTimeout(resolve, wait ? 10 : 0));
        quiet = wait || busy(held) ? 0 : quiet + 1;
      }
    });
  }

  return { idle };
}
