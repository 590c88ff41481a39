import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

export type DemoServer = { url: string; adminToken: string; stop(): Promise<void> };

/** Starts the demo centre server in a child process; `webRoot` also serves a web build. */
export async function startDemoServer(webRoot?: string): Promise<DemoServer> {
  const entry = path.join(__dirname, 'server_process.ts');
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', entry, ...(webRoot ? [webRoot] : [])],
    { cwd: path.join(__dirname, '..'), stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const { url, adminToken } = await new Promise<{ url: string; adminToken: string }>(
    (resolve, reject) => {
      const lines = createInterface({ input: child.stdout! });
      lines.once('line', (line) => {
        const parsed: unknown = JSON.parse(line);
        const said =
          parsed !== null && typeof parsed === 'object'
            ? (parsed as { url?: unknown; adminToken?: unknown })
            : {};
        if (typeof said.url === 'string' && said.url && typeof said.adminToken === 'string') {
          resolve({ url: said.url, adminToken: said.adminToken });
        } else reject(new Error(`demo server said ${line}`));
      });
      child.once('exit', (code) => reject(new Error(`demo server exited with ${code}`)));
      child.once('error', reject);
    },
  );
  return {
    url,
    adminToken,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        // Closing its stdin asks it to close the server and leave.
        child.stdin!.end();
      }),
  };
}
