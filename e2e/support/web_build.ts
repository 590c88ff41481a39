import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the web build is made from: a change to any of these makes it stale. */
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'metro.config.js',
  'babel.config.js',
  'scripts/web_export.mjs',
  'public',
  'scripts/web_preload.ts',
  'scripts/web_compress.ts',
];

function newestTime(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestTime(join(path, entry)));
  return newest;
}

function runStep(root: string, command: string, args: string[]): void {
  const result = spawnSync(command, args, {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}\n${result.stderr ?? ''}`.trim();
    throw new Error(
      `The web export failed at ${[command, ...args].join(' ')}:\n${output.split('\n').slice(-30).join('\n')}`,
    );
  }
}

const SCRIPTS = join(__dirname, '..', '..', 'scripts');

/**
 * `npm run web:export` for the Expo project at `root` into any folder: the export, then
 * its finishing steps (the SQLite engine's preload unless it has none, service worker,
 * compression).
 */
export function exportWebBuild(
  root: string,
  outDir: string,
  options: { engine: boolean } = { engine: true },
): void {
  const flags = options.engine ? [] : ['--no-engine'];
  runStep(root, process.execPath, [join(SCRIPTS, 'web_export.mjs'), outDir, ...flags]);
  if (!existsSync(join(outDir, 'index.html')) || !existsSync(join(outDir, 'sw.js'))) {
    throw new Error(`The web export wrote no page or service worker into ${outDir}`);
  }
}

/**
 * Exports the browser build into `outDir` unless it is newer than every source. Flows
 * that ran against an old build would pass or fail for code that is no longer there.
 */
export function ensureWebBuild(root: string, outDir: string): { exported: boolean } {
  if (isWebBuildFresh(root, outDir)) return { exported: false };
  exportWebBuild(root, outDir);
  return { exported: true };
}

/** Whether the browser build in `outDir` is newer than every source it is made from. */
export function isWebBuildFresh(root: string, outDir: string): boolean {
  const index = join(outDir, 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const sources = Math.max(...SOURCES.map((p) => newestTime(join(root, p))));
  return built > 0 && built >= sources;
}
