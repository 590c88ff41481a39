/*
 * Measures how heavy the app is beside minimal apps built for comparison: script and bytecode
 * sizes, what loads before the first text, cold-load times and Lighthouse figures. One run builds
 * its exports into a single scratch directory, sizes them, then serves the three web exports and
 * drives a browser against them. Two baselines share the label `floor`: the floor app for
 * first-text times, the blank app for bundle sizes and Lighthouse. Timed runs go one after
 * another, with the starting side alternating. Results leave through `report`, and the scratch
 * directory goes at the end, even after a failure.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { startDemoServer } from './demo_server';
import { buildFloorWebApp, writeBlankApp } from './floor_web_app';
import { median, pairLine, progress, report, round3 } from './harness';
import { lighthouse, type LighthouseFigures } from './lighthouse';
import { removeDir, scratchDir } from './raw_db';
import { SLOW_NETWORK, coldLoad, launchChromium, type Fetched } from './web_load';
import { exportWebBuild } from '../e2e/support/web_build';

const ROOT = path.join(__dirname, '..');
/**
 * An even count lets each side go first equally often: with 10, five times each.
 */
const LOADS = 10;
const LIGHTHOUSE_RUNS = 3;

/**
 * Recursive, and returns files only, with `dir` kept as the prefix of each path; an empty
 * directory adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** The project's Android export (Hermes bytecode), made as CI makes it. */
function exportAndroid(projectDir: string, outDir: string): void {
  // Output is captured so a failure can show it. 64 MiB is well above Node's default limit, past
  // which the child would be killed.
  const result = spawnSync(
    process.execPath,
    [path.join(ROOT, 'scripts', 'android_export.mjs'), outDir],
    { cwd: projectDir, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  // The status is null when the child was killed or never started, so comparing with 0 catches
  // those cases as well as a failing exit code.
  if (result.status !== 0) {
    throw new Error(`expo export android failed:\n${result.stdout}\n${result.stderr}`);
  }
}

function hermesBytes(projectDir: string, outDir: string): number {
  exportAndroid(projectDir, outDir);
  const hbc = filesUnder(outDir).filter((file) => file.endsWith('.hbc'));
  // Without this an export laid out differently would be reported as 0 bytes, which reads like a
  // result.
  if (hbc.length === 0) throw new Error(`the Android export in ${outDir} holds no Hermes bytecode`);
  return hbc.reduce((sum, file) => sum + statSync(file).size, 0);
}

/** Every script of a web export (the service worker aside): as built and as brotli. */
function webScripts(dir: string): { files: number; bytes: number; brotli_bytes: number } {
  const scripts = filesUnder(dir).filter(
    (file) => file.endsWith('.js') && path.basename(file) !== 'sw.js',
  );
  // A script with no `.br` beside it counts at its full size. Scripts of 100 and 10 bytes, where
  // only the first has a copy, of 30, give bytes 110 and brotli_bytes 40.
  const brotliSize = (file: string) => {
    const copy = `${file}.br`;
    return existsSync(copy) ? statSync(copy).size : statSync(file).size;
  };
  return {
    files: scripts.length,
    bytes: scripts.reduce((sum, file) => sum + statSync(file).size, 0),
    brotli_bytes: scripts.reduce((sum, file) => sum + brotliSize(file), 0),
  };
}

/**
 * Each figure gets its own median, so the four values may come from different runs and need not
 * describe any single one.
 */
function medianFigures(runs: LighthouseFigures[]): LighthouseFigures {
  const of = (key: keyof LighthouseFigures) => median(runs.map((run) => run[key]));
  return {
    performance: of('performance'),
    tbt_ms: of('tbt_ms'),
    lcp_ms: of('lcp_ms'),
    bytes: of('bytes'),
  };
}

/** Lighthouse runs of ours and of the blank app, interleaved; medians of each. */
async function lighthouseLine(urls: { ours: string; floor: string }): Promise<void> {
  const runs = { ours: [] as LighthouseFigures[], floor: [] as LighthouseFigures[] };
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    const order = run % 2 === 0 ? (['ours', 'floor'] as const) : (['floor', 'ours'] as const);
    for (const side of order) runs[side].push(await lighthouse(urls[side]));
  }
  report({
    bench: 'lighthouse',
    n: LIGHTHOUSE_RUNS,
    preset: 'mobile',
    ours: medianFigures(runs.ours),
    floor: medianFigures(runs.floor),
  });
}

function kindOf(url: string): string {
  // Only the path is matched, so a query string does not hide the extension; the page itself, at
  // `/`, falls under `other`.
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
    // The `!` holds because `kindOf` returns only names seeded above; a new kind has to be added
    // in both places.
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
    // Awaited one by one, so no two loads compete for the machine while being timed.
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
    await buildFloorWebApp(path.join(out, 'floor-project'), floorDir);
    const blankProject = path.join(out, 'blank-project');
    // Both the web and the Android export of the blank app read this project, so it is written
    // before either.
    writeBlankApp(blankProject);
    const blankDir = path.join(out, 'blank-web');
    exportWebBuild(blankProject, blankDir, { engine: false });
    report({ bench: 'web_js', ours: webScripts(webDir), floor: webScripts(blankDir) });

    progress('weight: expo export --platform android of the app and of the blank app');
    report({
      bench: 'android_bundle',
      ours_bytes: hermesBytes(ROOT, path.join(out, 'android')),
      floor_bytes: hermesBytes(blankProject, path.join(out, 'blank-android')),
    });

    const ours = await startDemoServer(webDir);
    const floor = await startDemoServer(floorDir);
    const blank = await startDemoServer(blankDir);
    const browser = await launchChromium();
    try {
      const urls = { ours: `${ours.url}/`, floor: `${floor.url}/` };
      report(weightLine((await coldLoad(browser, urls.ours)).fetched));

      progress(`weight: ${LOADS} cold loads each of the app and the floor app`);
      const fast = await firstTexts(browser, urls);
      // Reuses the unthrottled times of our side; no further loads are made for this line.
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
      progress(`weight: ${LIGHTHOUSE_RUNS} Lighthouse runs each of the app and the blank app`);
      await lighthouseLine({ ours: urls.ours, floor: `${blank.url}/` });
    } finally {
      // The servers were started on directories inside `out`, so they stop here, before the outer
      // `finally` removes it.
      await browser.close();
      await ours.stop();
      await floor.stop();
      await blank.stop();
    }
  } finally {
    removeDir(out);
  }
}

export const WEIGHT_BENCHES: Record<string, () => Promise<void>> = {
  weight: weightBenches,
};
