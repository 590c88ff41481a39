/*
 * Times the offline store's queue, cache and file-index operations against hand-written SQL on the
 * raw driver, so that each figure is a ratio to a floor doing comparable work. A benchmark builds
 * its files through freshStore and freshRaw, seeds both sides with the same function, and hands
 * compare a set of variants whose verify step checks the outcome by counting. Benchmarks that
 * change rows get a new file in setup for each sample, while those that leave the data as it was
 * share one file across samples and remove it at the end. State passes between setup, run, verify
 * and teardown through variables in the enclosing function, so those steps must run in that order.
 */
import { mkdirSync, promises as fs, writeFileSync } from 'node:fs';
import path from 'node:path';

import { OfflineStore } from 'src/core/offline_store';

import {
  CACHE_LIFETIME_MS,
  SCOPES,
  cacheKey,
  mutationIds,
  queuedBody,
  typicalEnvelope,
} from './fixtures';
import { compare, pairLine, progress, report, type Sample, type Variant } from './harness';
import {
  createStoreFile,
  installStore,
  newKey,
  removeDir,
  scratchDir,
  storeFileIn,
  type RawDb,
} from './raw_db';

const SCOPE = SCOPES[0]!;
const ENQUEUE_COUNT = 10_000;
// Encryption's share of a durable write is measured on a tenth of the writes: per write
// it is the same, and ten thousand more writes would not fit the run's time budget.
const ENCRYPTION_WRITES = 1_000;
/**
 * Split evenly over the scopes. With five scopes that is 20,000 rows each, 16,000 of them due, far
 * more than the calls of one sample need.
 */
const PENDING_ROWS = 100_000;
const PENDING_CALLS = 10;
/**
 * The store's pending is called without a limit, so the shared check passes only while the store's
 * own page size equals this number.
 */
const PENDING_LIMIT = 200;
/**
 * Seeding an empty table gives these rows the ids 1 to 1,000, and the mark benchmarks walk exactly
 * that range.
 */
const MARK_ROWS = 1_000;
const CACHE_COUNT = 10_000;
const FILE_ROWS = 10_000;
const FILE_BYTES = 1_024;
// As many stats at once as the store's prune asks for.
const STAT_BATCH = 64;
const MINUTE_MS = 60_000;

// Ten thousand durable writes take seconds per sample: fewer rounds and a tenth-size
// warm-up keep the whole run within its time budget; interleaving keeps the ratio honest.
const HEAVY = { warmup: 1, rounds: 3 };
/**
 * For the mark benchmarks, which ignore the sample's size: their warm-up handles all the rows, as
 * a timed round does.
 */
const MEDIUM = { warmup: 1, rounds: 3 };
/**
 * For benchmarks that leave their data unchanged. They need no reseeding between samples, which
 * leaves time for more rounds.
 */
const LIGHT = { warmup: 1, rounds: 7 };

/** The full count, or a tenth of it for a warm-up sample. */
function sized(count: number, sample: Sample): number {
  // Counts passed here must divide by ten. 10,000 becomes 1,000 and 1,000 becomes 100, but 1,005
  // would become 100.5: the loop would then write 101 rows and the equality check in verify would
  // fail.
  return sample.warm ? count / 10 : count;
}

/**
 * Fills a new file through the raw driver before anything is timed. Giving both sides the same
 * seed is what makes their figures comparable.
 */
type Seed = (db: RawDb) => void;

/** A store in a fresh execution context over a freshly made and seeded file. */
async function freshStore(seed?: Seed): Promise<{ dir: string; store: OfflineStore }> {
  // The raw connection creates and seeds the file and is closed before the store opens it, so the
  // store has the file to itself. The instance is read only after installStore has been given this
  // directory and key; taking it earlier could yield a store for another file.
  const dir = scratchDir('store');
  const key = newKey();
  const raw = await createStoreFile(storeFileIn(dir), key);
  seed?.(raw);
  raw.close();
  installStore(dir, key);
  const store = OfflineStore.instance;
  // Opening derives the key from the passphrase; that belongs to start-up, not here.
  await store.db;
  return { dir, store };
}

