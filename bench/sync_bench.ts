import { Api } from 'src/core/api';
import { DEVICE_NAME } from 'src/core/api/exchange';
import { OfflineStore } from 'src/core/offline_store';
import { SyncManager } from 'src/core/sync_manager';
import type { HttpRequest } from 'src/platform/ports';
import type { TestControls } from 'src/platform/testing';

import { startDemoServer, type DemoServer } from './demo_server';
import { CACHE_LIFETIME_MS, mutationIds, queuedBody } from './fixtures';
import { compare, pairLine, progress, report, round3, type Sample, type Variant } from './harness';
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
import { DEFAULT_DEMO_PASSWORD } from '../server/app';

const WRITES = 1_000;
// The engine answers at most this many due rows per pass.
const ROWS_PER_PASS = 200;
const PASSES = Math.ceil(WRITES / ROWS_PER_PASS);
const ACCOUNT = 'student@quillon.demo';

function expect(condition: boolean, what: string): void {
  if (!condition) throw new Error(`benchmark check failed: ${what}`);
}

type Client = {
  controls: TestControls;
  dir: string;
  key: string;
  scope: string;
  token: string;
  db: RawDb;
};

/** The full count, or one pass worth for a warm-up sample. */
function writesFor(sample: Sample): number {
  return sample.warm ? ROWS_PER_PASS : WRITES;
}

async function signIn(server: DemoServer): Promise<Client> {
  const dir = scratchDir('sync');
  const key = newKey();
  (await createStoreFile(storeFileIn(dir), key)).close();
  const controls = installStore(dir, key, `${server.url}/api`);
  await OfflineStore.instance.init();
  const answer = await Api.post(
    'login',
    { email: ACCOUNT, password: DEFAULT_DEMO_PASSWORD },
    { auth: false },
  );
  expect(answer.ok === true, `sign-in answered ${JSON.stringify(answer)}`);
  await Api.saveLogin(answer);
  const token = await Api.token();
  expect(token !== null, 'a token was stored');
  // A raw encrypted file beside it for the floor that also pays the database's share.
  const db = await createStoreFile(`${dir}/floor.db`, newKey());
  return { controls, dir, key, scope: await Api.scope(), token: token!, db };
}

async function postBare(url: string, headers: [string, string][], body: string): Promise<void> {
  const res = await fetch(url, { method: 'POST', headers, body });
  const envelope = (await res.json()) as { ok?: unknown };
  expect(envelope.ok === true, `bare POST answered ${JSON.stringify(envelope)}`);
}

/** The outbox replay, and bare HTTP with and without the database writes it implies. */
async function replayBench(server: DemoServer, client: Client): Promise<void> {
  const sync = SyncManager.instance;
  // The cache refill after each pass is measured on its own below.
  sync.warmCache = () => Promise.resolve();
  const store = OfflineStore.instance;
  const bodies = Array.from({ length: WRITES }, (_, i) => queuedBody(i));
  const url = `${server.url}/api/support`;
  const headers = (mutationId: string): [string, string][] => [
    ['Content-Type', 'application/json'],
    ['X-Device-Name', DEVICE_NAME],
    ['Authorization', `Bearer ${client.token}`],
    ['X-Client-Mutation-Id', mutationId],
  ];
  // Fresh identifiers for every sample: the server answers a repeated one from its
  // ledger, which would make any side that reused them look fast.
  let salt = Date.now();
  const freshIds = () => mutationIds(WRITES, (salt += 10 * WRITES));

  const insertSql =
    "INSERT INTO mutation_queue(scope, mutation_id, method, path, body, created_at, state) VALUES(?,?,?,?,?,?,'pending')";
  const fill = (db: RawDb, ids: string[]) => {
    const insert = db.prepare(insertSql);
    db.transaction(() => {
      ids.forEach((id, i) => {
        insert.run(client.scope, id, 'POST', 'support', JSON.stringify(bodies[i]), Date.now());
      });
    })();
  };

  let ids: string[] = [];
  const ours: Variant = {
    name: 'ours',
    // Filled in one transaction by a second connection, as the background task would
    // leave it: enqueue has its own figure, and a thousand durable inserts per sample
    // would only stretch the run.
    setup: (sample) => {
      const other = openRaw(storeFileIn(client.dir), client.key);
      fill(other, freshIds().slice(0, writesFor(sample)));
      other.close();
    },
    run: async (sample) => {
      for (let pass = 0; pass < writesFor(sample) / ROWS_PER_PASS; pass++) await sync.syncNow();
    },
    verify: async () => {
      expect(sync.lastError === undefined, `pass failed: ${sync.lastError}`);
      expect((await store.pendingCount(client.scope)) === 0, 'outbox empty after the passes');
    },
  };
  const bare: Variant = {
    name: 'floor',
    setup: () => {
      ids = freshIds();
    },
    run: async (sample) => {
      for (let i = 0; i < writesFor(sample); i++) {
        await postBare(url, headers(ids[i]!), JSON.stringify(bodies[i]));
      }
    },
  };
  const select = client.db.prepare(
    "SELECT * FROM mutation_queue WHERE scope=? AND state IN ('pending','retry') AND (next_attempt_at IS NULL OR next_attempt_at<=?) ORDER BY id ASC LIMIT ?",
  );
  const remove = client.db.prepare('DELETE FROM mutation_queue WHERE id=?');
  const withDb: Variant = {
    name: 'floor_db',
    setup: (sample) => fill(client.db, freshIds().slice(0, writesFor(sample))),
    // The same page reads and one durable delete per accepted row, without the engine.
    run: async (sample) => {
      for (let pass = 0; pass < writesFor(sample) / ROWS_PER_PASS; pass++) {
        const rows = select.all(client.scope, Date.now(), ROWS_PER_PASS) as {
          id: number;
          mutation_id: string;
          body: string;
        }[];
        for (const row of rows) {
          await postBare(url, headers(row.mutation_id), row.body);
          remove.run(row.id);
        }
      }
    },
    verify: () => {
      const left = client.db.prepare('SELECT COUNT(*) FROM mutation_queue').pluck().get();
      expect(Number(left) === 0, 'floor outbox empty');
    },
  };
  progress(`sync_replay: ${WRITES} queued writes in ${PASSES} passes vs bare fetch`);
  const t = await compare({
    name: 'sync_replay',
    warmup: 1,
    rounds: 3,
    variants: [ours, bare, withDb],
  });
  report(
    pairLine('sync_replay', WRITES, t.ours!, t.floor!, {
      passes: PASSES,
      ours_writes_per_s: round3((WRITES * 1000) / t.ours!),
      floor_writes_per_s: round3((WRITES * 1000) / t.floor!),
      floor_db_ms: round3(t.floor_db!),
      ratio_vs_floor_db: round3(t.ours! / t.floor_db!),
      note: 'floor: bare fetch POSTs; floor_db: the same plus the raw page reads and deletes',
    }),
  );
}

