// The browser flows' own small runner (playwright-core has none): one demo server and one
// chromium for the whole run, a fresh browser context and a re-seeded server per case.
// Arguments pick cases: `npm run e2e -- maintenance offline` runs those whose file or
// title contains any of the words. `--shard=2/3` runs every third case from the second,
// with a server and browser of its own, so several shards run side by side;
// `--build-only` exports the web build if stale and clears old failures, for the shards
// to share.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { basename, join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { AdminClient } from '../server/admin_client';
import { buildDemoServer } from '../server/app';
import { findChromium, launchChromium, newPhoneContext } from './support/browser';
import { writeContactSheets } from './support/contact_sheet';
import { isFlow, shotFolder, type Flow, type FlowContext } from './support/flow';
import { ensureWebBuild, isWebBuildFresh } from './support/web_build';

const ROOT = join(__dirname, '..');
const E2E_DIR = __dirname;
const WEB_ROOT = join(ROOT, 'web-build');
const SHOTS_DIR = join(E2E_DIR, 'shots');
const FAILURES_DIR = join(E2E_DIR, 'failures');
const SHOTS = process.env.E2E_SHOTS === '1';
// Screenshots are filed by the language the app showed and its colour scheme.
const SHOT_FOLDERS = (['light', 'dark'] as const).flatMap((scheme) =>
  (['ar', 'en'] as const).map((language) => shotFolder(language, scheme)),
);
// Generous beside what a case needs (a few seconds): a slow machine must not flake, a
// hung wait must still end the run.
const STEP_TIMEOUT_MS = 15_000;
const CASE_TIMEOUT_MS = 120_000;

type Case = { file: string; flow: Flow };

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function clearPngs(dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (const name of readdirSync(dir)) if (name.endsWith('.png')) rmSync(join(dir, name));
}

