import { DownloadTask, File, type DownloadTaskOptions } from 'expo-file-system';

import { fetchHttp } from '../fetch_http';
import { TransportError, type DownloadRequest, type Http } from '../ports';
import { fileUri } from './files';

// The library reports a refused answer only in its error text, as "...: HTTP 404".
const REFUSED_STATUS = /\bHTTP (\d{3})$/;
// The task's own client gives up after 60 s without a byte; the text of that failure.
const NATIVE_TIME_OUT = /timed? ?out|timeout/i;
// The task tells neither headers nor which 2xx came: a HEAD before it does.
const HEAD_TIMEOUT_MS = 20_000;

/**
 * Exchanges on fetch; downloads through expo-file-system's native task, which streams the
 * body into the file without passing its bytes through JavaScript. The task's client cuts a
 * silent transfer at 60 s; this adapter has no time limit of its own (the caller's watchdog
 * decides), so such a cut is continued from the bytes already in the file.
 */
export const http: Http = {
  send: fetchHttp.send,
  async download(request) {
    const { url, path, onResponse, signal } = request;
    // An address that cannot be parsed is the caller's error, not a transport failure.
    new URL(url);
    const head = await fetchHttp.send({
      method: 'HEAD',
      url,
      headers: [],
      timeoutMs: HEAD_TIMEOUT_MS,
    });
    onResponse?.(head.status, head.headers);
    if (head.status < 200 || head.status > 299) return head.status;
    // The version being fetched: a continuation asks for it and no other.
    const etag = head.headers.etag ?? request.resume?.etag;
    let resume = request.resume;
    for (;;) {
      const outcome = await runTask(request, resume);
      if (outcome !== 'timed-out') return outcome;
      const kept = new File(fileUri(path)).size;
      resume = etag !== undefined && kept > 0 ? { offset: kept, etag } : undefined;
      if (signal.aborted) throw new TransportError('Download stopped', 'socket');
    }
  },
};

async function runTask(
  { url, path, onProgress, signal }: DownloadRequest,
  resume: DownloadRequest['resume'],
): Promise<number | 'timed-out'> {
  const options: DownloadTaskOptions = {
    signal,
    onProgress: ({ bytesWritten, totalBytes }) =>
      onProgress(bytesWritten, totalBytes >= 0 ? totalBytes : null),
  };
  const target = new File(fileUri(path));
  const task = resume
    ? DownloadTask.fromSavable(
        {
          url,
          fileUri: target.uri,
          isDirectory: false,
          headers: { 'If-Range': resume.etag },
          resumeData: String(resume.offset),
        },
        options,
      )
    : File.createDownloadTask(url, target, options);
  try {
    await (resume ? task.resumeAsync() : task.downloadAsync());
    // Any 2xx: the task does not say which.
    return 200;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const refused = REFUSED_STATUS.exec(message);
    if (refused && !signal.aborted) return Number(refused[1]);
    if (NATIVE_TIME_OUT.test(message) && !signal.aborted) return 'timed-out';
    throw new TransportError(message, 'socket');
  } finally {
    task.release();
  }
}
