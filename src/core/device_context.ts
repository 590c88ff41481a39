import type { PlatformSource } from 'src/platform';
import type { Platform } from 'src/platform/ports';

import { ApiClient } from './api';
import { Credentials } from './api/credentials';
import { DeviceConfig } from './app_config';
import { ChangeStream } from './change_stream';
import { OfflineStore } from './offline_store';
import { DeviceOutbox } from './outbox';
import { DevicePrefs } from './prefs';
import { ServerTime } from './server_clock';
import { SyncManager } from './sync_manager';
import { PassRequests } from './sync_request';

/**
 * One device and its signed-in account, made from that device's adapters: its store,
 * credentials, client, sync engine with its warm-up, configuration, and its outbox with
 * the changes it hears.
 * Nothing is shared with another context in the process. The app itself is the default
 * device, reached through the static entry points (`Api`, `OfflineStore.instance`,
 * `SyncManager.instance`); a context is for a second device beside it (tests with two
 * accounts, the fleet bench).
 */
export class DeviceContext {
  readonly ports: PlatformSource;
  readonly prefs: DevicePrefs;
  readonly credentials: Credentials;
  /** Told after every change to this device's outbox. */
  readonly outboxChanges = new ChangeStream();
  readonly store: OfflineStore;
  readonly serverTime: ServerTime;
  readonly api: ApiClient;
  readonly sync: SyncManager;
  /** The centre's configuration as this device last loaded it. */
  readonly config: DeviceConfig;
  /** What the UI does with this device's outbox: rows, counts, retry, discard. */
  readonly outbox: DeviceOutbox;

  constructor(adapters: Platform) {
    this.ports = () => adapters;
    this.prefs = new DevicePrefs(this.ports);
    this.credentials = new Credentials(this.ports);
    const store = new OfflineStore(this.ports, () => this.outboxChanges.emit());
    this.store = store;
    this.serverTime = new ServerTime(this.ports);
    const requests = new PassRequests();
    const parts = {
      ports: this.ports,
      store: () => store,
      serverTime: this.serverTime,
      requests,
    };
    this.api = new ApiClient({ ...parts, credentials: this.credentials });
    this.sync = new SyncManager({ ...parts, api: this.api });
    this.config = new DeviceConfig(this.api, this.ports);
    const sync = this.sync;
    this.outbox = new DeviceOutbox({
      api: this.api,
      store: () => store,
      sync: () => sync,
      outboxChanges: this.outboxChanges,
    });
  }

  /** Fills this device's cache for its signed-in account's role. */
  warmCache(): Promise<void> {
    return this.sync.warmCache();
  }
}
