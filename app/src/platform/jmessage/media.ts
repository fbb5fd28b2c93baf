import md5 from 'blueimp-md5';

import { log } from '../../lib/log';
import { fetchWithin } from '../timedFetch';
import { extensionOf, MIME, num, record, text } from './decode';
import { type JMessageFiles, JMessageErrors } from './types';

// Media of the IM client: pictures and recordings uploaded over HTTP before a message refers to
// them; received files and avatars fetched once and kept under a name made from their address.

export type MediaKind = 'image' | 'voice';

interface MediaDeps {
  files: JMessageFiles;
  relayUrl: () => string;
  fetchImpl: () => typeof fetch;
  uploadTimeoutMs: number;
}

export function createMedia(deps: MediaDeps) {
  const localFiles = new Map<string, Promise<string>>();

  const local = (url: string): Promise<string> => {
    if (!url) return Promise.resolve('');
    let job = localFiles.get(url);
    if (!job) {
      const ext = extensionOf(url) || 'bin';
      job = deps.files.download(url, `${md5(url)}.${ext}`).catch((error: unknown) => {
        localFiles.delete(url);
        throw error;
      });
      localFiles.set(url, job);
    }
    return job;
  };

  const localOrEmpty = (url: string): Promise<string> =>
    local(url).catch(() => {
      log.warn('JMessage', 'a file could not be fetched');
      return '';
    });

  /** A file the caller asked for: made local, or the failure says the file could not be had. */
  const localFile = (url: string): Promise<string> =>
    local(url).catch(() => {
      throw JMessageErrors.badFile;
    });

  const endpoint = () =>
    `${deps
      .relayUrl()
      .replace(/^ws(s?):/i, 'http$1:')
      .replace(/\/+$/, '')}/media`;

  /** Uploads a local file under the login's ticket; resolves with the relay's media id. */
  const upload = async (path: string, kind: MediaKind, ticket: string | null): Promise<string> => {
    if (!ticket) throw JMessageErrors.notConnected;
    const ext = extensionOf(path) || (kind === 'image' ? 'jpg' : 'm4a');
    const type = MIME[ext] ?? 'application/octet-stream';
    let part: Awaited<ReturnType<JMessageFiles['filePart']>>;
    try {
      part = await deps.files.filePart(path, `${kind}.${ext}`, type);
    } catch {
      throw JMessageErrors.badFile;
    }
    const form = new FormData();
    form.append('ticket', ticket);
    form.append('kind', kind);
    if (typeof Blob !== 'undefined' && part instanceof Blob) form.append('file', part, `${kind}.${ext}`);
    else form.append('file', part as unknown as Blob);
    let answer: Record<string, unknown>;
    try {
      answer = await fetchWithin(
        deps.fetchImpl(),
        endpoint(),
        { method: 'POST', body: form },
        async (response) => record(await response.json()),
        deps.uploadTimeoutMs,
      );
    } catch {
      throw JMessageErrors.uploadFailed;
    }
    const mediaId = text(record(answer.data).mediaId);
    if (num(answer.code) !== 0 || !mediaId) {
      throw { code: num(answer.code) || JMessageErrors.uploadFailed.code, description: 'media upload refused' };
    }
    return mediaId;
  };

  return { local, localOrEmpty, localFile, upload };
}

export type Media = ReturnType<typeof createMedia>;