/**
 * Without encryption no key is passed on, which gives the plain side of the encryption figures.
 * The connection comes back open, and the caller must close it before removing the directory.
 */
async function freshRaw(encrypted: boolean, seed?: Seed): Promise<{ dir: string; db: RawDb }> {
  const dir = scratchDir('raw');
  const db = await createStoreFile(storeFileIn(dir), encrypted ? newKey() : undefined);
  seed?.(db);
  return { dir, db };
}

function countRows(db: RawDb, sql: string, ...params: unknown[]): number {
  // With pluck, get returns the first column's value instead of a row object, so a COUNT arrives
  // as a bare value. A query that matches no row gives undefined, which counts as 0.
  const row = db
    .prepare(sql)
    .pluck()
    .get(...params);
  return Number(row ?? 0);
}

/**
 * A failed check throws, so a side that skipped part of its work ends the benchmark with an error
 * instead of a flattering figure.
 */
function expect(condition: boolean, what: string): void {
  if (!condition) throw new Error(`benchmark check failed: ${what}`);
}

function insertQueueRows(
  db: RawDb,
  rows: { scope: string; state: string; attempts: number; nextAttemptAt: number | null }[],
): void {
  // One identifier per row, matched by index. created_at rises with the index too, one second per
  // row: of 1,000 rows the first is 1,000 seconds old and the last is one second old, so insertion
  // order and age agree.
  const ids = mutationIds(rows.length);
  const insert = db.prepare(
    'INSERT INTO mutation_queue(scope, mutation_id, method, path, body, created_at, attempts, next_attempt_at, state, last_error) VALUES(?,?,?,?,?,?,?,?,?,?)',
  );
  const now = Date.now();
  // A single transaction commits all the rows together. Committing each one separately would make
  // seeding 100,000 rows far slower, and none of that time is measured.
  db.transaction(() => {
    rows.forEach((row, i) => {
      insert.run(
        row.scope,
        ids[i],
        'POST',
        'support',
        JSON.stringify(queuedBody(i)),
        now - (rows.length - i) * 1000,
        row.attempts,
        row.nextAttemptAt,
        row.state,
        row.state === 'pending' ? null : 'Server rejected',
      );
    });
  })();
}

async function enqueueBench(): Promise<void> {
  // Both sides reuse these identifiers in every sample. That works because each sample starts with
  // an empty file; in a reused one the floor's INSERT OR IGNORE would silently skip the repeats
  // and the count would fall short.
  const ids = mutationIds(ENQUEUE_COUNT);
  const bodies = Array.from({ length: 50 }, (_, i) => queuedBody(i));
  const insertSql =
    "INSERT OR IGNORE INTO mutation_queue(scope, mutation_id, method, path, body, created_at, state) VALUES(?,?,?,?,?,?,'pending')";

  let ours: { dir: string; store: OfflineStore } | undefined;
  const oursVariant: Variant = {
    name: 'ours',
    setup: async () => {
      ours = await freshStore();
    },
    run: async (sample) => {
      const store = ours!.store;
      // Each write is awaited before the next begins, so the figure is for single writes in
      // sequence, as in the floor's loop, and not for overlapping ones.
      for (let i = 0; i < sized(ENQUEUE_COUNT, sample); i++) {
        await store.enqueue(SCOPE, ids[i]!, 'POST', 'support', bodies[i % bodies.length]!);
      }
    },
    verify: async (sample) => {
      const count = await ours!.store.pendingCount(SCOPE);
      expect(count === sized(ENQUEUE_COUNT, sample), 'every write queued');
    },
    teardown: () => removeDir(ours!.dir),
  };

  // Builds the three raw variants. The main floor writes as many rows as the store does; the
  // encrypted and plain ones write a tenth and are compared only with each other.
  const floor = (name: string, encrypted: boolean, full: number): Variant => {
    let side: { dir: string; db: RawDb } | undefined;
    return {
      name,
      setup: async () => {
        side = await freshRaw(encrypted);
      },
      run: (sample) => {
        const insert = side!.db.prepare(insertSql);
        // No transaction surrounds the loop, so every insert commits on its own. Wrapping it in
        // one would spare the floor nearly all its commits and make the store look slow for the
        // wrong reason. The body is serialised inside the loop because that belongs to the cost of
        // a write.
        for (let i = 0; i < sized(full, sample); i++) {
          const body = JSON.stringify(bodies[i % bodies.length]);
          insert.run(SCOPE, ids[i], 'POST', 'support', body, Date.now());
        }
      },
      verify: (sample) => {
        const count = countRows(side!.db, 'SELECT COUNT(*) FROM mutation_queue');
        expect(count === sized(full, sample), 'every write inserted');
      },
      teardown: () => {
        side!.db.close();
        removeDir(side!.dir);
      },
    };
  };

  progress(`enqueue: ${ENQUEUE_COUNT} writes, store vs raw driver; encryption on a tenth`);
  const t = await compare({
    name: 'enqueue',
    ...HEAVY,
    variants: [
      oursVariant,
      floor('floor', true, ENQUEUE_COUNT),
      floor('encrypted', true, ENCRYPTION_WRITES),
      floor('plain', false, ENCRYPTION_WRITES),
    ],
  });
  report(pairLine('enqueue', ENQUEUE_COUNT, t.ours!, t.floor!));
  report(
    pairLine('encryption_enqueue', ENCRYPTION_WRITES, t.encrypted!, t.plain!, {
      note: 'ours_ms: raw driver encrypted; floor_ms: raw driver unencrypted',
    }),
  );
}

