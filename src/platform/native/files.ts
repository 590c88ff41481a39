import { Directory, File, Paths } from 'expo-file-system';
import { defaultDatabaseDirectory } from 'expo-sqlite';

import type { Files } from '../ports';

// The ports speak plain absolute paths (what expo-sqlite takes too); expo-file-system
// wants file: URIs, built here with each segment percent-encoded.
export function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

function plainPath(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//, ''));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

function databasesDirectory(): string {
  const dir: unknown = defaultDatabaseDirectory;
  if (typeof dir !== 'string') throw new Error('expo-sqlite reports no database directory');
  return plainPath(dir);
}

/** The app's private folders on Android, through expo-file-system. */
export const files: Files = {
  databasesDir: databasesDirectory(),
  documentsDir: plainPath(Paths.document.uri),
  join: (...parts) =>
    parts
      .filter((part) => part !== '')
      .join('/')
      .replace(/\/{2,}/g, '/'),
  async exists(path) {
    return Paths.info(fileUri(path)).exists;
  },
  async size(path) {
    const file = new File(fileUri(path));
    return file.exists ? file.size : null;
  },
  async remove(path) {
    const info = Paths.info(fileUri(path));
    if (!info.exists) return;
    if (info.isDirectory) new Directory(fileUri(path)).delete();
    else new File(fileUri(path)).delete();
  },
  async move(from, to) {
    // Replaces what is at the target, like a rename.
    await new File(fileUri(from)).move(new File(fileUri(to)), { overwrite: true });
  },
  async makeDirectory(path) {
    new Directory(fileUri(path)).create({ intermediates: true, idempotent: true });
  },
  async list(path) {
    const dir = new Directory(fileUri(path));
    return dir.exists ? dir.list().map((entry) => decodeURIComponent(entry.name)) : [];
  },
  async writeBytes(path, bytes) {
    // Truncates an existing file and creates a missing one.
    new File(fileUri(path)).write(bytes);
  },
  async freeBytes() {
    return Paths.availableDiskSpace;
  },
};
