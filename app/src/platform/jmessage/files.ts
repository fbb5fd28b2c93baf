import type { JMessageFiles } from './types';

/** The part of the device file system used here (its web typings have no such folders). */
interface DeviceFileSystem {
  Paths: { cache: unknown };
  Directory: new (...parts: unknown[]) => {
    exists: boolean;
    create(options: { intermediates: boolean; idempotent: boolean }): void;
  };
  File: {
    new (...parts: unknown[]): { exists: boolean; uri: string };
    downloadFileAsync(url: string, target: unknown, options: { idempotent: boolean }): Promise<unknown>;
  };
}

/** Remote files on a phone: kept in the app's cache folder; picked files sent by their address. */
export const deviceFiles: JMessageFiles = {
  async download(url, name) {
    const FS = require('expo-file-system') as DeviceFileSystem;
    const folder = new FS.Directory(FS.Paths.cache, 'im');
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    const target = new FS.File(folder, name);
    if (!target.exists) await FS.File.downloadFileAsync(url, target, { idempotent: true });
    return decodeURI(target.uri.replace(/^file:\/\//, ''));
  },
  async filePart(path, name, type) {
    return { uri: /^[a-z]+:\/\//i.test(path) ? path : `file://${path}`, name, type };
  },
};
