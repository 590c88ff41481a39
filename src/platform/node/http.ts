import { createWriteStream } from 'node:fs';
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
        headers['Content-Length'] = String(Buffer.byteLength(request.body));
      }
      const req = client.request(url, { method: request.method, headers });
      const timer = setTimeout(() => {
        req.destroy(new TransportError('Request timed out', 'timeout'));
      }, request.timeoutMs);
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          clearTimeout(timer);
          const lowered: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined)
              lowered[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({
            status: res.statusCode ?? 0,
            headers: lowered,
            body: new Uint8Array(Buffer.concat(chunks)),
          });
        });
        res.on('error', (error) => fail(error));
      });
      req.on('error', (error) => fail(error));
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

function download({ url, path, onProgress, signal }: DownloadRequest): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch (error) {
      reject(error);
      return;
    }
    const client = target.protocol === 'https:' ? https : http;
    const req = client.get(target, { signal });
    req.on('response', (res) => {
      const status = res.statusCode ?? 0;
      if (status < 200 || status > 299) {
        res.resume();
        res.on('end', () => resolve(status));
        return;
      }
      const length = Number(res.headers['content-length'] ?? Number.NaN);
      const total = Number.isInteger(length) && length >= 0 ? length : null;
      let received = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          received += chunk.length;
          onProgress(received, total);
          done(null, chunk);
        },
      });
      // flush: the file is synced to storage before it counts as written.
      pipeline(res, counter, createWriteStream(path, { flush: true }), { signal }).then(
        () => resolve(status),
        (error: unknown) => reject(downloadError(error)),
      );
    });
    req.on('error', (error) => reject(downloadError(error)));
  });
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
