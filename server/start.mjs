// What `npm start` and `npm run dev` run: the web build (exported when stale) or the Expo
// dev server, beside the demo centre server on one loopback address.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dev = process.argv.includes('--dev');
const webDir = join(root, 'web-build');
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'metro.config.js',
  'scripts/web_export.mjs',
  'public',
  'scripts/web_preload.ts',
  'scripts/web_compress.ts',
];
const DEV_ORIGIN = 'http://localhost:8081';

function newestTime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestTime(join(path, entry)));
  return newest;
}

function exportWeb() {
  const built = existsSync(join(webDir, 'index.html'))
    ? statSync(join(webDir, 'index.html')).mtimeMs
    : 0;
  const sources = Math.max(...SOURCES.map((p) => newestTime(join(root, p))));
  if (built && built >= sources) return true;
  console.log(built ? 'Sources changed: exporting the web build…' : 'Exporting the web build…');
  // Also writes the service worker that lets a reload open the app offline.
  const result = spawnSync('node', [join('scripts', 'web_export.mjs'), 'web-build'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (result.status === 0) return true;
  console.error('');
  console.error('The web export failed (see above). Starting the API server alone;');
  console.error('fix the app and run `npm start` again to serve the web build.');
  console.error('');
  return false;
}

const children = [];
function run(args, env = {}) {
  const child = spawn('npx', args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  children.push(child);
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}

// A demo start: the console offers its fault buttons (a plain `tsx server/main.ts` does not).
const serverArgs = [
  'tsx',
  'server/main.ts',
  '--demo',
  ...process.argv.slice(2).filter((a) => a !== '--dev'),
];
if (dev) {
  run([...serverArgs, '--cors-origin', process.env.CORS_ORIGIN || DEV_ORIGIN]);
  run(['expo', 'start', '--web', '--localhost'], {
    EXPO_OFFLINE: '1',
    CI: '1',
    BROWSER: 'none',
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL || 'http://127.0.0.1:8080/api',
  });
} else {
  const hasWeb = exportWeb();
  run(hasWeb ? [...serverArgs, '--web', 'web-build'] : serverArgs);
}
