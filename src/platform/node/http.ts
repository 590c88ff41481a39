/*
 * Carries out HTTP exchanges on Node's own client, either gathering the whole body in memory
 * (send) or streaming it into a file (download). Both reject with the plain URL error for an
 * unparsable address and turn connection failures into TransportError. A download can continue a
 * partial file: the answer's status decides whether bytes are appended or the file starts over.
 * Its progress counts include the part kept from before.
 */
import { createWriteStream } from 'node:fs';
import { truncate } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { TransportError, type DownloadRequest, type Http, type HttpResponse } from '../ports';

/** node:http client: keeps the header order as given and answers the raw bytes. */
export const nodeHttp: Http = {
  send(request) {
    return new Promise<HttpResponse>((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(request.url);
      } catch (error) {
        reject(error);
        return;
      }
      const client = url.protocol === 'https:' ? https : http;
      // Object keys keep their insertion order on the wire; Node adds Host after them.
      const headers: Record<string, string> = Object.fromEntries(request.headers);
      if (request.body !== undefined) {
        // Counted in bytes, not characters: "é" is one character but two bytes in UTF-8.
        headers['Content-Length'] = String(Buffer.byteLength(request.body));
      }
      const req = client.request(url, { method: request.method, headers });
      // Cleared only at the end of the body or in fail, so the limit covers the body too.
      const timer = setTimeout(() => {
        req.destroy(new TransportError('Request timed out', 'timeout'));
      }, request.timeoutMs);
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          clearTimeout(timer);
          resolve({
            status: res.statusCode ?? 0,
            headers: lowered(res.headers),
            body: new Uint8Array(Buffer.concat(chunks)),
          });
        });
        res.on('error', (error) => fail(error));
      });
      req.on('error', (error) => fail(error));
      // Request and response may both report one failure; the promise keeps the first outcome and
      // ignores the rest.
      function fail(error: Error) {
        clearTimeout(timer);
        reject(
          error instanceof TransportError ? error : new TransportError(error.message, 'socket'),
        );
      }
      if (request.body !== undefined) req.write(request.body);
      req.end();
    });
  },
  download,
};

function download(request: DownloadRequest): Promise<number> {
  const { url, path, onProgress, onResponse, resume, signal } = request;
  return new Promise<number>((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch (error) {
      reject(error);
      return;
    }
    const client = target.protocol === 'https:' ? https : http;
    // If-Range makes the server send the remainder only while the etag still matches; otherwise it
    // answers with the whole file.
    const headers: Record<string, string> = resume
      ? { Range: `bytes=${resume.offset}-`, 'If-Range': resume.etag }
      : {};
    // No time limit is set here: a silent transfer lasts until the signal aborts or the connection
    // breaks.
    const req = client.get(target, { signal, headers });
    req.on('response', (res) => {
      const status = res.statusCode ?? 0;
      onResponse?.(status, lowered(res.headers));
      if (status < 200 || status > 299) {
        // The refused body has to be drained, or 'end' would never come and the promise would stay
        // pending.
        res.resume();
        res.on('end', () => resolve(status));
        return;
      }
      // Only a 206 continues the file; any other 2xx is the whole file again.
      const kept = status === 206 && resume ? resume.offset : 0;
      const length = Number(res.headers['content-length'] ?? Number.NaN);
      // Content-Length of a 206 covers only the remainder: with 500 bytes kept and a length of 300
      // the total is 800. Without a usable length the total is null.
      const total = Number.isInteger(length) && length >= 0 ? kept + length : null;
      let received = kept;
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          received += chunk.length;
          onProgress(received, total);
          done(null, chunk);
        },
      });
      const write = async () => {
        // Bytes past the resume offset are cut off first, so appending starts exactly there: a
        // 520-byte file resumed at 500 loses its last 20.
        if (kept > 0) await truncate(path, kept);
        // flush: the file is synced to storage before it counts as written.
        const file = createWriteStream(path, { flush: true, flags: kept > 0 ? 'a' : 'w' });
        // The pipeline destroys all three streams if one fails or the signal aborts, and the file
        // keeps what was written.
        await pipeline(res, counter, file, { signal });
      };
      write().then(
        () => resolve(status),
        (error: unknown) => reject(downloadError(error)),
      );
    });
    req.on('error', (error) => reject(downloadError(error)));
  });
}

function lowered(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    // Node has already lower-cased the names. Lists are joined: set-cookie values "a=1" and "b=2"
    // become "a=1, b=2".
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

// File system errors carry the path they failed on and stay as they are; everything else
// broke the exchange. Read by field: under Jest, Node's errors come from another realm.
function downloadError(error: unknown): unknown {
  if (error instanceof TransportError) return error;
  if (typeof error === 'object' && error !== null && 'path' in error) return error;
  const message =
    typeof error === 'object' && error !== null && 'message' in error
      ? String(error.message)
      : String(error);
  return new TransportError(message, 'socket');
}