/**
 * One shared phone, five accounts each using it for a stretch of time: every scope's
 * rows lie in a block of their own, so the later scopes' queries scan far into the
 * table. Within a block most rows are new, some are due for a retry, some have failed.
 */
function pendingSeed(db: RawDb): void {
  // The integer part of i / perScope picks the block. With five scopes, rows 0 to 19,999 belong to
  // the first and row 20,000 opens the second.
  const perScope = PENDING_ROWS / SCOPES.length;
  const now = Date.now();
  const rows = Array.from({ length: PENDING_ROWS }, (_, i) => {
    const scope = SCOPES[Math.floor(i / perScope)]!;
    // The last digit of the index sets the row's kind: 0 to 5 new, 6 and 7 due for a retry, 8 and
    // 9 failed. Eight rows in ten are therefore due, and a page of 200 is full after the first 248
    // rows of a block.
    const kind = i % 10;
    if (kind < 6) return { scope, state: 'pending', attempts: 0, nextAttemptAt: null };
    if (kind === 6) return { scope, state: 'retry', attempts: 1, nextAttemptAt: now - MINUTE_MS };
    // Due too: a row still waiting out its backoff holds every later row of its account,
    // which would cut each page short after it.
    if (kind === 7)
      return { scope, state: 'retry', attempts: 2, nextAttemptAt: now - 2 * MINUTE_MS };
    return { scope, state: 'failed', attempts: 5, nextAttemptAt: null };
  });
  insertQueueRows(db, rows);
}

