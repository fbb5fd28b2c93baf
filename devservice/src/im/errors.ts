/** The relay's refusal codes; their texts are for logs and for the client's error records. */
export const ImErr = {
  badFrame: 1000,
  unknownOp: 1001,
  badArgs: 1002,
  notLoggedIn: 1003,
  badLogin: 1004,
  noUser: 1005,
  noMessage: 1006,
  noMedia: 1007,
  otherUser: 1008,
  internal: 1009,
  tooFast: 1010,
  tooLarge: 1011,
  notVerified: 1012,
  blocked: 1013,
} as const;

/**
 * Keyed by the numbers of `ImErr`. A code added there without a text here still works, but is
 * described as 'error' in both the exception and the frame.
 */
export const DESCRIPTIONS: Record<number, string> = {
  1000: 'bad frame',
  1001: 'unknown operation',
  1002: 'invalid arguments',
  1003: 'not logged in',
  1004: 'wrong username or password',
  1005: 'user not found',
  1006: 'message not found',
  1007: 'media not found',
  1008: 'already logged in as another user',
  1009: 'internal error',
  1010: 'sending too fast',
  1011: 'message too large',
  1012: 'member not verified',
  1013: 'blocked by the receiver',
};

export class ImError extends Error {
  constructor(readonly code: number) {
    super(DESCRIPTIONS[code] ?? 'error');
  }
}

/**
 * Repeats the request's `id` unchanged and takes its text from the code alone, so the message of
 * some other exception cannot end up in the frame.
 */
export const errorFrame = (id: unknown, code: number) => ({
  id,
  ok: false,
  error: { code, description: DESCRIPTIONS[code] ?? 'error' },
});
