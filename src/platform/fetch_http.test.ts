/*
 * Exercises `fetchHttp` over real sockets against a local HTTP server, so header order, raw bytes
 * and connection errors are those of an actual exchange. One server serves the whole run: it
 * records each request in `seen` once its body is complete, then lets the current `handler`
 * answer. A case sets `handler` before sending and reads the answer, the record or the error
 * afterwards. The time-out cases keep the sockets real and fake only the clock.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { fetchHttp } from './fetch_http';
import { TransportError, type HttpRequest } from './ports';

type Seen = { method: string; url: string; rawHeaders: string[]; body: string };
type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: http.Server;
let base: string;
let handler: Handler;
let seen: Seen[];

function listen(target: http.Server): Promise<string> {
  return new Promise((resolve) => {
    // Port 0 asks the system for a free port, which is known only once the server is listening.
    target.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(target.address() as AddressInfo).port}`);
    });
  });
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // Called after the record is pushed, so `seen[0]` is there by the time an answer reaches the
      // client. The variable is read per request, which lets each case put in its own handler.
      handler(req, res);
    });
  });
  base = await listen(server);
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, so kept-alive ones are dropped
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  handler = (_req, res) => res.end('{}');
});

/**
 * A function, because `base` has no value until `beforeAll` has run.
 */
const request = (over: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url: `${base}/api/ping`,
  headers: [],
  timeoutMs: 20_000,
  ...over,
});

/**
 * Turns a rejection into a value and handles it from the start, so an exchange may fail while the
 * case is still awaiting something else. The final throw sits outside the `try`, or an unexpected
 * success would be returned as the failure.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the exchange to fail');
}

describe('fetchHttp answers', () => {
  it('passes status, lower-cased headers and the raw body bytes through untouched', async () => {
    // Latin-1 "é" and a lone 0xff: bytes that no text decoding would keep as they are.
    const bytes = Buffer.from([0x7b, 0xe9, 0xff, 0x7d]);
    handler = (_req, res) => {
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=iso-8859-1', 'X-Trace-Id': 'T1' });
      res.end(bytes);
    };

    const answer = await fetchHttp.send(request());

    expect(answer.status).toBe(500);
    expect(answer.headers['content-type']).toBe('text/plain; charset=iso-8859-1');
    expect(answer.headers['x-trace-id']).toBe('T1');
    expect(Array.from(answer.body)).toEqual(Array.from(bytes));
  });

  it('answers an empty body as zero bytes', async () => {
    handler = (_req, res) => {
      res.writeHead(204);
      res.end();
    };

    const answer = await fetchHttp.send(request());

    expect(answer.status).toBe(204);
    expect(answer.body).toHaveLength(0);
  });
});

describe('fetchHttp requests', () => {
  it('sends the headers in the order given', async () => {
    const headers: [string, string][] = [
      ['Content-Type', 'application/json'],
      ['X-Device-Name', 'Device'],
      ['Authorization', 'Bearer t'],
      ['X-Client-Mutation-Id', '1-2'],
    ];

    await fetchHttp.send(request({ headers }));

    // `rawHeaders` alternates names and values in the order received, so the even indices are the
    // names. Those the client adds itself are filtered out, and the comparison is exact in letter
    // case too.
    const names = seen[0]!.rawHeaders.filter((_, i) => i % 2 === 0);
    const ours = names.filter((name) => headers.some(([given]) => given === name));
    expect(ours).toEqual(headers.map(([name]) => name));
  });

  it.each(['POST', 'PUT', 'DELETE'])('sends a %s with its body', async (method) => {
    await fetchHttp.send(request({ method, body: '{"a":"ب"}' }));

    expect(seen[0]).toMatchObject({ method, url: '/api/ping', body: '{"a":"ب"}' });
  });
});

describe('fetchHttp failures', () => {
  it('reports a refused connection as a socket failure', async () => {
    const closed = http.createServer();
    const address = await listen(closed);
    // A port that was just listening and is now closed gives an address where the connection is
    // refused.
    await new Promise((resolve) => closed.close(resolve));

    const error = await failure(fetchHttp.send(request({ url: `${address}/api/ping` })));

    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'socket' });
  });

  it('lets an address that cannot be parsed reach the caller unchanged', async () => {
    const error = await failure(fetchHttp.send(request({ url: 'not an address' })));

    expect(error).not.toBeInstanceOf(TransportError);
  });

  describe('time-out', () => {
    beforeEach(() => {
      // Fakes the clock before the request is sent, so its time-out is scheduled on it. The three
      // functions left real keep the sockets and the waiting loops below moving.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    // Resolves once the server holds the request, so the clock moves only afterwards.
    function holdRequests(respond: (res: http.ServerResponse) => void): Promise<void> {
      return new Promise((resolve) => {
        handler = (_req, res) => {
          respond(res);
          resolve();
        };
      });
    }

    // The second row announces 100 bytes and writes 6, so the status arrives but the body stays
    // incomplete: the time-out has to cover reading the body as well.
    it.each([
      ['no answer at all', () => undefined],
      [
        'headers but no complete body',
        (res: http.ServerResponse) => {
          res.writeHead(200, { 'Content-Length': '100' });
          res.write('{"ok":');
        },
      ],
    ])('gives up after the time-out when the server sends %s', async (_case, respond) => {
      // Installs the handler at once, so it has to come before the send.
      const held = holdRequests(respond);
      const pending = failure(fetchHttp.send(request({ timeoutMs: 20_000 })));
      await held;
      // A few real turns of the event loop, so partly sent headers reach the client.
      for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));

      jest.advanceTimersByTime(19_999);
      // The resolved promise keeps the race from blocking while `pending` is open. At 19,999 ms of
      // 20,000 the exchange must still be waiting; the one further millisecond ends it.
      const early = await Promise.race([pending, Promise.resolve('still waiting')]);
      expect(early).toBe('still waiting');

      jest.advanceTimersByTime(1);
      const error = await pending;
      expect(error).toBeInstanceOf(TransportError);
      expect(error).toMatchObject({ kind: 'timeout' });
    });
  });
});
