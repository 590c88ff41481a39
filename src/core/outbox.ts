import { Api, type ApiClient } from './api';
import { ChangeStream } from './change_stream';
import { OfflineStore } from './offline_store';
import { OutboxChanges } from './outbox_changes';
import { streamOf } from './outbox_stream';
import { readText, type Json } from './readers';
import { NO_REASON, SyncManager, TOO_OLD_REASON, UNREADABLE_REASON } from './sync_manager';

/**
 * What the user's "send now" did: sent it on its way, or left it waiting because a busy
 * server asked to be asked again at `busyUntilMs` (device clock).
 */
export type SendNowAnswer = { isSent: true } | { isSent: false; busyUntilMs: number };

/**
 * What the user's "discard" found: the write removed unsent; applied by the server while
 * it was being sent; kept by the server as a conflict, now under review; or removed after
 * a send that got no answer, so the server may have applied it.
 */
export type DiscardAnswer = 'discarded' | 'alreadySent' | 'movedToConflicts' | 'mayHaveBeenSent';

/** Why a write waits or failed, in kinds the UI words for the user. */
export type WhyWaiting =
  | { kind: 'none' | 'tooOld' | 'unreadable' | 'noReason' | 'noAnswer' | 'busy' }
  | { kind: 'refused'; reason: string };

/** The signed-in account's waiting and failed outbox rows, as counted. */
export type OutboxCounts = { pending: number; failed: number };

/** What the UI may read of the sync engine: the same object while the engine lives. */
export type OutboxEngine = {
  readonly online: boolean;
  readonly hasNetwork: boolean;
  readonly busy: boolean;
};

const NO_COUNTS: OutboxCounts = { pending: 0, failed: 0 };

/** What one device's outbox works with. */
export type OutboxParts = {
  api: Pick<ApiClient, 'scope'>;
  store: () => OfflineStore;
  sync: () => SyncManager;
  outboxChanges: { subscribe(listener: () => void): () => void };
};

/**
 * Everything the UI does with the outbox of the signed-in account: its rows, its counts,
 * and the user's retry, send now and discard. The counts are read once per outbox change
 * for every watcher together, so a redraw never queries the store.
 */
export class DeviceOutbox {
  private shown: OutboxCounts = NO_COUNTS;
  private watchers = new ChangeStream();
  private watcherCount = 0;
  private stopFollowing: (() => void) | undefined;
  // Outbox changes come in bursts during a pass: one read at a time, one more after it.
  private isReading = false;
  private isReadWanted = false;

  constructor(private readonly parts: OutboxParts) {}

  /** Waiting and failed writes to `pathPrefix` or below it, oldest first. */
  async writesUnder(pathPrefix: string): Promise<Json[]> {
    return this.parts.store().writesUnder(await this.parts.api.scope(), pathPrefix);
  }

  /** Waiting and failed writes of one ordering stream, in sending order. */
  async writesOfStream(stream: string): Promise<Json[]> {
    const rows = await this.rows();
    return rows.filter((row) => streamOf(readText(row, 'path')) === stream);
  }

  /** Every waiting and failed write, in sending order. */
  async rows(): Promise<Json[]> {
    return this.parts.store().outboxRows(await this.parts.api.scope());
  }

  /** The writes the engine gave up on, for the user to decide. */
  async failed(): Promise<Json[]> {
    return this.parts.store().failed(await this.parts.api.scope());
  }

  /** Reads the counts now, without touching the shared ones. */
  async readCounts(): Promise<OutboxCounts> {
    const scope = await this.parts.api.scope();
    const store = this.parts.store();
    return { pending: await store.pendingCount(scope), failed: await store.failedCount(scope) };
  }

  /** The shared counts as last read; current while anyone watches them. */
  counts(): OutboxCounts {
    return this.shown;
  }

  /**
   * Calls `listener` whenever the shared counts change. A new watcher reads them once,
   * so a freshly signed-in account never shows the last one's.
   */
  watchCounts(listener: () => void): () => void {
    const stop = this.watchers.subscribe(listener);
    this.watcherCount += 1;
    this.stopFollowing ??= this.followChanges();
    void this.refreshCounts();
    return () => {
      stop();
      this.watcherCount -= 1;
      if (this.watcherCount > 0) return;
      this.stopFollowing?.();
      this.stopFollowing = undefined;
    };
  }

  /**
   * Due now, past any backoff, then a pass straight away: the user's "try again". A wait a
   * busy server asked for is kept, and the answer says until when.
   */
  async retry(id: number): Promise<SendNowAnswer> {
    const busyUntilMs = await this.parts.store().busyUntil(id);
    if (busyUntilMs !== undefined) return { isSent: false, busyUntilMs };
    await this.parts.store().sendNow(id);
    await this.parts.sync().syncNow();
    return { isSent: true };
  }

  /** Due now with the rows ahead of it in its stream; the next pass sends it. As `retry` for a busy wait. */
  async sendNow(id: number): Promise<SendNowAnswer> {
    const busyUntilMs = await this.parts.store().busyUntil(id);
    if (busyUntilMs !== undefined) return { isSent: false, busyUntilMs };
    await this.parts.store().sendNow(id);
    this.parts.sync().requestPass();
    return { isSent: true };
  }

  /** A failed write back to waiting with its attempts counted afresh. */
  async requeue(id: number): Promise<void> {
    await this.parts.store().retry(id);
  }

