import { Directory, File, Paths } from 'expo-file-system';

import type { JMessageFiles } from './types';

/** Remote files on a phone: kept in the app's cache folder; picked files sent by their address. */
export const deviceFiles: JMessageFiles = {
  async download(url, name) {
    const folder = new Directory(Paths.cache, 'im');
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    const target = new File(folder, name);
    if (!target.exists) await File.downloadFileAsync(url, target, { idempotent: true });
    return decodeURI(target.uri.replace(/^file:\/\//, ''));
  },
  async filePart(path, name, type) {
    return { uri: /^[a-z]+:\/\//i.test(path) ? path : `file://${path}`, name, type };
  },
};
