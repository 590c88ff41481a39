// Exports the browser build of the project in the working folder into the folder given
// (web-build by default), then finishes it: the wasm preload in the page, the service
// worker, which keeps the app's shell, bundle, wasm and fonts so that a reload without a
// network still opens the app over its encrypted local data, and last the compressed
// copies of what the steps before left.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

// The bundle, the SQLite wasm and the icon font are each well over Workbox's 2 MB default.
const MAX_PRECACHED_FILE_BYTES = 16 * 1024 * 1024;

/** Paths the demo server answers itself; the app's page never stands in for them. */
export const SERVER_PATHS = ['api', 'console', 'checkout', 'files', '__admin'].map(
  (prefix) => new RegExp(`^/${prefix}(?:[/?#]|$)`),
);

export async function writeServiceWorker(outDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*'],
    globIgnores: ['sw.js', '**/*.map', 'metadata.json'],
    swDest: join(outDir, 'sw.js'),
    mode: 'production',
    // One same-origin file: the page's content policy allows scripts from itself only.
    inlineWorkboxRuntime: true,
    sourcemap: false,
    maximumFileSizeToCacheInBytes: MAX_PRECACHED_FILE_BYTES,
    // Metro puts a content hash in every asset name, so those need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\./,
    // Every address of the app opens the one page. The server's own pages and answers
    // (the API, the console, checkout, files and the admin controls) always go to it.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SERVER_PATHS,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
  });
  for (const warning of warnings) console.warn(warning);
  return { count, size };
}

const SCRIPTS = dirname(fileURLToPath(import.meta.url));

/**
 * Every export (web and Android) drops the code nothing imports: Metro's tree shaking,
 * which needs its graph optimisation, applies to production exports only.
 */
export const EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

function run(command, args) {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ...EXPORT_ENV },
  });
  if (result.status !== 0) process.exit(result.status || 1);
}

async function main() {
  const args = process.argv.slice(2);
  const outDir = args.find((arg) => !arg.startsWith('--')) ?? 'web-build';
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir]);
  if (!existsSync(join(outDir, 'index.html'))) process.exit(1);
  // `--no-engine`: a project without the SQLite engine (the benchmarks' blank app).
  if (!args.includes('--no-engine')) {
    run(process.execPath, ['--import', 'tsx', join(SCRIPTS, 'web_preload.ts'), outDir]);
  }
  const { count, size } = await writeServiceWorker(outDir);
  console.log(
    `Service worker: ${count} files, ${(size / 1024 / 1024).toFixed(1)} MB kept for offline use.`,
  );
  run(process.execPath, ['--import', 'tsx', join(SCRIPTS, 'web_compress.ts'), outDir]);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
