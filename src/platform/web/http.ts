import { fetchHttp, transportError } from '../fetch_http';
import { type Http } from '../ports';
import { writeFile } from './files';

/** Exchanges on fetch; downloads read the answer as a stream into the browser's file store. */
export const http: Http = {
  send: fetchHttp.send,
  async download({ url, path, onProgress, onResponse, resume, signal }) {
    // An address that cannot be parsed is the caller's error, not a transport failure.
    new URL(url);
    const headers: Record<string, string> = resume
      ? { Range: `bytes=${resume.offset}-`, 'If-Range': resume.etag }
      : {};
    let response: Response;
    try {
      response = await fetch(url, { signal, credentials: 'omit', headers });
    } catch (error) {
      throw transportError(error, false);
    }
    onResponse?.(response.status, Object.fromEntries(response.headers.entries()));
    if (!response.ok) {
      await response.body?.cancel();
      return response.status;
    }
    // Only a 206 continues the parts already kept; any other 2xx is the whole file again.
    const kept = response.status === 206 && resume ? resume.offset : 0;
    const length = Number(response.headers.get('content-length') ?? Number.NaN);
    const total = Number.isInteger(length) && length >= 0 ? kept + length : null;
    const file = await writeFile(path, kept > 0);
    const reader = response.body?.getReader();
    let received = kept;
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
