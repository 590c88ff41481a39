import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

export type DemoServer = { url: string; stop(): Promise<void> };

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
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => {
      const parsed: unknown = JSON.parse(line);
      const value =
        parsed !== null && typeof parsed === 'object' ? (parsed as { url?: unknown }).url : '';
      if (typeof value === 'string' && value) resolve(value);
      else reject(new Error(`demo server said ${line}`));
    });
    child.once('exit', (code) => reject(new Error(`demo server exited with ${code}`)));
    child.once('error', reject);
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        // Closing its stdin asks it to close the server and leave.
        child.stdin!.end();
      }),
  };
}
