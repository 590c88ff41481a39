import { File } from 'expo-file-system';

import { fetchHttp } from '../fetch_http';
import { TransportError, type Http } from '../ports';
import { fileUri } from './files';

// The library reports a refused answer only in its error text, as "...: HTTP 404".
const REFUSED_STATUS = /\bHTTP (\d{3})$/;

/**
 * Exchanges on fetch; downloads through expo-file-system's native task, which streams the
 * body into the file without passing its bytes through JavaScript.
 */
export const http: Http = {
  send: fetchHttp.send,
  async download({ url, path, onProgress, signal }) {
    // An address that cannot be parsed is the caller's error, not a transport failure.
    new URL(url);
    const task = File.createDownloadTask(url, new File(fileUri(path)), {
      signal,
      onProgress: ({ bytesWritten, totalBytes }) =>
        onProgress(bytesWritten, totalBytes >= 0 ? totalBytes : null),
    });
    try {
      await task.downloadAsync();
      // Any 2xx: the task does not say which.
      return 200;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const refused = REFUSED_STATUS.exec(message);
      if (refused && !signal.aborted) return Number(refused[1]);
      throw new TransportError(message, 'socket');
    } finally {
      task.release();
    }
  },
};
