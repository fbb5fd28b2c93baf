// The account's cache keys on their own: the app's start needs the deletion's, not the hooks.

/**
 * The own record as Mine shows it, and the names of the account's sends. Mine's record is its
 * own: the start-up check's `currentUser` (under `memberKeys.me()`) is asked again whenever a
 * placeholder loading view mounts, and Mine's figures change only when Mine asks.
 */
export const accountKeys = {
  all: ['account'] as const,
  mine: () => ['account', 'mine'] as const,
  wechat: () => ['account', 'wechat'] as const,
  feedback: () => ['account', 'feedback'] as const,
  deletion: () => ['account', 'deletion'] as const,
};
