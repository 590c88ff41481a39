// The demo centre server in a process of its own, so that its CPU time does not land on
// the client's event loop the benchmarks are timing: on a phone the server is elsewhere.
// Arguments: [web build folder] [--data database file, seeded beforehand].
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';

import { buildDemoServer } from '../server/app';

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    options: { data: { type: 'string' } },
    allowPositionals: true,
  });
  const srv = await buildDemoServer({
    ...(values.data ? { dataFile: values.data } : { memory: true }),
    adminToken: randomBytes(16).toString('hex'),
    webRoot: positionals[0],
  });
  const address = await srv.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`${JSON.stringify({ url: address })}\n`);
  // The parent ends this process when it is done; an orphan ends itself.
  process.stdin.resume();
  process.stdin.on('end', () => void srv.close().then(() => process.exit(0)));
}

void main();