  /**
   * Removes the write. One being sent now is removed only once its send has an outcome,
   * which the answer tells: the user learns that it reached the server after all.
   */
  async discard(id: number): Promise<DiscardAnswer> {
    const outcome = await this.parts.sync().sendOf(id);
    const store = this.parts.store();
    const isUnanswered = outcome === 'unanswered' || (await store.waitingFor(id)) === 'answer';
    await store.discard(id);
    if (outcome === 'applied') return 'alreadySent';
    if (outcome === 'conflict') return 'movedToConflicts';
    return isUnanswered ? 'mayHaveBeenSent' : 'discarded';
  }

  /**
   * Undoes a discard that answered "discarded": that write was never handed to the
   * server, so putting it back cannot send it twice.
   */
  async restore(row: Json): Promise<void> {
    await this.parts.store().restoreQueued(await this.parts.api.scope(), row);
  }

  /** A pass the user asked for, answered when it ends. */
  async syncNow(): Promise<void> {
    await this.parts.sync().syncNowAsked();
  }

  /**
   * Why a row waits or failed, for the user: the engine's own reasons and a send that got
   * no answer by kind (their stored texts are for support), a server's refusal as its text.
   */
  whyOf(row: Json): WhyWaiting {
    const reason = readText(row, 'last_error');
    if (reason === TOO_OLD_REASON) return { kind: 'tooOld' };
    if (reason === UNREADABLE_REASON) return { kind: 'unreadable' };
    if (reason === NO_REASON) return { kind: 'noReason' };
    const waitingFor = readText(row, 'waiting_for');
    if (waitingFor === 'answer') return { kind: 'noAnswer' };
    if (waitingFor === 'busy') return { kind: 'busy' };
    return reason === '' ? { kind: 'none' } : { kind: 'refused', reason };
  }

  /** Whether a failure reason says the engine parked the write as too old to send. */
  isTooOld(reason: string): boolean {
    return reason === TOO_OLD_REASON;
  }

  get engine(): OutboxEngine {
    return this.parts.sync();
  }

  /** Calls `listener` when the engine goes on or off line or a pass starts or ends. */
  watchEngine(listener: () => void): () => void {
    return this.parts.sync().changes.subscribe(listener);
  }

  /** Stops following and forgets the counts, as a new process would. */
  forget(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    this.watchers = new ChangeStream();
    this.watcherCount = 0;
    this.shown = NO_COUNTS;
    this.isReading = false;
    this.isReadWanted = false;
  }

  // The engine's changes too: a sign-in or a pass's end changes whose rows are counted.
  private followChanges(): () => void {
    const refresh = () => void this.refreshCounts();
    const fromOutbox = this.parts.outboxChanges.subscribe(refresh);
    const fromEngine = this.parts.sync().changes.subscribe(refresh);
    return () => {
      fromOutbox();
      fromEngine();
    };
  }

  private async refreshCounts(): Promise<void> {
    if (this.isReading) {
      this.isReadWanted = true;
      return;
    }
    this.isReading = true;
    const watchers = this.watchers;
    try {
      do {
        this.isReadWanted = false;
        const next = await this.readCounts();
        if (watchers !== this.watchers) return;
        const shown = this.shown;
        if (shown.pending === next.pending && shown.failed === next.failed) continue;
        this.shown = next;
        watchers.emit();
      } while (this.isReadWanted);
    } catch {
      // The counts shown stay; the next outbox change reads them again.
    } finally {
      if (watchers === this.watchers) this.isReading = false;
    }
  }
}

/** The app's own outbox, through the app's store and engine; every screen uses it here. */
export class Outbox {
  static readonly app = new DeviceOutbox({
    api: Api.app,
    store: () => OfflineStore.instance,
    sync: () => SyncManager.instance,
    outboxChanges: OutboxChanges,
  });

  static resetForTests(): void {
    Outbox.app.forget();
  }

  static writesUnder(pathPrefix: string): Promise<Json[]> {
    return Outbox.app.writesUnder(pathPrefix);
  }

  static writesOfStream(stream: string): Promise<Json[]> {
    return Outbox.app.writesOfStream(stream);
  }

  static rows(): Promise<Json[]> {
    return Outbox.app.rows();
  }

  static failed(): Promise<Json[]> {
    return Outbox.app.failed();
  }

  static readCounts(): Promise<OutboxCounts> {
    return Outbox.app.readCounts();
  }

  static counts(): OutboxCounts {
    return Outbox.app.counts();
  }

  static watchCounts(listener: () => void): () => void {
    return Outbox.app.watchCounts(listener);
  }

  static retry(id: number): Promise<SendNowAnswer> {
    return Outbox.app.retry(id);
  }

  static sendNow(id: number): Promise<SendNowAnswer> {
    return Outbox.app.sendNow(id);
  }

  static requeue(id: number): Promise<void> {
    return Outbox.app.requeue(id);
  }

  static discard(id: number): Promise<DiscardAnswer> {
    return Outbox.app.discard(id);
  }

  static restore(row: Json): Promise<void> {
    return Outbox.app.restore(row);
  }

  static whyOf(row: Json): WhyWaiting {
    return Outbox.app.whyOf(row);
  }

  static syncNow(): Promise<void> {
    return Outbox.app.syncNow();
  }

  static isTooOld(reason: string): boolean {
    return Outbox.app.isTooOld(reason);
  }

  static get engine(): OutboxEngine {
    return Outbox.app.engine;
  }

  static watchEngine(listener: () => void): () => void {
    return Outbox.app.watchEngine(listener);
  }
}