async function pendingBench(): Promise<void> {
  const pendingSql =
    "SELECT * FROM mutation_queue WHERE scope=? AND state IN ('pending','retry') AND (next_attempt_at IS NULL OR next_attempt_at<=?) ORDER BY id ASC LIMIT ?";
  // The three files are seeded once and only read afterwards, so the variants need no setup or
  // teardown.
  const ours = await freshStore(pendingSeed);
  const encrypted = await freshRaw(true, pendingSeed);
  const plain = await freshRaw(false, pendingSeed);
  let answered = 0;
  // Ten calls of 200 rows must add up to 2,000. The variants share the counter, so it goes back to
  // zero here; otherwise the next sample would start from this one's total and fail.
  const check = () => {
    expect(answered === PENDING_CALLS * PENDING_LIMIT, 'every call answered a full page');
    answered = 0;
  };
  const floor = (name: string, db: RawDb): Variant => ({
    name,
    run: () => {
      const select = db.prepare(pendingSql);
      for (let i = 0; i < PENDING_CALLS; i++) {
        answered += select.all(SCOPES[i % SCOPES.length], Date.now(), PENDING_LIMIT).length;
      }
    },
    verify: check,
  });
  progress(`pending: ${PENDING_CALLS} calls on ${PENDING_ROWS} rows of ${SCOPES.length} scopes`);
  const t = await compare({
    name: 'pending',
    ...LIGHT,
    variants: [
      {
        name: 'ours',
        run: async () => {
          for (let i = 0; i < PENDING_CALLS; i++) {
            answered += (await ours.store.pending(SCOPES[i % SCOPES.length]!)).length;
          }
        },
        verify: check,
      },
      floor('floor', encrypted.db),
      floor('plain', plain.db),
    ],
  });
  // The encrypted floor serves two figures: here it is the baseline for the store, and in the next
  // report it is the side measured against the plain file.
  report(pairLine('pending', PENDING_CALLS, t.ours!, t.floor!, { queue_rows: PENDING_ROWS }));
  report(
    pairLine('encryption_pending', PENDING_CALLS, t.floor!, t.plain!, {
      note: 'ours_ms: raw driver encrypted; floor_ms: raw driver unencrypted',
    }),
  );
  for (const side of [encrypted, plain]) side.db.close();
  for (const dir of [ours.dir, encrypted.dir, plain.dir]) removeDir(dir);
}

function markSeed(db: RawDb): void {
  insertQueueRows(
    db,
    Array.from({ length: MARK_ROWS }, () => ({
      scope: SCOPE,
      state: 'pending',
      attempts: 0,
      nextAttemptAt: null,
    })),
  );
}

/** `ours` and the encrypted floor over the same freshly seeded 1,000-row outbox. */
async function markPair(
  bench: string,
  oursOp: (store: OfflineStore, id: number) => Promise<void>,
  floorOps: (db: RawDb) => (id: number) => void,
  verify: (db: RawDb) => void,
  verifyOurs: (store: OfflineStore) => Promise<void>,
): Promise<void> {
  // Both operations change or delete the rows they touch, so each sample gets a newly seeded file.
  // A second pass over the same file would find rows already deleted or already marked as failed
  // once.
  let ours: { dir: string; store: OfflineStore } | undefined;
  let raw: { dir: string; db: RawDb } | undefined;
  progress(`${bench}: ${MARK_ROWS} rows, one operation each`);
  const t = await compare({
    name: bench,
    ...MEDIUM,
    variants: [
      {
        name: 'ours',
        setup: async () => {
          ours = await freshStore(markSeed);
        },
        run: async () => {
          for (let id = 1; id <= MARK_ROWS; id++) await oursOp(ours!.store, id);
        },
        verify: () => verifyOurs(ours!.store),
        teardown: () => removeDir(ours!.dir),
      },
      {
        name: 'floor',
        setup: async () => {
          raw = await freshRaw(true, markSeed);
        },
        run: () => {
          // floorOps prepares its statements once per sample and returns the function that is
          // called for each row, so preparation is timed but not repeated 1,000 times.
          const op = floorOps(raw!.db);
          for (let id = 1; id <= MARK_ROWS; id++) op(id);
        },
        verify: () => verify(raw!.db),
        teardown: () => {
          raw!.db.close();
          removeDir(raw!.dir);
        },
      },
    ],
  });
  report(pairLine(bench, MARK_ROWS, t.ours!, t.floor!));
}

function retryDelayMinutes(attempts: number): number {
  // Doubles from five minutes with each attempt: 1 gives 5, 2 gives 10, 3 gives 20, and 6 or more
  // give 160. Expects at least one attempt, since the exponent is attempts minus one.
  return Math.min(5 * 2 ** (Math.min(attempts, 6) - 1), 240);
}

