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
  // The benchmarks drain thousands of writes a minute from one account: far past the
  // per-account limits a person never reaches, which are not what is measured here.
  const unlimited = { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 };
  const adminToken = randomBytes(16).toString('hex');
  const srv = await buildDemoServer({
    ...(values.data ? { dataFile: values.data } : { memory: true }),
    adminToken,
    webRoot: positionals[0],
    writeRateLimit: unlimited,
    aiRateLimit: unlimited,
    writeQuotaBytesPerDay: Number.MAX_SAFE_INTEGER,
  });
  const address = await srv.listen({ host: '127.0.0.1', port: 0 });
  // The token lets a benchmark steer the server's faults (latency) through its admin API.
  process.stdout.write(`${JSON.stringify({ url: address, adminToken })}\n`);
  // The parent ends this process when it is done; an orphan ends itself.
  process.stdin.resume();
  process.stdin.on('end', () => void srv.close().then(() => process.exit(0)));
}

void main();
