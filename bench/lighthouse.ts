/*
 * Runs the Lighthouse command line as a child process and reduces its JSON report to four figures.
 * The report arrives on stdout and is gathered in memory, while stderr is kept only to explain a
 * failed run. A failed start, a non-zero exit, unparsable output or a missing figure rejects the
 * promise, so a caller never gets partial figures.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
const CLI = path.join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js');

/** The figures kept from one Lighthouse run (its default: the mobile preset). */
export type LighthouseFigures = {
  performance: number;
  tbt_ms: number;
  lcp_ms: number;
  bytes: number;
};

type Report = {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
};

/**
 * Throws instead of falling back to 0, which would pass for a very good result.
 */
function audit(report: Report, id: string): number {
  const value = report.audits[id]?.numericValue;
  if (typeof value !== 'number') throw new Error(`Lighthouse gave no ${id}`);
  return value;
}

/** One Lighthouse performance run of `url` in headless chromium. */
export function lighthouse(url: string): Promise<LighthouseFigures> {
  const args = [
    CLI,
    url,
    '--quiet',
    '--only-categories=performance',
    '--output=json',
    '--output-path=stdout',
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      env: { ...process.env, CHROME_PATH: '/usr/bin/chromium' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      // A child killed by a signal has a null code, so it is rejected here too.
      if (code !== 0) {
        reject(new Error(`lighthouse exited with ${code}: ${Buffer.concat(err).toString()}`));
        return;
      }
      // A throw inside an event handler would not reject the surrounding promise, so parsing and
      // audit errors are caught and passed on.
      try {
        const report = JSON.parse(Buffer.concat(out).toString()) as Report;
        const score = report.categories.performance.score;
        if (score === null) throw new Error('Lighthouse gave no performance score');
        // The score is a fraction of 1: 0.87 is kept as 87.
        resolve({
          performance: Math.round(score * 100),
          tbt_ms: Math.round(audit(report, 'total-blocking-time')),
          lcp_ms: Math.round(audit(report, 'largest-contentful-paint')),
          bytes: audit(report, 'total-byte-weight'),
        });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}