async function markBenches(): Promise<void> {
  const reason = 'Server rejected';
  await markPair(
    'mark_failed',
    (store, id) => store.markFailed(id, reason),
    (db) => {
      // The store reads and updates each row inside one exclusive transaction; so does
      // the floor, or the ratio would measure the transaction instead of our code.
      const begin = db.prepare('BEGIN EXCLUSIVE');
      const select = db.prepare('SELECT attempts FROM mutation_queue WHERE id=?');
      const update = db.prepare(
        'UPDATE mutation_queue SET attempts=?, last_error=?, state=?, next_attempt_at=? WHERE id=?',
      );
      const commit = db.prepare('COMMIT');
      return (id) => {
        begin.run();
        const row = select.get(id) as { attempts?: number } | undefined;
        // Seeded rows have no attempts yet, so each one arrives here at 1, moves to retry and
        // comes due in five minutes. The fifth failure would instead set the state to failed with
        // no next time.
        const attempts = Number(row?.attempts ?? 0) + 1;
        const failed = attempts >= 5;
        const next = failed ? null : Date.now() + retryDelayMinutes(attempts) * MINUTE_MS;
        update.run(attempts, reason, failed ? 'failed' : 'retry', next, id);
        commit.run();
      };
    },
    (db) => {
      const retried = countRows(db, "SELECT COUNT(*) FROM mutation_queue WHERE state='retry'");
      expect(retried === MARK_ROWS, 'every row moved to retry');
    },
    async (store) => {
      // The two checks work together: no row may be due, because each waits out its backoff, yet
      // all must still be counted. The first alone would also pass if the rows had been deleted.
      expect((await store.pending(SCOPE)).length === 0, 'no row due after its failure');
      expect((await store.pendingCount(SCOPE)) === MARK_ROWS, 'every row kept for retry');
    },
  );
  await markPair(
    'mark_done',
    (store, id) => store.markDone(id),
    (db) => {
      const remove = db.prepare('DELETE FROM mutation_queue WHERE id=?');
      return (id) => remove.run(id);
    },
    (db) => expect(countRows(db, 'SELECT COUNT(*) FROM mutation_queue') === 0, 'all deleted'),
    async (store) => expect((await store.pendingCount(SCOPE)) === 0, 'every row deleted'),
  );
}

async function cachePutBench(): Promise<void> {
  const envelopes = Array.from({ length: 100 }, (_, i) => typicalEnvelope(i));
  // The keys must all differ, because a repeated key would replace its earlier row and leave fewer
  // rows than verify expects. The 100 envelopes may repeat, since only the key identifies an
  // entry.
  const keys = Array.from({ length: CACHE_COUNT }, (_, i) => cacheKey(SCOPE, i));
  const putSql =
    'INSERT OR REPLACE INTO cache_entries(cache_key, payload, updated_at, expires_at) VALUES(?,?,?,?)';
  let ours: { dir: string; store: OfflineStore } | undefined;
  let raw: { dir: string; db: RawDb } | undefined;
  progress(`cache_put: ${CACHE_COUNT} envelopes of about 2 KB`);
  const t = await compare({
    name: 'cache_put',
    ...HEAVY,
    variants: [
      {
        name: 'ours',
        setup: async () => {
          ours = await freshStore();
        },
        run: async (sample) => {
          for (let i = 0; i < sized(CACHE_COUNT, sample); i++) {
            await ours!.store.cachePut(keys[i]!, envelopes[i % envelopes.length]!);
          }
        },
        verify: async (sample) => {
          const count = await ours!.store.cacheCount();
          expect(count === sized(CACHE_COUNT, sample), 'every envelope stored');
        },
        teardown: () => removeDir(ours!.dir),
      },
      {
        name: 'floor',
        setup: async () => {
          raw = await freshRaw(true);
        },
        run: (sample) => {
          const put = raw!.db.prepare(putSql);
          for (let i = 0; i < sized(CACHE_COUNT, sample); i++) {
            const now = Date.now();
            // Serialising happens inside the timed loop because the store is handed an object as
            // well; preparing the text beforehand would leave that cost out of the floor.
            const payload = JSON.stringify(envelopes[i % envelopes.length]);
            put.run(keys[i]!.trim(), payload, now, now + CACHE_LIFETIME_MS);
          }
        },
        verify: (sample) => {
          const count = countRows(raw!.db, 'SELECT COUNT(*) FROM cache_entries');
          expect(count === sized(CACHE_COUNT, sample), 'every envelope inserted');
        },
        teardown: () => {
          raw!.db.close();
          removeDir(raw!.dir);
        },
      },
    ],
  });
  report(pairLine('cache_put', CACHE_COUNT, t.ours!, t.floor!));
}

