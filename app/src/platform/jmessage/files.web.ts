import type { JMessageFiles } from './types';

/** Remote files in a browser: object URLs; picked files read back as blobs. */
export const deviceFiles: JMessageFiles = {
  async download(url) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`download failed (${response.status})`);
    return URL.createObjectURL(await response.blob());
  },
  async filePart(path, _name, type) {
    const response = await fetch(path);
    const blob = await response.blob();
    return blob.type ? blob : new Blob([blob], { type });
  },
};
