import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { AdminClient } from '../server/admin_client';

/** The running server, with its fault controls for benchmarks that measure recovery. */
export type DemoServer = {
  url: string;
  adminToken: string;
  admin: AdminClient;
  stop(): Promise<void>;
};

/**
 * Starts the demo centre server in a child process; `webRoot` also serves a web build,
 * `dataFile` keeps its data in a file seeded beforehand instead of a fresh memory one.
 */
export async function startDemoServer(webRoot?: string, dataFile?: string): Promise<DemoServer> {
  const entry = path.join(__dirname, 'server_process.ts');
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      entry,
      ...(webRoot ? [webRoot] : []),
      ...(dataFile ? ['--data', dataFile] : []),
    ],
    { cwd: path.join(__dirname, '..'), stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const { url, adminToken } = await new Promise<{ url: string; adminToken: string }>(
    (resolve, reject) => {
      const lines = createInterface({ input: child.stdout! });
      lines.once('line', (line) => {
        const parsed: unknown = JSON.parse(line);
        const said = (key: string) =>
          parsed !== null && typeof parsed === 'object'
            ? (parsed as Record<string, unknown>)[key]
            : undefined;
        const [value, token] = [said('url'), said('adminToken')];
        if (typeof value === 'string' && value && typeof token === 'string')
          resolve({ url: value, adminToken: token });
        else reject(new Error(`demo server said ${line}`));
      });
      child.once('exit', (code) => reject(new Error(`demo server exited with ${code}`)));
      child.once('error', reject);
    },
  );
  return {
    url,
    adminToken,
    admin: new AdminClient(url, adminToken),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        // Closing its stdin asks it to close the server and leave.
        child.stdin!.end();
      }),
  };
}
