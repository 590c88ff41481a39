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
];

function newestTime(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestTime(join(path, entry)));
  return newest;
}

/**
 * Exports the browser build into `outDir` unless it is newer than every source. Flows
 * that ran against an old build would pass or fail for code that is no longer there.
 */
export function ensureWebBuild(root: string, outDir: string): { exported: boolean } {
  const index = join(outDir, 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const sources = Math.max(...SOURCES.map((p) => newestTime(join(root, p))));
  if (built > 0 && built >= sources) return { exported: false };
  // The same export as `npm run web:export`, service worker included.
  const result = spawnSync('node', [join(root, 'scripts', 'web_export.mjs'), outDir], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0 || !existsSync(index) || !existsSync(join(outDir, 'sw.js'))) {
    const output = `${result.stdout ?? ''}\n${result.stderr ?? ''}`.trim();
    throw new Error(`The web export failed:\n${output.split('\n').slice(-30).join('\n')}`);
  }
  return { exported: true };
}
