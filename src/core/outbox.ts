import { Api } from './api';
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

/** The signed-in account's waiting and failed outbox rows, as counted. */
export type WhyWaiting =
  | { kind: 'none' | 'tooOld' | 'unreadable' | 'noReason' | 'noAnswer' | 'busy' }
  | { kind: 'refused'; reason: string };

export type OutboxCounts = { pending: number; failed: number };

/** What the UI may read of the sync engine: the same object while the engine lives. */
export type OutboxEngine = {
  readonly online: boolean;
  readonly hasNetwork: boolean;
  readonly busy: boolean;
};

const NO_COUNTS: OutboxCounts = { pending: 0, failed: 0 };

/**
 * Everything the UI does with the outbox of the signed-in account: its rows, its counts,
 * and the user's retry, send now and discard. The counts are read once per outbox change
 * for every watcher together, so a redraw never queries the store.
 */
export class Outbox {
  private static shown: OutboxCounts = NO_COUNTS;
  private static watchers = new ChangeStream();
  private static watcherCount = 0;
  private static stopFollowing: (() => void) | undefined;
  // Outbox changes come in bursts during a pass: one read at a time, one more after it.
  private static isReading = false;
  private static isReadWanted = false;

  /** Waiting and failed writes to `pathPrefix` or below it, oldest first. */
  static async writesUnder(pathPrefix: string): Promise<Json[]> {
    return OfflineStore.instance.writesUnder(await Api.scope(), pathPrefix);
  }

  /** Waiting and failed writes of one ordering stream, in sending order. */
  static async writesOfStream(stream: string): Promise<Json[]> {
    const rows = await Outbox.rows();
    return rows.filter((row) => streamOf(readText(row, 'path')) === stream);
  }

  /** Every waiting and failed write, in sending order. */
  static async rows(): Promise<Json[]> {
    return OfflineStore.instance.outboxRows(await Api.scope());
  }

  /** The writes the engine gave up on, for the user to decide. */
  static async failed(): Promise<Json[]> {
    return OfflineStore.instance.failed(await Api.scope());
  }

  /** Reads the counts now, without touching the shared ones. */
  static async readCounts(): Promise<OutboxCounts> {
    const scope = await Api.scope();
    const store = OfflineStore.instance;
    return { pending: await store.pendingCount(scope), failed: await store.failedCount(scope) };
  }

  /** The shared counts as last read; current while anyone watches them. */
  static counts(): OutboxCounts {
    return Outbox.shown;
  }

  /**
   * Calls `listener` whenever the shared counts change. A new watcher reads them once,
   * so a freshly signed-in account never shows the last one's.
   */
  static watchCounts(listener: () => void): () => void {
    const stop = Outbox.watchers.subscribe(listener);
    Outbox.watcherCount += 1;
    Outbox.stopFollowing ??= Outbox.followChanges();
    void Outbox.refreshCounts();
    return () => {
      stop();
      Outbox.watcherCount -= 1;
      if (Outbox.watcherCount > 0) return;
      Outbox.stopFollowing?.();
      Outbox.stopFollowing = undefined;
    };
  }

  /**
   * Due now, past any backoff, then a pass straight away: the user's "try again". A wait a
   * busy server asked for is kept, and the answer says until when.
   */
  static async retry(id: number): Promise<SendNowAnswer> {
    const busyUntilMs = await OfflineStore.instance.busyUntil(id);
    if (busyUntilMs !== undefined) return { isSent: false, busyUntilMs };
    await OfflineStore.instance.sendNow(id);
    await SyncManager.instance.syncNow();
    return { isSent: true };
  }

  /** Due now with the rows ahead of it in its stream; the next pass sends it. As `retry` for a busy wait. */
  static async sendNow(id: number): Promise<SendNowAnswer> {
    const busyUntilMs = await OfflineStore.instance.busyUntil(id);
    if (busyUntilMs !== undefined) return { isSent: false, busyUntilMs };
    await OfflineStore.instance.sendNow(id);
    SyncManager.instance.requestPass();
    return { isSent: true };
  }

  /** A failed write back to waiting with its attempts counted afresh. */
  static async requeue(id: number): Promise<void> {
    await OfflineStore.instance.retry(id);
  }

  /**
   * Removes the write. One being sent now is removed only once its send has an outcome,
   * which the answer tells: the user learns that it reached the server after all.
   */
  static async discard(id: number): Promise<DiscardAnswer> {
    const outcome = await SyncManager.instance.sendOf(id);
    const store = OfflineStore.instance;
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
  static async restore(row: Json): Promise<void> {
    await OfflineStore.instance.restoreQueued(await Api.scope(), row);
  }

  /** A pass the user asked for, answered when it ends. */
  static async syncNow(): Promise<void> {
    await SyncManager.instance.syncNowAsked();
  }

  /**
   * Why a row waits or failed, for the user: the engine's own reasons and a send that got
   * no answer by kind (their stored texts are for support), a server's refusal as its text.
   */
  static whyOf(row: Json): WhyWaiting {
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
  static isTooOld(reason: string): boolean {
    return reason === TOO_OLD_REASON;
  }

  static get engine(): OutboxEngine {
    return SyncManager.instance;
  }

  /** Calls `listener` when the engine goes on or off line or a pass starts or ends. */
  static watchEngine(listener: () => void): () => void {
    return SyncManager.instance.changes.subscribe(listener);
  }

  static resetForTests(): void {
    Outbox.stopFollowing?.();
    Outbox.stopFollowing = undefined;
    Outbox.watchers = new ChangeStream();
    Outbox.watcherCount = 0;
    Outbox.shown = NO_COUNTS;
    Outbox.isReading = false;
    Outbox.isReadWanted = false;
  }

  // The engine's changes too: a sign-in or a pass's end changes whose rows are counted.
  private static followChanges(): () => void {
    const refresh = () => void Outbox.refreshCounts();
    const fromOutbox = OutboxChanges.subscribe(refresh);
    const fromEngine = SyncManager.instance.changes.subscribe(refresh);
    return () => {
      fromOutbox();
      fromEngine();
    };
  }

  private static async refreshCounts(): Promise<void> {
    if (Outbox.isReading) {
      Outbox.isReadWanted = true;
      return;
    }
    Outbox.isReading = true;
    const watchers = Outbox.watchers;
    try {
      do {
        Outbox.isReadWanted = false;
        const next = await Outbox.readCounts();
        if (watchers !== Outbox.watchers) return;
        const shown = Outbox.shown;
        if (shown.pending === next.pending && shown.failed === next.failed) continue;
        Outbox.shown = next;
        watchers.emit();
      } while (Outbox.isReadWanted);
    } catch {
      // The counts shown stay; the next outbox change reads them again.
    } finally {
      if (watchers === Outbox.watchers) Outbox.isReading = false;
    }
  }
}