function cacheSeed(db: RawDb): void {
  const insert = db.prepare(
    'INSERT INTO cache_entries(cache_key, payload, updated_at, expires_at) VALUES(?,?,?,?)',
  );
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < CACHE_COUNT; i++) {
      // These are the same keys cacheGetBench builds for its lookups, and the expiry lies a full
      // cache lifetime ahead, so every lookup should be a hit.
      insert.run(
        cacheKey(SCOPE, i),
        JSON.stringify(typicalEnvelope(i)),
        now,
        now + CACHE_LIFETIME_MS,
      );
    }
  })();
}

async function cacheGetBench(): Promise<void> {
  const keys = Array.from({ length: CACHE_COUNT }, (_, i) => cacheKey(SCOPE, i));
  const ours = await freshStore(cacheSeed);
  const encrypted = await freshRaw(true, cacheSeed);
  const plain = await freshRaw(false, cacheSeed);
  let hits = 0;
  // Counts hits for all three variants and resets after each sample. A single miss, expired row or
  // undecodable payload leaves the total under 10,000 or throws.
  const check = () => {
    expect(hits === CACHE_COUNT, 'every key answered');
    hits = 0;
  };
  const floor = (name: string, db: RawDb): Variant => ({
    name,
    run: () => {
      const select = db.prepare(
        'SELECT payload, expires_at FROM cache_entries WHERE cache_key=? LIMIT 1',
      );
      for (const key of keys) {
        const row = select.get(key.trim()) as { payload: string; expires_at: number } | undefined;
        if (!row) continue;
        // An expiry of 0 or null means the entry does not expire, since neither is greater than 0.
        if (row.expires_at > 0 && row.expires_at < Date.now()) continue;
        // Parsing is part of the floor because a cached answer is of use only once decoded.
        // Payloads that decode to a bare value or null are not counted as hits.
        const decoded: unknown = JSON.parse(row.payload);
        if (decoded !== null && typeof decoded === 'object') hits += 1;
      }
    },
    verify: check,
  });
  progress(`cache_get: ${CACHE_COUNT} envelopes of about 2 KB`);
  const t = await compare({
    name: 'cache_get',
    ...LIGHT,
    variants: [
      {
        name: 'ours',
        run: async () => {
          for (const key of keys) if (await ours.store.cacheGet(key)) hits += 1;
        },
        verify: check,
      },
      floor('floor', encrypted.db),
      floor('plain', plain.db),
    ],
  });
  report(pairLine('cache_get', CACHE_COUNT, t.ours!, t.floor!));
  report(
    pairLine('encryption_cache_get', CACHE_COUNT, t.floor!, t.plain!, {
      note: 'ours_ms: raw driver encrypted; floor_ms: raw driver unencrypted',
    }),
  );
  for (const side of [encrypted, plain]) side.db.close();
  for (const dir of [ours.dir, encrypted.dir, plain.dir]) removeDir(dir);
}

/** Small downloaded files, well under the size limit, so a prune only looks and keeps. */
function writeFiles(dir: string): string[] {
  const folder = path.join(dir, 'documents', 'quillon_offline');
  mkdirSync(folder, { recursive: true });
  const bytes = Buffer.alloc(FILE_BYTES, 7);
  return Array.from({ length: FILE_ROWS }, (_, i) => {
    const file = path.join(folder, `1_7_1_7_content_${i}.pdf`);
    writeFileSync(file, bytes);
    return file;
  });
}

