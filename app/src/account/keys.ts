// The account's cache keys on their own: the app's start needs the deletion's, not the hooks.

/** Names of the account's sends; the own record itself lives under `memberKeys.me()`. */
export const accountKeys = {
  all: ['account'] as const,
  wechat: () => ['account', 'wechat'] as const,
  feedback: () => ['account', 'feedback'] as const,
  deletion: () => ['account', 'deletion'] as const,
};
