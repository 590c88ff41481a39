import http from 'node:http';
import https from 'node:https';

import { TransportError, type Http, type HttpResponse } from '../ports';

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
};
