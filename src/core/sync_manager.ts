import { platform } from 'src/platform';

import { Api } from './api';
import { warmCache } from './cache_warmup';
import { ChangeStream } from './change_stream';
import { localIsoString } from './local_time';
import { OfflineStore } from './offline_store';
import { Prefs } from './prefs';
import { isMap, textOf } from './readers';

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
    return (SyncManager.current ??= new SyncManager());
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
    if (this.online && (await syncOnConnectivityAllowed())) void this.syncInBackground();
  }

  private async connectivityChanged(kinds: string[]): Promise<void> {
    this.online = isOnline(kinds);
    this.changes.emit();
    if (!this.online || !(await syncOnConnectivityAllowed())) return;
    // A pass still running read the outbox before the network dropped; writes queued
    // since then would wait for some later trigger, so one more pass follows it.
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
      const rows = await store.pending(scope);
      for (const row of rows) {
        if (!(await this.replay(row))) break;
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
        await store.addConflict(body, mutationId, path, envelope);
        await store.discard(id);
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
      await store.markFailed(id, this.lastError);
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
