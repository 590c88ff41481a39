import type { FileOpener } from '../ports';
import { readBlob } from './files';

// Long enough for the new tab to have loaded the bytes; the URL pins them meanwhile.
const BLOB_URL_LIFETIME_MS = 60_000;

/** Shows a stored file in a new tab, from a blob URL of its bytes typed as given. */
export const fileOpener: FileOpener = {
  async open(path, mime) {
    const url = URL.createObjectURL(await readBlob(path, mime));
    window.open(url, '_blank', 'noopener');
    setTimeout(() => URL.revokeObjectURL(url), BLOB_URL_LIFETIME_MS);
  },
};
