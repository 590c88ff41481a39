import http from 'node:http';
import type { AddressInfo } from 'node:net';

// Node's clients keep connections alive, and its servers close them after 5 idle seconds.
// A test that pauses that long (a first render on a busy machine) can have its next request
// go out on a connection the server is closing at that moment: it fails with a reset, and
// the screen says "no connection". These servers keep idle connections for longer than
// any test runs; `stop` still closes them.
const KEEP_ALIVE_MS = 10 * 60_000;

function loopbackHttpServer(listener: http.RequestListener): http.Server {
  const server = http.createServer(listener);
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  return server;
}

export type SeenRequest = {
  method: string;
  url: string;
  /** Header names as sent, in sending order. */
  headerNames: string[];
  headers: http.IncomingHttpHeaders;
  body: string;
};

export type Reply = {
  status?: number;
  /** Sent as is; a string or bytes. */
  body?: string | Uint8Array;
  contentType?: string;
  /** More headers of the answer. */
  headers?: Record<string, string>;
  /** Never answer: for time-outs. */
  hang?: boolean;
  /** Close the connection without an answer: a write lost on the way back. */
  drop?: boolean;
};

/**
 * A few lines of node:http on 127.0.0.1 for answers the demo server will not give:
 * odd bodies, charsets, slow replies, a 401 before a refresh.
 */
export class LoopbackServer {
  readonly seen: SeenRequest[] = [];
  private server = loopbackHttpServer((req, res) => this.serve(req, res));
  private hanging = new Set<http.ServerResponse>();
  /** The answer to each request; a promise holds the answer back until it settles. */
  reply: (request: SeenRequest) => Reply | Promise<Reply> = () => ({ body: '{"ok":true}' });

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo; // listening on TCP: always an AddressInfo
    return `http://127.0.0.1:${port}/api`;
  }

  async stop(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private serve(req: http.IncomingMessage, res: http.ServerResponse) {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headerNames: req.rawHeaders.filter((_, index) => index % 2 === 0),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.seen.push(seen);
      void this.answer(seen, res);
    });
  }

  private async answer(seen: SeenRequest, res: http.ServerResponse) {
    this.hanging.add(res);
    const reply = await this.reply(seen);
    if (reply.hang) return;
    this.hanging.delete(res);
    if (reply.drop) return void res.socket?.destroy();
    if (res.destroyed) return;
    res.writeHead(reply.status ?? 200, {
      'Content-Type': reply.contentType ?? 'application/json',
      ...reply.headers,
    });
    res.end(reply.body ?? '');
  }
}

export type FileHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * node:http on 127.0.0.1 whose answers a test writes by hand, part by part if it likes:
 * a body cut off halfway, one that stalls, one that trickles in.
 */
export class FileServer {
  handler: FileHandler = (_req, res) => res.end();
  readonly seen: http.IncomingMessage[] = [];
  private server = loopbackHttpServer((req, res) => {
    this.seen.push(req);
    this.handler(req, res);
  });

  /** The server's origin. */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo; // listening on TCP: always an AddressInfo
    return `http://127.0.0.1:${port}`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
