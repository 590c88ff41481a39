import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { startDemoServer } from './demo_server';
import { buildFloorWebApp } from './floor_web_app';
import { median, pairLine, progress, report, round3 } from './harness';
import { removeDir, scratchDir } from './raw_db';
import { SLOW_NETWORK, coldLoad, launchChromium, type Fetched } from './web_load';
import { exportWebBuild } from '../e2e/support/web_build';

const ROOT = path.join(__dirname, '..');
const LOADS = 10;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

function exportAndroid(outDir: string): void {
  progress('weight: expo export --platform android');
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outDir],
    {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.status !== 0) {
    throw new Error(`expo export android failed:\n${result.stdout}\n${result.stderr}`);
  }
}

function kindOf(url: string): string {
  const { pathname } = new URL(url);
  if (pathname.endsWith('.js')) return 'js';
  if (pathname.endsWith('.wasm')) return 'wasm';
  if (/\.(ttf|otf|woff2?)$/.test(pathname)) return 'fonts';
  if (/\.(png|jpe?g|gif|svg|webp)$/.test(pathname)) return 'images';
  return 'other';
}

/** What loads before the first text, by kind: bytes as used and as sent. */
function weightLine(fetched: Fetched[]): Record<string, unknown> {
  // Every kind named, so a line without fonts says none loaded rather than none counted.
  const kinds: Record<string, { n: number; bytes: number; sent_bytes: number }> = {};
  for (const kind of ['js', 'wasm', 'fonts', 'images', 'other']) {
    kinds[kind] = { n: 0, bytes: 0, sent_bytes: 0 };
  }
  for (const item of fetched) {
    const kind = kinds[kindOf(item.url)]!;
    kind.n += 1;
    kind.bytes += item.bytes;
    kind.sent_bytes += item.sent_bytes;
  }
  return {
    bench: 'web_weight',
    n: fetched.length,
    bytes: fetched.reduce((sum, item) => sum + item.bytes, 0),
    sent_bytes: fetched.reduce((sum, item) => sum + item.sent_bytes, 0),
    ...kinds,
  };
}

/** Cold loads of ours and of the floor, interleaved, each in a fresh browser context. */
async function firstTexts(
  browser: Browser,
  urls: { ours: string; floor: string },
  network?: typeof SLOW_NETWORK,
): Promise<{ ours: number[]; floor: number[] }> {
  const times = { ours: [] as number[], floor: [] as number[] };
  for (let load = 0; load < LOADS; load++) {
    const order = load % 2 === 0 ? (['ours', 'floor'] as const) : (['floor', 'ours'] as const);
    for (const side of order) times[side].push((await coldLoad(browser, urls[side], network)).ms);
  }
  return times;
}

async function weightBenches(): Promise<void> {
  const out = scratchDir('export');
  try {
    const webDir = path.join(out, 'web');
    progress('weight: web export of the app and of the floor app');
    exportWebBuild(ROOT, webDir);
    const floorDir = path.join(out, 'floor-web');
    buildFloorWebApp(path.join(out, 'floor-project'), floorDir);

    const androidDir = path.join(out, 'android');
    exportAndroid(androidDir);
    const hbc = filesUnder(androidDir).filter((file) => file.endsWith('.hbc'));
    if (hbc.length === 0) throw new Error('the Android export holds no Hermes bytecode');
    const bytes = hbc.reduce((sum, file) => sum + statSync(file).size, 0);
    report({ bench: 'android_hbc', n: hbc.length, bytes });

    const ours = await startDemoServer(webDir);
    const floor = await startDemoServer(floorDir);
    const browser = await launchChromium();
    try {
      const urls = { ours: `${ours.url}/`, floor: `${floor.url}/` };
      report(weightLine((await coldLoad(browser, urls.ours)).fetched));

      progress(`weight: ${LOADS} cold loads each of the app and the floor app`);
      const fast = await firstTexts(browser, urls);
      report({
        bench: 'login_first_text',
        n: LOADS,
        ms: round3(median(fast.ours)),
        min_ms: round3(Math.min(...fast.ours)),
        max_ms: round3(Math.max(...fast.ours)),
      });
      report(
        pairLine('web_first_text_cold', LOADS, median(fast.ours), median(fast.floor), {
          network: 'loopback',
        }),
      );
      progress(`weight: the same at 10 Mbit/s and 40 ms`);
      const slow = await firstTexts(browser, urls, SLOW_NETWORK);
      report(
        pairLine('web_first_text_cold', LOADS, median(slow.ours), median(slow.floor), {
          network: '10mbit_40ms',
        }),
      );
    } finally {
      await browser.close();
      await ours.stop();
      await floor.stop();
    }
  } finally {
    removeDir(out);
  }
}

export const WEIGHT_BENCHES: Record<string, () => Promise<void>> = {
  weight: weightBenches,
};
