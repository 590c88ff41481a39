import { platform } from 'src/platform';

import { Api } from './api';
import { isTransportFailure } from './api/exchange';
import { warmCache } from './cache_warmup';
import { ChangeStream } from './change_stream';
import { localIsoString } from './local_time';
import { OfflineStore } from './offline_store';
import { PENDING_LIMIT } from './offline_store/queue';
import { Prefs } from './prefs';
import { isMap, textOf } from './readers';
import { onPassRequested } from './sync_request';

// A row refused this many times before becomes "failed" now and no longer holds back
// the rows behind it.
const ATTEMPTS_BEFORE_FAILED = 4;

function isOnline(kinds: string[]): boolean {
  return !kinds.includes('none');
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : textOf(error);
}

async function syncOnConnectivityAllowed(): Promise<boolean> {
  return (await Prefs.bool('remote_background_sync_enabled')) !== false;
}

/**
 * Sends the outbox in order, records conflicts and failures, refills the cache after
 * a pass that stayed online and reports its state. One per execution context.
 */
export class SyncManager {
  private static current: SyncManager | undefined;
  static get instance(): SyncManager {
    if (!SyncManager.current) {
      const engine = new SyncManager();
      onPassRequested(() => engine.requestPass());
      SyncManager.current = engine;
    }
    return SyncManager.current;
  }

  static resetForTests(): void {
    SyncManager.current = undefined;
  }

  readonly changes = new ChangeStream();
  busy = false;
  online = true;
  private isPassWanted = false;
  lastSync: Date | undefined;
  lastError: string | undefined;

  async init(): Promise<void> {
    await OfflineStore.instance.init();
    const { connectivity } = platform();
    connectivity.subscribe((kinds) => {
      void this.connectivityChanged(kinds);
    });
    this.online = isOnline(await connectivity.current());
    // Screens drawn before the first reading show "online": they learn otherwise here.
    this.changes.emit();
    if (this.online && (await syncOnConnectivityAllowed())) void this.syncInBackground();
  }

  private async connectivityChanged(kinds: string[]): Promise<void> {
    this.online = isOnline(kinds);
    this.changes.emit();
    if (!this.online || !(await syncOnConnectivityAllowed())) return;
    await this.passNow();
  }

  /** Starts a pass without waiting; a pass already running is followed by one more. */
  requestPass(): void {
    void this.passNow();
  }

  /**
   * A pass for a reason to try the server now: the network came back, or a new write
   * waits behind older ones. Rows that only ever went unanswered skip the rest of their
   * backoff, since no answer refused them; the order is the same either way.
   */
  private async passNow(): Promise<void> {
    try {
      await OfflineStore.instance.retryUnansweredNow(await Api.scope());
    } catch (error) {
      this.lastError = errorText(error);
      this.changes.emit();
      return;
    }
    // A pass still running read the outbox before this; rows it did not see would wait
    // for some later trigger, so one more pass follows it.
    if (this.busy) this.isPassWanted = true;
    else await this.syncInBackground();
  }

  // Passes nobody awaits: a store failure is shown as the last error instead of
  // surfacing as an unhandled rejection.
  private async syncInBackground(): Promise<void> {
    try {
      await this.syncNow();
    } catch (error) {
      this.lastError = errorText(error);
      this.changes.emit();
    }
  }

  /**
   * A pass the user asked for (the offline center's button): like a returning network,
   * it does not wait out the backoff of rows that no server answer has refused.
   */
  async syncNowAsked(): Promise<void> {
    await OfflineStore.instance.retryUnansweredNow(await Api.scope());
    await this.syncNow();
  }

  /** Resolves once no pass runs in this context; at once when none does. */
  whenIdle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.changes.subscribe(() => {
        if (this.busy) return;
        stop();
        resolve();
      });
    });
  }

  async syncNow(): Promise<void> {
    if ((await Prefs.bool('remote_offline_enabled')) === false) return;
    // No await between the test and the set: two passes never overlap in one context.
    if (this.busy) return;
    this.busy = true;
    this.lastError = undefined;
    this.changes.emit();
    try {
      const store = OfflineStore.instance;
      const scope = await Api.scope();
      // A full page that went through leaves more rows due: the next page goes at once,
      // so a long backlog drains on one trigger. Every row of such a page has left the
      // due set (sent, recorded as a conflict or parked), so each page makes progress.
      let rows = await store.pending(scope);
      while (rows.length > 0) {
        let isStopped = false;
        for (const row of rows) {
          isStopped = !(await this.replay(row));
          if (isStopped) break;
        }
        if (isStopped || rows.length < PENDING_LIMIT) break;
        rows = await store.pending(scope);
      }
      if (this.online) {
        await this.warmCache();
        this.lastSync = new Date(platform().clock.now());
        await store.setMeta('last_sync', localIsoString(this.lastSync));
      }
      await this.report(await store.pendingCount(scope), await store.failedCount(scope));
    } finally {
      this.busy = false;
      this.changes.emit();
      if (this.isPassWanted) {
        this.isPassWanted = false;
        void this.syncInBackground();
      }
    }
  }

  /** Sends one outbox row; false when the pass must end here to keep the order. */
  private async replay(row: Record<string, unknown>): Promise<boolean> {
    const store = OfflineStore.instance;
    const id = Number(row.id);
    const mutationId = textOf(row.mutation_id);
    const path = textOf(row.path);
    try {
      const body: unknown = JSON.parse(textOf(row.body));
      if (!isMap(body)) throw new Error('Queued body is not a JSON object');
      const envelope = await Api.online(textOf(row.method), path, true, body, true, mutationId);
      if (envelope.ok === true) {
        await store.markDone(id);
        return true;
      }
      if (envelope._http_status === 409) {
        await store.moveToConflicts(id, body, mutationId, path, envelope);
        return true;
      }
      const message = envelope.message;
      const reason =
        message === undefined || message === null ? 'Server rejected' : textOf(message);
      this.lastError = reason;
      await store.markFailed(id, reason);
      return Number(row.attempts ?? 0) >= ATTEMPTS_BEFORE_FAILED;
    } catch (error) {
      this.lastError = errorText(error);
      // No answer says nothing of what the server did: the row backs off but never
      // becomes "failed" for it, or the user would be offered to delete an applied write.
      if (isTransportFailure(error)) await store.markUnreachable(id, this.lastError);
      else await store.markFailed(id, this.lastError);
      this.online = false;
      return false;
    }
  }

  warmCache(): Promise<void> {
    return warmCache();
  }

  async report(pendingCount: number, failedCount: number): Promise<void> {
    try {
      const synced = this.lastSync ? localIsoString(this.lastSync) : null;
      await Api.post(
        'sync/state',
        {
          device_key: await this.deviceKey(),
          last_pull_at: synced,
          last_push_at: synced,
          last_success_at: this.lastError === undefined ? synced : null,
          last_error: this.lastError ?? null,
          pending_count: pendingCount,
          // What the centre's console shows beside each device.
          failed_count: failedCount,
          app_version: platform().packageInfo.versionName(),
        },
        { queueWhenOffline: false },
      );
    } catch {
      // The server learns the state with the next pass; nothing here depends on it.
    }
  }

  async deviceKey(): Promise<string> {
    const store = OfflineStore.instance;
    const stored = await store.meta('device_key');
    if (stored !== undefined) return stored;
    const key = `dev-${Api.mutationId()}`;
    await store.setMeta('device_key', key);
    return key;
  }
}
