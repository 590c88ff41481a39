import type { FileOpener } from '../ports';
import { readBlob } from './files';

const MIME_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

// Long enough for the new tab to have loaded the bytes; the URL pins them meanwhile.
const BLOB_URL_LIFETIME_MS = 60_000;

/** Shows a stored file in a new tab, from a blob URL of its bytes. */
export const fileOpener: FileOpener = {
  async open(path) {
    const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    const type = MIME_BY_EXTENSION[extension] ?? 'application/octet-stream';
    const url = URL.createObjectURL(await readBlob(path, type));
    window.open(url, '_blank', 'noopener');
    setTimeout(() => URL.revokeObjectURL(url), BLOB_URL_LIFETIME_MS);
  },
};
