import { parseArgs } from 'node:util';

import { DEVICE_CONTEXT_BENCHES } from './device_context_bench';
import { DOWNLOAD_BENCHES } from './download_bench';
import { FIRST_PAINT_BENCHES } from './first_paint_bench';
import { FLEET_BENCHES } from './fleet_bench';
import { progress, report } from './harness';
import { LIST_BENCHES } from './list_bench';
import { STARTUP_BENCHES } from './startup_bench';
import { STORE_BENCHES } from './store_bench';
import { SYNC_BENCHES } from './sync_bench';
import { WEIGHT_BENCHES } from './weight_bench';

// Weight first: the exports are heavy CPU work of their own and must not overlap a timing.
const ALL: Record<string, () => Promise<void>> = {
  ...WEIGHT_BENCHES,
  ...STORE_BENCHES,
  ...STARTUP_BENCHES,
  ...SYNC_BENCHES,
  ...FLEET_BENCHES,
  ...DEVICE_CONTEXT_BENCHES,
  ...DOWNLOAD_BENCHES,
  ...FIRST_PAINT_BENCHES,
  ...LIST_BENCHES,
};

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { only: { type: 'string', multiple: true } } });
  const chosen = values.only ?? Object.keys(ALL);
  const unknown = chosen.filter((name) => !(name in ALL));
  if (unknown.length > 0) {
    throw new Error(
      `unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(ALL).join(', ')}`,
    );
  }
  const started = Date.now();
  let failures = 0;
  for (const name of chosen) {
    try {
      await ALL[name]!();
    } catch (error) {
      // One broken benchmark (a screen mid-rebuild, a missing browser) must not hide the
      // figures of the others; the exit code still says something went wrong.
      failures += 1;
      report({ bench: name, error: error instanceof Error ? error.message : String(error) });
      progress(
        `${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    }
  }
  progress(`done in ${Math.round((Date.now() - started) / 1000)} s`);
  process.exitCode = failures > 0 ? 1 : 0;
}

void main();
