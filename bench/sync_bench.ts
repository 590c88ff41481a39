import { Api } from 'src/core/api';
import { DEVICE_NAME } from 'src/core/api/exchange';
import { OfflineStore } from 'src/core/offline_store';
import { SyncManager } from 'src/core/sync_manager';
import type { HttpRequest } from 'src/platform/ports';
import type { TestControls } from 'src/platform/testing';

import { sendKeepAlive } from './bare_http';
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
const BACKLOG_WRITES = 5_000;
// The store answers at most this many due rows per page.
const ROWS_PER_PAGE = 200;
// Past the longest backoff of a write that got no answer.
const PAST_BACKOFF_MS = 41 * 60_000;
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

/** The full count, or one page worth for a warm-up sample. */
function writesFor(sample: Sample, total = WRITES): number {
  return sample.warm ? ROWS_PER_PAGE : total;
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
  const { text } = await sendKeepAlive('POST', url, headers, body);
  const envelope = JSON.parse(text) as { ok?: unknown };
  expect(envelope.ok === true, `bare POST answered ${text}`);
}

/** Queued writes for the engine and for the floors, and the bare ways of sending them. */
class Outbox {
  private readonly bodies: Record<string, unknown>[];
  private readonly url: string;
  // Fresh identifiers for every sample: the server answers a repeated one from its
  // ledger, which would make any side that reused them look fast.
  private salt = Date.now();
  private readonly select;
  private readonly remove;

  constructor(
    server: DemoServer,
    private readonly client: Client,
    private readonly size: number,
  ) {
    this.bodies = Array.from({ length: size }, (_, i) => queuedBody(i));
    this.url = `${server.url}/api/support`;
    this.select = client.db.prepare(
      "SELECT * FROM mutation_queue WHERE scope=? AND state IN ('pending','retry') AND (next_attempt_at IS NULL OR next_attempt_at<=?) ORDER BY id ASC LIMIT ?",
    );
    this.remove = client.db.prepare('DELETE FROM mutation_queue WHERE id=?');
  }

  freshIds(count: number): string[] {
    return mutationIds(count, (this.salt += 10 * this.size));
  }

  headers(mutationId: string): [string, string][] {
    return [
      ['Content-Type', 'application/json'],
      ['X-Device-Name', DEVICE_NAME],
      ['Authorization', `Bearer ${this.client.token}`],
      ['X-Client-Mutation-Id', mutationId],
    ];
  }

  fill(db: RawDb, count: number): void {
    const insert = db.prepare(
      "INSERT INTO mutation_queue(scope, mutation_id, method, path, body, created_at, state) VALUES(?,?,?,?,?,?,'pending')",
    );
    const ids = this.freshIds(count);
    db.transaction(() => {
      ids.forEach((id, i) => {
        const body = JSON.stringify(this.bodies[i]);
        insert.run(this.client.scope, id, 'POST', 'support', body, Date.now());
      });
    })();
  }

  /**
   * Filled in one transaction by a second connection, as the background task would leave
   * it: enqueue has its own figure, and thousands of durable inserts per sample would
   * only stretch the run.
   */
  fillStore(count: number): void {
    const other = openRaw(storeFileIn(this.client.dir), this.client.key);
    this.fill(other, count);
    other.close();
  }

  /** The writes alone, one POST after another. */
  async postLoop(count: number): Promise<void> {
    const ids = this.freshIds(count);
    for (let i = 0; i < count; i++) {
      await postBare(this.url, this.headers(ids[i]!), JSON.stringify(this.bodies[i]));
    }
  }

  /** The same page reads and one durable delete per accepted row, without the engine. */
  async drainRaw(): Promise<void> {
    const db = this.client.db;
    for (;;) {
      const rows = this.select.all(this.client.scope, Date.now(), ROWS_PER_PAGE) as {
        id: number;
        mutation_id: string;
        body: string;
      }[];
      for (const row of rows) {
        await postBare(this.url, this.headers(row.mutation_id), row.body);
        this.remove.run(row.id);
      }
      if (rows.length < ROWS_PER_PAGE) break;
    }
    const left = db.prepare('SELECT COUNT(*) FROM mutation_queue').pluck().get();
    expect(Number(left) === 0, 'floor outbox empty');
  }
}

async function expectDrained(client: Client): Promise<void> {
  const sync = SyncManager.instance;
  expect(sync.lastError === undefined, `pass failed: ${sync.lastError}`);
  const left = await OfflineStore.instance.pendingCount(client.scope);
  expect(left === 0, `outbox empty after one pass (${left} left)`);
}

