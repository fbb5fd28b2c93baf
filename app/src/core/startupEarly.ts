// On Android the app itself sends every request: there is no page to send any before it.

/** The answer a request sent before the app started got, when it is this one; never here. */
export function takeEarlyAnswer(
  _urlAt: (time: number) => string,
  _headers: Record<string, string>,
): Promise<Response | null> | null {
  return null;
}

/** Keeps what the page's first script needs to sign the start's requests; nothing to keep here. */
export function keepEarlyRecipe(): void {}
