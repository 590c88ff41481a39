import http from 'node:http';

// The floor speaks HTTP the way the app's Node adapter does: node:http over connections
// kept alive between requests. `fetch` costs more per request here, so measured against
// it the app would look faster than it is.
const agent = new http.Agent({ keepAlive: true });

export type BareAnswer = { status: number; text: string };

/** One request on a kept-alive connection, answering the status and the body text. */
export function sendKeepAlive(
  method: string,
  url: string,
  headers: [string, string][],
  body?: string,
): Promise<BareAnswer> {
  return new Promise((resolve, reject) => {
    const fields: Record<string, string> = Object.fromEntries(headers);
    if (body !== undefined) fields['Content-Length'] = String(Buffer.byteLength(body));
    const req = http.request(url, { method, headers: fields, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}
