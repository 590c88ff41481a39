import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { startDemoServer } from './demo_server';
import { median, progress, report, round3 } from './harness';
import { removeDir, scratchDir } from './raw_db';

const ROOT = path.join(__dirname, '..');
const CHROMIUM = '/usr/bin/chromium';
const LOADS = 10;
const LOAD_TIMEOUT_MS = 60_000;
// Without a stored session the first screen is the login screen, and its texts are
// changing while the screens are rebuilt: so any letter in the app's root counts, and
// icon glyphs (private-use characters, not letters) do not. Checked once per frame, so
// the time is that of the first frame holding the text and the page does no extra work.
// Plain text rather than a function: the TypeScript loader wraps named functions in a
// helper that does not exist in the page.
const FIRST_TEXT_PROBE = `(() => {
  const letter = /\\p{L}/u;
  const check = () => {
    const root = document.getElementById('root');
    if (root && letter.test(root.textContent || '')) window.loginTextAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

function exportApp(platform: 'web' | 'android', outDir: string): void {
  progress(`weight: expo export --platform ${platform}`);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outDir],
    {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.status !== 0) {
    throw new Error(`expo export ${platform} failed:\n${result.stdout}\n${result.stderr}`);
  }
}

function sizes(files: string[]): { bytes: number; gzip: number } {
  let bytes = 0;
  let gzip = 0;
  for (const file of files) {
    const content = readFileSync(file);
    bytes += content.length;
    gzip += gzipSync(content).length;
  }
  return { bytes, gzip };
}

/** Milliseconds from navigation start to the frame that shows the login screen's text. */
async function loginTextTimes(url: string): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--no-sandbox', '--disable-gpu'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript({ content: FIRST_TEXT_PROBE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const times: number[] = [];
    for (let load = 0; load < LOADS; load++) {
      await page.goto('about:blank');
      await cdp.send('Network.clearBrowserCache');
      await page.goto(url, { waitUntil: 'commit' });
      const handle = await page.waitForFunction('window.loginTextAt', undefined, {
        timeout: LOAD_TIMEOUT_MS,
        polling: 50,
      });
      times.push(Number(await handle.jsonValue()));
    }
    return times;
  } finally {
    await browser.close();
  }
}

async function weightBenches(): Promise<void> {
  const out = scratchDir('export');
  try {
    const webDir = path.join(out, 'web');
    exportApp('web', webDir);
    const js = filesUnder(webDir).filter((file) => file.endsWith('.js'));
    const web = sizes(js);
    report({ bench: 'web_js', n: js.length, bytes: web.bytes, gzip_bytes: web.gzip });

    const androidDir = path.join(out, 'android');
    exportApp('android', androidDir);
    const hbc = filesUnder(androidDir).filter((file) => file.endsWith('.hbc'));
    if (hbc.length === 0) throw new Error('the Android export holds no Hermes bytecode');
    const bytes = hbc.reduce((sum, file) => sum + statSync(file).size, 0);
    report({ bench: 'android_hbc', n: hbc.length, bytes });

    progress(`weight: ${LOADS} cold loads of the web build in headless chromium`);
    const server = await startDemoServer(webDir);
    try {
      const times = await loginTextTimes(`${server.url}/`);
      report({
        bench: 'login_first_text',
        n: times.length,
        ms: round3(median(times)),
        min_ms: round3(Math.min(...times)),
        max_ms: round3(Math.max(...times)),
      });
    } finally {
      await server.stop();
    }
  } finally {
    removeDir(out);
  }
}

export const WEIGHT_BENCHES: Record<string, () => Promise<void>> = {
  weight: weightBenches,
};
