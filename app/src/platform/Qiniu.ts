/*
 * Uploads one local file to an object store and turns the outcome into a result or a `QiniuError`.
 * `upload` builds the form, gets the file part from `filePart`, posts it under a time limit and
 * checks the reply. Code -1 marks failures without a usable HTTP answer; otherwise the code is the
 * response status.
 */
import { Platform } from 'react-native';

import { fetchWithin, FetchTimeout, UPLOAD_TIMEOUT_MS } from './timedFetch';

export const zone = { huadong: 'huadong' } as const;

export interface QiniuUploadOptions {
  key: string;
  path: string;
  token: string;
  zone: string;
  mimeType: string;
  /** The upload host of the zone; the app's settings name it. */
  host: string;
  /** Milliseconds before a stalled upload fails. */
  timeoutMs?: number;
}

export interface QiniuResult {
  key: string;
  hash?: string;
}

export interface QiniuError {
  code: number;
  error: string;
}

// Object-store form upload: multipart POST of token, key and file to the zone's upload host.

async function filePart(
  path: string,
  key: string,
  mimeType: string,
): Promise<Blob | { uri: string; name: string; type: string }> {
  // The key's last segment: `a/b.png` gives `b.png`, and a key ending in a slash falls back to
  // `file`.
  const name = key.split('/').pop() || 'file';
  if (Platform.OS === 'web') {
    const response = await fetch(path);
    const blob = await response.blob();
    return new Blob([blob], { type: mimeType });
  }
  return { uri: path, name, type: mimeType };
}

export async function upload(options: QiniuUploadOptions): Promise<QiniuResult> {
  const form = new FormData();
  form.append('token', options.token);
  form.append('key', options.key);
  // An unreadable file rejects here, before the store is contacted.
  const file = await filePart(options.path, options.key, options.mimeType).catch(() => {
    throw { code: -1, error: 'file not readable' } satisfies QiniuError;
  });
  const name = options.key.split('/').pop() || 'file';
  // A plain Blob has no file name, so it is passed separately; the device's descriptor already
  // carries one.
  if (file instanceof Blob) form.append('file', file, name);
  else form.append('file', file as unknown as Blob);
  let answer: { status: number; body: unknown };
  try {
    // A body that isn't JSON becomes null, so a 502 with an HTML page still reports its status.
    answer = await fetchWithin(
      fetch,
      options.host,
      { method: 'POST', body: form },
      async (response) => ({ status: response.status, body: await response.json().catch(() => null) }),
      options.timeoutMs ?? UPLOAD_TIMEOUT_MS,
    );
  } catch (error) {
    throw {
      code: -1,
      error: error instanceof FetchTimeout ? 'upload timed out' : 'network error',
    } satisfies QiniuError;
  }
  const { status, body } = answer;
  const record = (body ?? {}) as Record<string, unknown>;
  if (status !== 200 || typeof record.key !== 'string') {
    throw {
      code: status,
      error: typeof record.error === 'string' ? record.error : `upload failed (${status})`,
    } satisfies QiniuError;
  }
  return { key: record.key, hash: typeof record.hash === 'string' ? record.hash : undefined };
}

export const Qiniu = { upload, zone };
