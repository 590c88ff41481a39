import { platform, type PlatformSource } from 'src/platform';
import type { SqlDatabase } from 'src/platform/ports';

import * as cache from './cache';
import * as conflicts from './conflicts';
import * as files from './files';
import * as queue from './queue';
import { OutboxChanges } from '../outbox_changes';
import * as outboxView from './outbox_view';
import { ensureSchema } from './schema';

export const DB_FILE_NAME = 'quillon_offline_v5.db';
export const DB_KEY_NAME = 'offline_db_key_v5';
const KEY_BYTES = 48;
const MIN_KEY_LENGTH = 32;
// How long a statement waits for a lock another context holds before it fails.
const BUSY_TIMEOUT_MS = 5_000;

type Row = Record<string, unknown>;

/**
 * The encrypted local database: outbox, response cache, conflicts, metadata and the
 * index of downloaded files. One instance and one connection per execution context.
 */
export class OfflineStore {
  private static current: OfflineStore | undefined;
  static get instance(): OfflineStore {
    return (OfflineStore.current ??= new OfflineStore());
  }

  /** A fresh store, as a new execution context would have. */
  static resetForTests(): void {
    OfflineStore.current = undefined;
  }

  /**
   * A device's store: the app's reaches the installed platform; another device brings its
   * own adapters and hears its own outbox changes.
   */
  constructor(
    private readonly ports: PlatformSource = platform,
    private readonly changed: () => void = () => OutboxChanges.emit(),
  ) {}

  private database: SqlDatabase | undefined;
  // Simultaneous first callers share one open, so only one key is ever created.
  private opening: Promise<SqlDatabase> | undefined;
  private keying: Promise<string> | undefined;
  // The key this context made, for an open that found no key for its file.
  private createdKey: string | undefined;
  // The start-up sweep runs once per context, however many services ask for it.
  private starting: Promise<void> | undefined;

