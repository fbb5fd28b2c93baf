/** 10 MiB: a picture of exactly this size is still taken. */
export const MAX_AVATAR_BYTES = 10 * 1024 * 1024;
