import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { nodeHttp } from './http';

describe('nodeHttp', () => {
  it('sends each request on a connection of its own', async () => {
    // A kept-alive connection that the server closes as idle just as it is reused fails
    // the request with a reset; with fresh connections there is nothing to race.
    const sockets = new Set<Socket>();
    const server = http.createServer((req, res) => {
      sockets.add(req.socket);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"ok":true}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo; // TCP: always an AddressInfo
    const url = `http://127.0.0.1:${port}/api/x`;
    try {
      for (const method of ['GET', 'POST', 'GET']) {
        const answer = await nodeHttp.send({ method, url, headers: [], timeoutMs: 20_000 });
        expect(answer.status).toBe(200);
      }
      expect(sockets.size).toBe(3);
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
