import { Api } from 'src/core/api';
import { OfflineStore } from 'src/core/offline_store';
import { isMap, readList } from 'src/core/readers';

import { startDemoServer } from './demo_server';
import { compare, pairLine, progress, report, round3 } from './harness';
import {
  createStoreFile,
  installStore,
  newKey,
  openRaw,
  removeDir,
  scratchDir,
  storeFileIn,
} from './raw_db';
import { AdminClient } from '../server/admin_client';
import { DEFAULT_DEMO_PASSWORD } from '../server/app';

const LATENCY_MS = 3_000;
const ACCOUNT = 'student@quillon.demo';
// A list screen the warm-up fills for a student.
const LIST_PATH = 'notifications';

function expect(condition: boolean, what: string): void {
  if (!condition) throw new Error(`benchmark check failed: ${what}`);
}

function rowsOf(envelope: Record<string, unknown>): number {
  return readList(envelope, 'data').filter(isMap).length;
}

/**
 * Opening a list screen on a slow network (the server answering after 3 s): the read
 * hook's order, the device copy painted while the network is asked, against the least
 * that can paint the same rows: one raw read of the stored copy on the same encrypted
 * file. Asking the network first is measured beside it. Each ends at the rows to draw.
 */
async function firstPaintBench(): Promise<void> {
  const server = await startDemoServer();
  const dir = scratchDir('first-paint');
  try {
    const key = newKey();
    (await createStoreFile(storeFileIn(dir), key)).close();
    installStore(dir, key, `${server.url}/api`);
    await OfflineStore.instance.init();
    const login = await Api.post(
      'login',
      { email: ACCOUNT, password: DEFAULT_DEMO_PASSWORD },
      { auth: false },
    );
    expect(login.ok === true, `sign-in answered ${JSON.stringify(login)}`);
    await Api.saveLogin(login);
    const online = await Api.get(LIST_PATH);
    const rows = rowsOf(online);
    expect(rows > 0, `the seeded ${LIST_PATH} list is empty`);
    await new AdminClient(server.url, server.adminToken).setLatency(LATENCY_MS);

    // A second connection to the store's file (its log lets both read), on the raw driver.
    const raw = openRaw(storeFileIn(dir), key);
    const keys = raw
      .prepare('SELECT cache_key FROM cache_entries')
      .pluck()
      .all()
      .map(String)
      .filter((name) => name.endsWith(`:${LIST_PATH}`));
    expect(keys.length === 1, `one stored copy of ${LIST_PATH}, found ${keys.length}`);
    const peek = raw.prepare(
      'SELECT payload, updated_at, expires_at FROM cache_entries WHERE cache_key=? LIMIT 1',
    );

    let shown = 0;
    // The network read the hook starts beside the copy: awaited outside the clock, so
    // no sample overlaps the next one's requests.
    let behind: Promise<unknown> = Promise.resolve();
    progress(`first_paint_cached: ${LIST_PATH}, server latency ${LATENCY_MS} ms`);
    const t = await compare({
      name: 'first_paint_cached',
      warmup: 1,
      rounds: 5,
      variants: [
        {
          name: 'ours',
          run: async () => {
            const network = Api.get(LIST_PATH);
            behind = network;
            const copy = await Api.cachedEntry(LIST_PATH);
            shown = rowsOf(copy ? copy.answer : await network);
          },
          verify: async () => {
            expect(shown === rows, `ours painted ${shown} rows, not ${rows}`);
            await behind;
          },
        },
        {
          name: 'floor',
          run: () => {
            const row = peek.get(keys[0]) as { payload: string };
            shown = rowsOf(JSON.parse(row.payload) as Record<string, unknown>);
            return Promise.resolve();
          },
          verify: () => expect(shown === rows, `the raw read painted ${shown} rows`),
        },
        {
          name: 'network_first',
          run: async () => {
            shown = rowsOf(await Api.get(LIST_PATH));
          },
          verify: () => expect(shown === rows, `network-first painted ${shown} rows`),
        },
      ],
    });
    raw.close();
    report(
      pairLine('first_paint_cached', 1, t.ours!, t.floor!, {
        rows,
        latency_ms: LATENCY_MS,
        floor_is: 'one raw read of the stored copy',
        network_first_ms: round3(t.network_first!),
      }),
    );
  } finally {
    await server.stop();
    removeDir(dir);
  }
}

export const FIRST_PAINT_BENCHES: Record<string, () => Promise<void>> = {
  first_paint_cached: firstPaintBench,
};
