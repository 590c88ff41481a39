import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { DeviceContext } from 'src/core/device_context';
import { testPlatform } from 'src/platform/testing';

import { progress, report } from './harness';

const CONTEXTS = 500;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void; // the flag above makes it a function

function heapBytes(): number {
  collect();
  const memory = process.memoryUsage();
  return memory.heapUsed + memory.arrayBuffers;
}

/**
 * What one device costs in memory: its store open, an account signed in, its engine made.
 * Secure store and preferences are maps in memory; the database is a file in the device's
 * own folder, since the cipher keys no database held only in memory.
 */
async function deviceContexts(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quillon-contexts-'));
  try {
    const before = heapBytes();
    const rssBefore = process.memoryUsage().rss;
    const devices: DeviceContext[] = [];
    for (let n = 1; n <= CONTEXTS; n += 1) {
      const device = new DeviceContext(testPlatform({ dir: path.join(dir, String(n)) }).platform);
      await device.store.init();
      await device.credentials.saveLogin({
        access_token: `access-${n}`,
        refresh_token: `refresh-${n}`,
        user: { id: n, tenant_id: 1, role: 'student', email: `s${n}@centre.test` },
      });
      devices.push(device);
    }
    const heapPer = (heapBytes() - before) / CONTEXTS;
    const rssPer = (process.memoryUsage().rss - rssBefore) / CONTEXTS;
    // Held to here, so none was collected before the reading.
    const scopes = new Set(await Promise.all(devices.map((device) => device.api.scope())));
    if (scopes.size !== CONTEXTS) throw new Error(`only ${scopes.size} distinct accounts`);
    report({
      bench: 'device_contexts',
      contexts: CONTEXTS,
      heap_kib_per_context: Math.round(heapPer / 102.4) / 10,
      rss_kib_per_context: Math.round(rssPer / 102.4) / 10,
    });
    progress(`device_contexts: ${CONTEXTS} contexts, ${Math.round(heapPer / 1024)} KiB heap each`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const DEVICE_CONTEXT_BENCHES: Record<string, () => Promise<void>> = {
  device_contexts: deviceContexts,
};