/** The cache refill a pass ends with, vs the same reads with fetch (and raw inserts). */
async function warmCacheBench(server: DemoServer, client: Client): Promise<void> {
  const sync = SyncManager.instance;
  const warm = () => SyncManager.prototype.warmCache.call(sync);
  // Learn the exact reads the refill makes for this account, to replay them bare.
  const http = client.controls.platform.http;
  const seen: HttpRequest[] = [];
  client.controls.platform.http = {
    download: http.download,
    send: (request) => {
      seen.push(request);
      return http.send(request);
    },
  };
  await warm();
  client.controls.platform.http = http;
  expect(seen.length > 0, 'the refill made requests');
  const before = await OfflineStore.instance.cacheCount();
  expect(before > 0, 'the refill stored its answers');

  const put = client.db.prepare(
    'INSERT OR REPLACE INTO cache_entries(cache_key, payload, updated_at, expires_at) VALUES(?,?,?,?)',
  );
  const bareReads = (store: boolean) => async () => {
    for (const request of seen) {
      const res = await fetch(request.url, { method: 'GET', headers: request.headers });
      const text = await res.text();
      const envelope = JSON.parse(text) as { ok?: unknown };
      if (store && envelope.ok === true) {
        const now = Date.now();
        put.run(`${client.scope}:${request.url}`, text, now, now + CACHE_LIFETIME_MS);
      }
    }
  };
  progress(`sync_warm_cache: ${seen.length} reads of the student's refill vs bare fetch`);
  const t = await compare({
    name: 'sync_warm_cache',
    warmup: 1,
    rounds: 7,
    variants: [
      { name: 'ours', run: warm },
      { name: 'floor', run: bareReads(false) },
      { name: 'floor_db', run: bareReads(true) },
    ],
  });
  report(
    pairLine('sync_warm_cache', seen.length, t.ours!, t.floor!, {
      floor_db_ms: round3(t.floor_db!),
      ratio_vs_floor_db: round3(t.ours! / t.floor_db!),
      note: 'n: GET requests; floor_db adds one raw cache insert per answer',
    }),
  );
}

async function syncBenches(): Promise<void> {
  const server = await startDemoServer();
  let client: Client | undefined;
  try {
    client = await signIn(server);
    SyncManager.resetForTests();
    await replayBench(server, client);
    await warmCacheBench(server, client);
  } finally {
    client?.db.close();
    await server.stop();
    if (client) removeDir(client.dir);
  }
}

export const SYNC_BENCHES: Record<string, () => Promise<void>> = {
  sync: syncBenches,
};
