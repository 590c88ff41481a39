import { fetchHttp, transportError } from '../fetch_http';
import { type Http } from '../ports';
import { writeFile } from './files';

/** Exchanges on fetch; downloads read the answer as a stream into the browser's file store. */
export const http: Http = {
  send: fetchHttp.send,
  async download({ url, path, onProgress, signal }) {
    // An address that cannot be parsed is the caller's error, not a transport failure.
    new URL(url);
    let response: Response;
    try {
      response = await fetch(url, { signal, credentials: 'omit' });
    } catch (error) {
      throw transportError(error, false);
    }
    if (!response.ok) {
      await response.body?.cancel();
      return response.status;
    }
    const length = Number(response.headers.get('content-length') ?? Number.NaN);
    const total = Number.isInteger(length) && length >= 0 ? length : null;
    const file = writeFile(path);
    const reader = response.body?.getReader();
    let received = 0;
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array<ArrayBuffer>> | undefined;
      try {
        chunk = await reader?.read();
      } catch (error) {
        throw transportError(error, false);
      }
      if (chunk === undefined || chunk.done) break;
      await file.write(chunk.value);
      received += chunk.value.byteLength;
      onProgress(received, total);
    }
    await file.close();
    return response.status;
  },
};
