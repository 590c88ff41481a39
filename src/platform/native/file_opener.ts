import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import type { FileOpener } from '../ports';
import { fileUri } from './files';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

/**
 * Hands a private file to the app the user picks: a content URI from the library's
 * FileProvider, readable by that app only for this one intent.
 */
export const fileOpener: FileOpener = {
  async open(path, mime) {
    const file = new File(fileUri(path));
    await startActivityAsync('android.intent.action.VIEW', {
      data: file.contentUri,
      // The type the download was saved as: the chooser then lists only apps that show it.
      type: mime,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
  },
};
