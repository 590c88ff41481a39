/*
 * Builds a file adapter over node:fs whose database and document folders both lie under the given
 * root. Creating the adapter touches no disk: callers make the folders with makeDirectory before
 * writing into them. Reads treat a missing path as an ordinary answer, while other errors mostly
 * reach the caller.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Files } from '../ports';

/** The app's folders under one directory of the host's file system. */
export function nodeFiles(root: string): Files {
  return {
    databasesDir: path.join(root, 'databases'),
    documentsDir: path.join(root, 'documents'),
    join: (...parts) => path.join(...parts),
    async exists(file) {
      try {
        await fs.stat(file);
        return true;
      } catch {
        // Any stat failure counts as absent, not only a missing file.
        return false;
      }
    },
    async size(file) {
      try {
        return (await fs.stat(file)).size;
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async remove(file) {
      // With force a missing file is no error; without recursive, a directory is still refused.
      await fs.rm(file, { force: true });
    },
    async move(from, to) {
      // An existing target file is replaced; both paths must be on the same file system.
      await fs.rename(from, to);
    },
    async makeDirectory(dir) {
      await fs.mkdir(dir, { recursive: true });
    },
    async list(dir) {
      try {
        return await fs.readdir(dir);
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
    },
    async writeBytes(file, bytes) {
      const handle = await fs.open(file, 'w');
      try {
        await handle.writeFile(bytes);
        // Waits until the bytes are on storage, so a resolved write is more than a filled cache.
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
    async freeBytes() {
      // statfs fails on a path that does not exist, so the root is created first.
      await fs.mkdir(root, { recursive: true });
      const stats = await fs.statfs(root);
      return stats.bavail * stats.bsize;
    },
  };
}

// By code, not class: under Jest, fs errors come from another realm.
function isMissing(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'ENOENT';
}