/** The outbox replay, and bare HTTP with and without the database writes it implies. */
async function replayBench(server: DemoServer, client: Client): Promise<void> {
  const sync = SyncManager.instance;
  const outbox = new Outbox(server, client, WRITES);
  const ours: Variant = {
    name: 'ours',
    setup: (sample) => outbox.fillStore(writesFor(sample)),
    run: () => sync.syncNow(),
    verify: () => expectDrained(client),
  };
  const bare: Variant = { name: 'floor', run: (sample) => outbox.postLoop(writesFor(sample)) };
  const withDb: Variant = {
    name: 'floor_db',
    setup: (sample) => outbox.fill(client.db, writesFor(sample)),
    run: () => outbox.drainRaw(),
  };
  progress(`sync_replay: ${WRITES} queued writes in one pass vs keep-alive node:http`);
  const t = await compare({
    name: 'sync_replay',
    warmup: 1,
    rounds: 3,
    variants: [ours, bare, withDb],
  });
  report(
    pairLine('sync_replay', WRITES, t.ours!, t.floor!, {
      ours_writes_per_s: round3((WRITES * 1000) / t.ours!),
      floor_writes_per_s: round3((WRITES * 1000) / t.floor!),
      floor_db_ms: round3(t.floor_db!),
      ratio_vs_floor_db: round3(t.ours! / t.floor_db!),
      note: 'floor: keep-alive node:http POSTs; floor_db: the same plus the raw page reads and deletes',
    }),
  );
}

/**
 * The outbox after an outage: a pass met the server unreachable, the first write backed
 * off, then the server came back and the backoff ran out. Timed: the one pass that
 * drains everything, against the same rows read, posted and deleted by a bare loop.
 */
async function drainAfterFaultsBench(server: DemoServer, client: Client): Promise<void> {
  const sync = SyncManager.instance;
  const outbox = new Outbox(server, client, WRITES);
  const ours: Variant = {
    name: 'ours',
    setup: async (sample) => {
      outbox.fillStore(writesFor(sample));
      await server.admin.setOffline(true);
      await sync.syncNow();
      expect(sync.lastError !== undefined, 'the outage pass failed');
      await server.admin.setOffline(false);
      client.controls.advanceClock(PAST_BACKOFF_MS);
    },
    run: () => sync.syncNow(),
    verify: () => expectDrained(client),
  };
  // The same work done bare: every queued row read a page at a time, posted, deleted.
  const floor: Variant = {
    name: 'floor',
    setup: (sample) => outbox.fill(client.db, writesFor(sample)),
    run: () => outbox.drainRaw(),
  };
  progress(`sync_drain: ${WRITES} writes queued through an outage vs the same drained bare`);
  const t = await compare({ name: 'sync_drain', warmup: 1, rounds: 3, variants: [ours, floor] });
  report(
    pairLine('sync_drain', WRITES, t.ours!, t.floor!, {
      ours_writes_per_s: round3((WRITES * 1000) / t.ours!),
      note: 'ours: one pass after the server came back; floor: keep-alive node:http POSTs with the same page reads and deletes',
    }),
  );
}

/** A backlog larger than many pages, drained after a single trigger. */
async function backlogBench(server: DemoServer, client: Client): Promise<void> {
  const sync = SyncManager.instance;
  const outbox = new Outbox(server, client, BACKLOG_WRITES);
  const writes = (sample: Sample) => writesFor(sample, BACKLOG_WRITES);
  const ours: Variant = {
    name: 'ours',
    setup: (sample) => outbox.fillStore(writes(sample)),
    run: () => sync.syncNow(),
    verify: () => expectDrained(client),
  };
  const floor: Variant = {
    name: 'floor',
    setup: (sample) => outbox.fill(client.db, writes(sample)),
    run: () => outbox.drainRaw(),
  };
  progress(`sync_drain_5000: ${BACKLOG_WRITES} queued writes after one trigger`);
  const t = await compare({
    name: 'sync_drain_5000',
    warmup: 1,
    rounds: 3,
    variants: [ours, floor],
  });
  report(
    pairLine('sync_drain_5000', BACKLOG_WRITES, t.ours!, t.floor!, {
      triggers: 1,
      ours_writes_per_s: round3((BACKLOG_WRITES * 1000) / t.ours!),
      note: 'floor: keep-alive node:http POSTs with the same page reads and deletes',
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
      const { text } = await sendKeepAlive('GET', request.url, request.headers);
      const envelope = JSON.parse(text) as { ok?: unknown };
      if (store && envelope.ok === true) {
        const now = Date.now();
        put.run(`${client.scope}:${request.url}`, text, now, now + CACHE_LIFETIME_MS);
      }
    }
  };
  progress(`sync_warm_cache: ${seen.length} reads of the student's refill vs keep-alive GETs`);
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

/** A signed-in client with a fresh engine against a demo server of its own. */
async function withClient(
  work: (server: DemoServer, client: Client) => Promise<void>,
): Promise<void> {
  const server = await startDemoServer();
  let client: Client | undefined;
  try {
    client = await signIn(server);
    SyncManager.resetForTests();
    await work(server, client);
  } finally {
    client?.db.close();
    await server.stop();
    if (client) removeDir(client.dir);
  }
}

// The cache refill that ends a pass has its own figure; the outbox figures leave it out.
function withoutRefill(): void {
  SyncManager.instance.warmCache = () => Promise.resolve();
}

export const SYNC_BENCHES: Record<string, () => Promise<void>> = {
  sync: () =>
    withClient(async (server, client) => {
      withoutRefill();
      await replayBench(server, client);
      await warmCacheBench(server, client);
    }),
  sync_drain: () =>
    withClient(async (server, client) => {
      withoutRefill();
      client.controls.setNow(Date.now());
      await drainAfterFaultsBench(server, client);
      await backlogBench(server, client);
    }),
};