/**
 * Returns a seed bound to the list of files, so the store's index and the raw one point to the
 * same files on disk.
 */
function filesSeed(files: string[]): Seed {
  return (db) => {
    const insert = db.prepare(
      'INSERT INTO offline_files(file_key, local_path, source_url, title, updated_at, last_accessed_at) VALUES(?,?,?,?,?,?)',
    );
    const now = Date.now();
    db.transaction(() => {
      // Even rows sort by access time and odd ones, which have none, by updated_at. Row 1 counts
      // as 9,999 seconds old, while row 2 has 2 * 7919 % 10,000 = 5,838 seconds, so the prune's
      // ordering has real sorting to do.
      files.forEach((file, i) => {
        // Half were opened since their download, in an order unlike the insertion order.
        const accessed = i % 2 === 0 ? now - ((i * 7919) % FILE_ROWS) * 1000 : null;
        insert.run(
          `1:7:1_7_content_${i}`,
          file,
          `http://127.0.0.1/files/${i}.pdf`,
          `ملف الدرس ${i}`,
          now - (FILE_ROWS - i) * 1000,
          accessed,
        );
      });
    })();
  };
}

async function pruneBench(): Promise<void> {
  const filesDir = scratchDir('files');
  const files = writeFiles(filesDir);
  const ours = await freshStore(filesSeed(files));
  const raw = await freshRaw(true, filesSeed(files));
  const selectSql =
    'SELECT file_key, local_path FROM offline_files ORDER BY COALESCE(last_accessed_at,updated_at) ASC';
  let total = 0;
  progress(`prune_offline_files: ${FILE_ROWS} index rows, files present, under the limit`);
  const t = await compare({
    name: 'prune_offline_files',
    ...LIGHT,
    variants: [
      {
        name: 'ours',
        // The prune should remove nothing, so every sample can run on the same index and files.
        // Verify guards this: one removed row would make the later samples measure less work.
        run: () => ours.store.pruneOfflineFiles(),
        verify: async () => {
          expect((await ours.store.fileCount()) === FILE_ROWS, 'no row removed');
        },
      },
      {
        name: 'floor',
        // One stat per file answers both questions the prune asks: does it exist, how
        // big. A phone's file system answers only asynchronously, so each stat is
        // awaited, in batches of the same size the store uses.
        run: async () => {
          const rows = raw.db.prepare(selectSql).all() as { local_path: string }[];
          total = 0;
          // 10,000 rows make 157 batches: 156 full ones and a last one of 16, as slice stops at
          // the end of the array.
          for (let start = 0; start < rows.length; start += STAT_BATCH) {
            const batch = rows.slice(start, start + STAT_BATCH);
            const stats = await Promise.all(
              batch.map((row) => fs.stat(row.local_path).catch(() => undefined)),
            );
            // A file whose stat failed is undefined here and adds nothing, so the total misses the
            // expected 10,240,000 bytes and verify reports it.
            for (const stat of stats) if (stat) total += stat.size;
          }
        },
        verify: () => expect(total === FILE_ROWS * FILE_BYTES, 'every file measured'),
      },
    ],
  });
  report(
    pairLine('prune_offline_files', FILE_ROWS, t.ours!, t.floor!, {
      note: `floor: one awaited stat per file, ${STAT_BATCH} at a time`,
    }),
  );
  raw.db.close();
  for (const dir of [ours.dir, raw.dir, filesDir]) removeDir(dir);
}

/**
 * The keys are the names the runner accepts for --only, and they must not clash with those of the
 * other groups, since the runner spreads them all into one record where a later entry replaces an
 * earlier one. The mark entry reports two figures, mark_failed and mark_done.
 */
export const STORE_BENCHES: Record<string, () => Promise<void>> = {
  enqueue: enqueueBench,
  pending: pendingBench,
  mark: markBenches,
  cache_put: cachePutBench,
  cache_get: cacheGetBench,
  prune_offline_files: pruneBench,
};