async function loadCases(filters: string[]): Promise<Case[]> {
  const files = readdirSync(E2E_DIR)
    .filter((name) => name.endsWith('.e2e.ts'))
    .sort();
  const cases: Case[] = [];
  for (const name of files) {
    const file = basename(name, '.e2e.ts');
    const exported: Record<string, unknown> = await import(join(E2E_DIR, name));
    for (const value of Object.values(exported)) {
      for (const item of Array.isArray(value) ? value : [value]) {
        if (isFlow(item)) cases.push({ file, flow: item });
      }
    }
  }
  if (filters.length === 0) return cases;
  const wanted = filters.map((f) => f.toLowerCase());
  return cases.filter((c) => {
    const name = `${c.file} › ${c.flow.title}`.toLowerCase();
    return wanted.some((f) => name.includes(f));
  });
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function describe(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // Playwright's call logs run to dozens of lines; the first ones say what was waited for.
  return text.split('\n').slice(0, 12).join('\n');
}

async function runCase(
  browser: Browser,
  admin: AdminClient,
  origin: string,
  c: Case,
): Promise<string | null> {
  await admin.reset();
  const context = await newPhoneContext(browser);
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  // tsx compiles with esbuild's keepNames, which wraps the functions flows hand to
  // page.evaluate in calls to a `__name` helper that exists only in Node.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  const thrown: string[] = [];
  context.on('page', (p) => {
    p.on('pageerror', (e) => thrown.push(e.message));
    // What the content security policy blocks throws nothing; chromium says so in the console.
    p.on('console', (m) => {
      if (m.type() === 'error' && m.text().includes('Content Security Policy'))
        thrown.push(m.text());
    });
  });
  const page: Page = await context.newPage();
  const shotBase = `${c.file}--`;
  const t: FlowContext = {
    page,
    context,
    admin,
    origin,
    async shot(name, language = 'ar', scheme = 'light') {
      if (!SHOTS) return;
      // A flow may have replaced its first page (to touch storage with the app closed).
      const current = context.pages().at(-1) ?? page;
      await current.screenshot({
        path: join(SHOTS_DIR, shotFolder(language, scheme), `${shotBase}${slug(name)}.png`),
        animations: 'disabled',
        caret: 'hide',
      });
    },
  };
  try {
    await withTimeout(c.flow.run(t), CASE_TIMEOUT_MS, 'The case');
    // An exception the app did not catch is a fault even when the screen looked right.
    if (thrown.length > 0) throw new Error(`The page threw: ${thrown.join(' | ')}`);
    return null;
  } catch (error) {
    const shotPath = join(FAILURES_DIR, `${c.file}--${slug(c.flow.title)}.png`);
    let saved = '';
    try {
      const current = context.pages().at(-1) ?? page;
      await current.screenshot({ path: shotPath, timeout: 5_000 });
      saved = `\n      screenshot: ${shotPath}`;
    } catch {
      // The page may be gone (a closed context after a timeout); the message still stands.
    }
    // A step that timed out often waited on something the page refused to load.
    const said = thrown.length > 0 ? `\n      the page said: ${thrown.join(' | ')}` : '';
    return `${describe(error)}${said}${saved}`;
  } finally {
    await context.close().catch(() => undefined);
  }
}

// A promise a flow started and never awaited (a wait for a page that did not come, after
// the step before it failed) must not end the whole run; the case fails on its own.
process.on('unhandledRejection', (error) => {
  console.log(`      (a flow left a failed promise behind: ${describe(error).split('\n')[0]})`);
});

type Shard = { index: number; count: number };

function shardOf(args: string[]): Shard | undefined {
  const given = args.find((a) => a.startsWith('--shard='));
  if (!given) return undefined;
  const match = /^--shard=(\d+)\/(\d+)$/.exec(given);
  const index = Number(match?.[1]);
  const count = Number(match?.[2]);
  if (!match || index < 1 || index > count) throw new Error(`${given}: expected --shard=K/N`);
  return { index, count };
}

function prepare(): void {
  const started = Date.now();
  const { exported } = ensureWebBuild(ROOT, WEB_ROOT);
  if (exported)
    console.log(`web build exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.includes('--build-only')) {
    clearPngs(FAILURES_DIR);
    prepare();
    return 0;
  }
  const shard = shardOf(args);
  const filters = args.filter((a) => !a.startsWith('-'));
  const all = await loadCases(filters);
  const cases = shard ? all.filter((_, i) => i % shard.count === shard.index - 1) : all;
  // The shards share the failures folder and the build, made ready before they start: two
  // shards exporting into one folder at once would spoil it.
  if (!shard) clearPngs(FAILURES_DIR);
  else if (!isWebBuildFresh(ROOT, WEB_ROOT))
    throw new Error('The web build is stale: run `npx tsx e2e/run.ts --build-only` first');
  const shotDirs = [SHOTS_DIR, ...SHOT_FOLDERS.map((folder) => join(SHOTS_DIR, folder))];
  if (SHOTS && filters.length === 0) shotDirs.forEach(clearPngs);
  if (SHOTS) for (const dir of shotDirs) mkdirSync(dir, { recursive: true });
  if (!shard) prepare();

  const adminToken = randomBytes(16).toString('hex');
  // As a demo start runs it: one group always has a lesson on, whatever the hour of the run.
  const server = await buildDemoServer({
    memory: true,
    adminToken,
    webRoot: WEB_ROOT,
    lessonAlwaysRunning: true,
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const admin = new AdminClient(origin, adminToken);
  const browser = await launchChromium(findChromium());

  let passed = 0;
  let failed = 0;
  try {
    for (const c of cases) {
      const begun = Date.now();
      const failure = await runCase(browser, admin, origin, c);
      const seconds = ((Date.now() - begun) / 1000).toFixed(1);
      if (failure === null) {
        passed += 1;
        console.log(`  ✓ ${c.file} › ${c.flow.title} (${seconds} s)`);
      } else {
        failed += 1;
        console.log(`  ✗ ${c.file} › ${c.flow.title} (${seconds} s)`);
        console.log(failure.replace(/^/gm, '      '));
      }
    }
    if (SHOTS) {
      const sheets = await writeContactSheets(browser, SHOTS_DIR, SHOT_FOLDERS);
      for (const sheet of sheets) console.log(`  contact sheet: ${sheet}`);
    }
  } finally {
    await browser.close().catch(() => undefined);
    await server.close();
  }
  if (cases.length === 0) console.log(`no flow matched ${filters.join(' ')}`);
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  return failed > 0 || cases.length === 0 ? 1 : 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    // Nothing ran (no chromium, a failed export, a server that would not start).
    console.log(error instanceof Error ? (error.stack ?? error.message) : String(error));
    console.log('e2e: 0 passed, 1 failed');
    process.exitCode = 1;
  },
);
