// The demo centre server in a process of its own, so that its CPU time does not land on
// the client's event loop the benchmarks are timing: on a phone the server is elsewhere.
import { randomBytes } from 'node:crypto';

import { buildDemoServer } from '../server/app';

async function main(): Promise<void> {
  const webRoot = process.argv[2];
  const adminToken = randomBytes(16).toString('hex');
  const srv = await buildDemoServer({ memory: true, adminToken, webRoot });
  const address = await srv.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`${JSON.stringify({ url: address, adminToken })}\n`);
  // The parent ends this process when it is done; an orphan ends itself.
  process.stdin.resume();
  process.stdin.on('end', () => void srv.close().then(() => process.exit(0)));
}

void main();