  get db(): Promise<SqlDatabase> {
    if (this.database) return Promise.resolve(this.database);
    this.opening ??= this.open().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  private async open(): Promise<SqlDatabase> {
    const { files: fs, sqlite, secureStore } = this.ports();
    const path = fs.join(fs.databasesDir, DB_FILE_NAME);
    const key = await this.dbKey();
    let db: SqlDatabase;
    try {
      db = await sqlite.open(path, key);
    } catch (error) {
      // A key made just now cannot open a file already there (its own key was lost): it is
      // dropped, or a reset would keep it beside that file as if it were the file's key.
      if (key === this.createdKey) await secureStore.remove(DB_KEY_NAME);
      throw error;
    }
    await db.all(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
    await ensureSchema(db);
    this.database = db;
    return db;
  }

  dbKey(): Promise<string> {
    this.keying ??= this.readOrCreateKey().finally(() => {
      this.keying = undefined;
    });
    return this.keying;
  }

  private async readOrCreateKey(): Promise<string> {
    const { secureStore, random } = this.ports();
    const stored = await secureStore.get(DB_KEY_NAME);
    if (stored !== null && stored.length >= MIN_KEY_LENGTH) return stored;
    const key = Array.from(random.bytes(KEY_BYTES), (byte) =>
      byte.toString(16).padStart(2, '0'),
    ).join('');
    await secureStore.set(DB_KEY_NAME, key);
    this.createdKey = key;
    return key;
  }

  /** Opens the store and sweeps expired answers and surplus files, once per context. */
  init(): Promise<void> {
    this.starting ??= this.start().catch((error: unknown) => {
      this.starting = undefined;
      throw error;
    });
    return this.starting;
  }

  private async start(): Promise<void> {
    await this.db;
    await this.cleanupExpiredCache();
    await this.pruneOfflineFiles();
  }

  async cleanupExpiredCache(): Promise<void> {
    const now = this.ports().clock.now();
    await cache.cleanupExpiredCache(await this.db, now);
  }

  /**
   * For a database that cannot be opened (lost key, damaged file): keeps the old file
   * aside under a new name and, when the secure store still holds its key, that key under
   * the matching name, so support can still open it; then starts a new key and database.
   * A key made for an open that failed is not kept, so the stored key is the file's own.
   */
  async resetUnreadable(): Promise<void> {
    if (this.database) return;
    const { files: fs, secureStore, sqlite, clock } = this.ports();
    const path = fs.join(fs.databasesDir, DB_FILE_NAME);
    const suffix = `.unreadable-${clock.now()}`;
    if (await sqlite.setAside(path, path + suffix)) {
      const oldKey = await secureStore.get(DB_KEY_NAME);
      if (oldKey !== null) await secureStore.set(DB_KEY_NAME + suffix, oldKey);
    }
    await secureStore.remove(DB_KEY_NAME);
    await this.init();
  }

  // Outbox

  async enqueue(scope: string, mutationId: string, method: string, path: string, body: Row) {
    const now = this.ports().clock.now();
    await queue.enqueue(await this.db, scope, mutationId, method, path, body, now);
    this.changed();
  }

  async pending(scope: string): Promise<Row[]> {
    const now = this.ports().clock.now();
    return queue.pending(await this.db, scope, now);
  }

  /** How many writes of the scope's stream wait to be sent, due or backing off. */
  async waitingInStream(scope: string, stream: string): Promise<number> {
    return queue.waitingInStream(await this.db, scope, stream);
  }

  /** Every waiting and failed row of the scope, in sending order. */
  async outboxRows(scope: string): Promise<Row[]> {
    return queue.rowsOf(await this.db, scope);
  }

  /** Makes the row due now, whatever its backoff, with the rows ahead of it in its stream. */
  async sendNow(id: number): Promise<void> {
    await queue.sendNow(await this.db, id);
    this.changed();
  }

  /**
   * When a busy server asked to be asked again about this row or one ahead of it in its
   * stream, while that time is still ahead; otherwise undefined.
   */
  async busyUntil(id: number): Promise<number | undefined> {
    return queue.busyUntil(await this.db, id, this.ports().clock.now());
  }

  /** Parks a waiting row as failed for the user to decide, with the reason shown. */
  async park(id: number, reason: string): Promise<void> {
    await queue.park(await this.db, id, reason);
    this.changed();
  }

  async markDone(id: number): Promise<void> {
    await queue.remove(await this.db, id);
    this.changed();
  }

  async markFailed(id: number, reason: string): Promise<void> {
    await queue.markFailed(await this.db, id, reason, this.ports().clock.now());
    this.changed();
  }

  /** A send that got no answer at all: backs off without counting toward "failed". */
  async markUnreachable(id: number, reason: string): Promise<void> {
    const { clock, random } = this.ports();
    const fraction = queue.randomFraction(random);
    await queue.markUnreachable(await this.db, id, reason, clock.now(), fraction);
    this.changed();
  }

  /** A busy server's answer: waits as long as it asked, counting no attempt. */
  async markBusy(id: number, reason: string, waitMs: number): Promise<void> {
    const { clock, random } = this.ports();
    const fraction = queue.randomFraction(random);
    await queue.markBusy(await this.db, id, reason, waitMs, clock.now(), fraction);
    this.changed();
  }

  /** Ends the backoff of the scope's rows that no server answer has refused yet. */
  async retryUnansweredNow(scope: string): Promise<void> {
    await queue.retryUnansweredNow(await this.db, scope);
    this.changed();
  }

  /** Why the row waits; null when it never waited, undefined when it is gone. */
  async waitingFor(id: number): Promise<string | null | undefined> {
    return queue.waitingFor(await this.db, id);
  }

  async discard(id: number): Promise<void> {
    await queue.remove(await this.db, id);
    this.changed();
  }

  /** A discarded row of the scope back as it was: the user's undo. */
  async restoreQueued(scope: string, row: Row): Promise<void> {
    await queue.restore(await this.db, scope, row);
    OutboxChanges.emit();
  }

  async failed(scope: string): Promise<Row[]> {
    return queue.failed(await this.db, scope);
  }

  async retry(id: number): Promise<void> {
    await queue.retry(await this.db, id);
    this.changed();
  }

  /** Waiting and failed writes of the scope to `pathPrefix` or below it, oldest first. */
  async writesUnder(scope: string, pathPrefix: string): Promise<Row[]> {
    return outboxView.writesUnder(await this.db, scope, pathPrefix);
  }

  async pendingCount(scope: string): Promise<number> {
    return queue.pendingCount(await this.db, scope);
  }

  async failedCount(scope: string): Promise<number> {
    return queue.failedCount(await this.db, scope);
  }

  // Response cache and metadata

  async cachePut(key: string, answer: Row): Promise<void> {
    const now = this.ports().clock.now();
    await cache.cachePut(await this.db, key, now, answer);
  }

  async cacheGet(key: string): Promise<Row | undefined> {
    return cache.cacheGet(await this.db, key, this.ports().clock.now());
  }

  async cachePeek(key: string): Promise<cache.CacheEntry | undefined> {
    return cache.cachePeek(await this.db, key, this.ports().clock.now());
  }

  async cacheCount(): Promise<number> {
    return cache.cacheCount(await this.db);
  }

  async meta(name: string): Promise<string | undefined> {
    return cache.meta(await this.db, name);
  }

  async setMeta(name: string, value: string | null): Promise<void> {
    await cache.setMeta(await this.db, name, value);
  }

  // Conflicts

  async addConflict(body: Row, mutationId: string, path: string, serverResponse: Row) {
    const now = this.ports().clock.now();
    await conflicts.addConflict(await this.db, body, mutationId, path, serverResponse, now);
  }

  /** Records a refused outbox row as a conflict and removes it, at once; false when it was gone. */
  async moveToConflicts(
    id: number,
    body: Row,
    mutationId: string,
    path: string,
    serverResponse: Row,
  ): Promise<boolean> {
    const moved = await conflicts.moveToConflicts(
      await this.db,
      id,
      body,
      mutationId,
      path,
      serverResponse,
      this.ports().clock.now(),
    );
    this.changed();
    return moved;
  }

  async conflicts(): Promise<Row[]> {
    return conflicts.conflicts(await this.db);
  }

  async resolveConflict(id: number): Promise<void> {
    await conflicts.resolveConflict(await this.db, id);
  }

  // Downloaded files

  async filePath(key: string): Promise<string | undefined> {
    return files.filePath(await this.db, key, this.ports().clock.now());
  }

  async saveFile(key: string, localPath: string, sourceUrl: string, title: string) {
    const now = this.ports().clock.now();
    await files.saveFile(await this.db, now, key, localPath, sourceUrl, title);
  }

  async pruneOfflineFiles(limitBytes = files.OFFLINE_FILES_LIMIT_BYTES): Promise<void> {
    await files.pruneOfflineFiles(await this.db, this.ports().files, limitBytes);
  }

  async offlineFilesBytes(): Promise<number> {
    return files.offlineFilesBytes(await this.db, this.ports().files);
  }

  async fileCount(): Promise<number> {
    return files.fileCount(await this.db);
  }

  /** The downloaded files whose stored key starts with `prefix`, with their sizes. */
  async filesUnder(prefix: string): Promise<files.StoredFile[]> {
    return files.filesUnder(await this.db, this.ports().files, prefix);
  }

  /** Drops a downloaded file's index row; the caller deletes the file. */
  async forgetFile(key: string): Promise<void> {
    await files.forgetFile(await this.db, key);
  }
}
