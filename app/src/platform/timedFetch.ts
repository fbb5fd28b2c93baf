// Uploads go over plain fetch, which waits for ever on a stalled link: a spinner over the form or
// a "sending" mark on a bubble would never end. Past this long an upload counts as failed.
export const UPLOAD_TIMEOUT_MS = 60000;

export class FetchTimeout extends Error {
  constructor() {
    super('request timed out');
  }
}

/**
 * Runs the request and reads its answer within `ms`, or rejects with FetchTimeout and aborts it.
 * The reading is inside the window too: a body can stall after the headers.
 */
export function fetchWithin<T>(
  doFetch: typeof fetch,
  url: string,
  init: RequestInit,
  read: (response: Response) => Promise<T>,
  ms: number = UPLOAD_TIMEOUT_MS,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      reject(new FetchTimeout());
    }, ms);
    doFetch(url, { ...init, signal: controller.signal })
      .then(read)
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}
