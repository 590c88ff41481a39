// Exports the Expo project in the working folder for Android into the folder given: the
// JavaScript compiled to Hermes bytecode, with the web export's settings. No Gradle is
// needed, and code Hermes cannot compile fails here rather than on a device build.
// Without a folder it exports into a temporary one and removes it after.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EXPORT_ENV } from './web_export.mjs';

const given = process.argv[2];
const outDir = given ?? mkdtempSync(join(tmpdir(), 'android-export-'));
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'android', '--output-dir', outDir],
  { stdio: 'inherit', env: { ...process.env, ...EXPORT_ENV, CI: '1' } },
);
if (!given) rmSync(outDir, { recursive: true, force: true });
process.exit(result.status ?? 1);
