import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { OfflineStore } from 'src/core/offline_store';

import { CACHE_LIFETIME_MS, SCOPES, cacheKey, typicalEnvelope } from './fixtures';
import { compare, pairLine, progress, report } from './harness';
import {
  createStoreFile,
  installStore,
  newKey,
  openRaw,
  removeDir,
  scratchDir,
  storeFileIn,
  type RawDb,
} from './raw_db';

const CACHE_ROWS = 100_000;
const DAY_MS = 86_400_000;

/**
 * A phone that was used for weeks. Every refresh of an answer replaces its row, which
 * moves it to the end of the table, so the rows nobody refreshed for seven days, the
 * expired half, are the oldest ones; their keys are spread over the whole key index.
 */
async function buildTemplate(file: string, key: string): Promise<void> {
  const db = await createStoreFile(file, key);
  const insert = db.prepare(
    'INSERT INTO cache_entries(cache_key, payload, updated_at, expires_at) VALUES(?,?,?,?)',
  );
  const now = Date.now();
  const payloads = Array.from({ length: 100 }, (_, i) => JSON.stringify(typicalEnvelope(i)));
  db.transaction(() => {
    for (let i = 0; i < CACHE_ROWS; i++) {
      const written = i < CACHE_ROWS / 2 ? now - 10 * DAY_MS : now - DAY_MS;
      insert.run(
        cacheKey(SCOPES[i % SCOPES.length]!, i),
        payloads[i % payloads.length],
        written,
        written + CACHE_LIFETIME_MS,
      );
    }
  })();
  db.close();
}

async function initBench(): Promise<void> {
  const templateDir = scratchDir('startup');
  const template = path.join(templateDir, 'template.db');
  const key = newKey();
  progress(`store_init: building a file of ${CACHE_ROWS} cache rows, half expired`);
  await buildTemplate(template, key);

  let dir = '';
  const freshCopy = () => {
    dir = scratchDir('init');
    mkdirSync(path.dirname(storeFileIn(dir)), { recursive: true });
    copyFileSync(template, storeFileIn(dir));
  };
  let raw: RawDb | undefined;
  const live = (db: RawDb) =>
    Number(db.prepare('SELECT COUNT(*) FROM cache_entries').pluck().get());
  const check = (count: number) => {
    if (count !== CACHE_ROWS / 2) throw new Error(`expected the live half, found ${count}`);
  };

  progress('store_init: OfflineStore.init vs the same statements on the raw driver');
  // Each sample sweeps a 200 MB file for seconds, and a start-up is cold by nature:
  // no warm-up, three rounds.
  const t = await compare({
    name: 'store_init',
    warmup: 0,
    rounds: 3,
    variants: [
      {
        name: 'ours',
        setup: () => {
          freshCopy();
          installStore(dir, key);
        },
        run: () => OfflineStore.instance.init(),
        verify: async () => check(await OfflineStore.instance.cacheCount()),
        teardown: () => removeDir(dir),
      },
      {
        name: 'floor',
        setup: freshCopy,
        // The statements the start-up runs: key, schema version, expiry sweep, the
        // file index read of the prune (empty here, so no file is looked at).
        run: () => {
          raw = openRaw(storeFileIn(dir), key);
          raw.pragma('user_version');
          raw
            .prepare(
              'DELETE FROM cache_entries WHERE expires_at IS NOT NULL AND expires_at>0 AND expires_at<?',
            )
            .run(Date.now());
          raw
            .prepare(
              'SELECT file_key, local_path FROM offline_files ORDER BY COALESCE(last_accessed_at,updated_at) ASC',
            )
            .all();
        },
        verify: () => check(live(raw!)),
        teardown: () => {
          raw?.close();
          removeDir(dir);
        },
      },
    ],
  });
  report(
    pairLine('store_init', 1, t.ours!, t.floor!, {
      cache_rows: CACHE_ROWS,
      expired: CACHE_ROWS / 2,
    }),
  );
  removeDir(templateDir);
}

export const STARTUP_BENCHES: Record<string, () => Promise<void>> = {
  store_init: initBench,
};
