import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { TransportError } from '../ports';
import { nodeHttp } from './http';

/** A server that cuts a connection at its `cutAt`-th request, as an idle close racing a reuse. */
async function cuttingServer(cutAt: number) {
  const served = new WeakMap<Socket, number>();
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    const count = (served.get(req.socket) ?? 0) + 1;
    served.set(req.socket, count);
    seen.push(`${req.method} ${req.url}`);
    if (count === cutAt) {
      req.socket.destroy();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"ok":true}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo; // TCP: always an AddressInfo
  return {
    url: `http://127.0.0.1:${port}/api/x`,
    seen,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const send = (url: string, method = 'GET') =>
  nodeHttp.send({
    method,
    url,
    headers: [],
    body: method === 'GET' ? undefined : '{}',
    timeoutMs: 20_000,
  });

describe('nodeHttp', () => {
  it.each(['GET', 'POST'])(
    'sends a %s again on a fresh connection when a kept-alive one was cut',
    async (method) => {
      const server = await cuttingServer(2);
      try {
        expect((await send(server.url, method)).status).toBe(200);
        expect((await send(server.url, method)).status).toBe(200);
        expect(server.seen).toHaveLength(3);
      } finally {
        await server.stop();
      }
    },
  );

  it('fails a request cut on a fresh connection, without sending it again', async () => {
    const server = await cuttingServer(1);
    try {
      await expect(send(server.url)).rejects.toBeInstanceOf(TransportError);
      expect(server.seen).toHaveLength(1);
    } finally {
      await server.stop();
    }
  });
});
