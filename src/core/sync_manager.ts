import { platform, type PlatformSource } from 'src/platform';

import { Api, type ApiClient } from './api';
import { isSessionChanged, isTransportFailure, type SessionBinding } from './api/exchange';
import { warmCache } from './cache_warmup';
import { ChangeStream } from './change_stream';
import { localIsoString } from './local_time';
import { OfflineStore } from './offline_store';
import { PENDING_LIMIT } from './offline_store/queue';
import { streamOf } from './outbox_stream';
import { DevicePrefs } from './prefs';
import { errorText, isMap, textOf } from './readers';
import { ServerClock, type ServerTime } from './server_clock';
import { SilenceProbe } from './silence_probe';
import { appPassRequests, type PassRequests } from './sync_request';

// A row refused this many times before becomes "failed" now and no longer holds back
// the rows behind it.
const ATTEMPTS_BEFORE_FAILED = 4;

/**
 * What became of one send of a row: the server applied it, kept it as a conflict, gave no
 * answer (it may have applied it), or neither (the row waits on, or never went).
 */
export type SendOutcome = 'applied' | 'conflict' | 'unanswered' | 'kept';

/** What a pass does after one row: the next row, skip the row's stream, or end. */
type Replayed = 'next' | 'hold' | 'stop';

// The reason shown on a row parked because the server may have forgotten its mutation id.
export const TOO_OLD_REASON = 'too_old_to_send';
// The reasons kept when the row itself is unreadable and when a refusal said nothing.
export const UNREADABLE_REASON = 'Queued body is not a JSON object';
export const NO_REASON = 'Server rejected';
const DEFAULT_RETENTION_DAYS = 30;
const DAY_MS = 86_400_000;
// Bookkeeping after an answer: tries and the pauses between them, beyond the store's
// own busy wait.
const STORE_RETRY_PAUSES_MS = [100, 500, 2_000];
// A busy server that names no wait is left alone this long, the schedule's first step.
const BUSY_WAIT_MS = 5 * 60_000;
// A server that answers reads but drops writes: after one pass that sends the rows at once,
// answers within this long leave the rows to their own backoff, or they would go in a loop.
const RETURN_PASS_EVERY_MS = 5 * 60_000;
// How long one pass may take: past it, no new row is sent and no warm-up read starts. A
// pass holds the busy flag, and the background task has only minutes of the system's.
export const PASS_BUDGET_MS = 60_000;

// A light read: its answer says the server is there, and what time it is there.
const PROBE_PATH = 'sync/health';

/** Runs a store write, trying again after short pauses before its failure goes on. */
async function writeWithRetries(write: () => Promise<unknown>): Promise<void> {
  for (const pauseMs of STORE_RETRY_PAUSES_MS) {
    try {
      await write();
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  }
  await write();
}

function isOnline(kinds: string[]): boolean {
  return !kinds.includes('none');
}

/** What one device's engine works with; each device has its own of each. */
export type SyncParts = {
  ports: PlatformSource;
  api: ApiClient;
  store: () => OfflineStore;
  serverTime: ServerTime;
  requests: PassRequests;
};

/**
 * Sends the outbox in order, records conflicts and failures, refills the cache after
 * a pass that stayed online and reports its state. One per device: the app's is
 * `SyncManager.instance`, made on first use for each execution context.
 */
export class SyncManager {
  private static current: SyncManager | undefined;
  static get instance(): SyncManager {
    SyncManager.current ??= new SyncManager({
      ports: platform,
      api: Api.app,
      store: () => OfflineStore.instance,
      serverTime: ServerClock.app,
      requests: appPassRequests,
    });
    return SyncManager.current;
  }

  static resetForTests(): void {
    SyncManager.current?.silence.forget();
    SyncManager.current = undefined;
  }

  readonly changes = new ChangeStream();
  busy = false;
  online = true;
  /** What the device's connectivity says; `online` also needs the server to answer. */
  hasNetwork = true;
  private isPassWanted = false;
  lastSync: Date | undefined;
  lastError: string | undefined;
  /** A pass found the session over (its renewal failed); cleared by the next sign-in or out. */
  isSignInNeeded = false;
  // Some exchange of this context got no answer during the pass running now.
  private isSilenceMet = false;
  // Only the app's engine, which follows connectivity, watches a silent server; a
  // background task's context ends with its pass.
  private isWatching = false;
  private readonly silence = new SilenceProbe(
    () => this.probeSilence(),
    () => this.now(),
  );
  // The rows this context is sending now, each with the outcome its send will have.
  private readonly sending = new Map<number, Promise<SendOutcome>>();
  private returnPassAt: number | undefined;
  private readonly prefs: DevicePrefs;

  constructor(private readonly parts: SyncParts) {
    this.prefs = new DevicePrefs(parts.ports);
    parts.requests.onPassRequested(() => this.requestPass());
    parts.requests.onReachability((isReachable) => this.serverReached(isReachable));
    parts.api.sessionChanges.subscribe(() => {
      this.isSignInNeeded = false;
    });
  }

  private get store(): OfflineStore {
    return this.parts.store();
  }

  private now(): number {
    return this.parts.ports().clock.now();
  }

  /** Whether the server answered a light read, whatever the answer. */
  private async probeServer(): Promise<boolean> {
    try {
      await this.parts.api.online('GET', PROBE_PATH, true, undefined, false);
      return true;
    } catch {
      return false;
    }
  }

  /** How long the server keeps mutation ids, as the centre's configuration announced it. */
  private async mutationRetentionMs(): Promise<number> {
    const days = await this.prefs.int('remote_mutation_id_retention_days');
    return (days !== undefined && days > 0 ? days : DEFAULT_RETENTION_DAYS) * DAY_MS;
  }

  private async isStill(session: SessionBinding): Promise<boolean> {
    const now = await this.parts.api.currentSession();
    return (
      now.scope === session.scope &&
      now.generation === session.generation &&
      now.signIn === session.signIn
    );
  }

  private async syncOnConnectivityAllowed(): Promise<boolean> {
    return (await this.prefs.bool('remote_background_sync_enabled')) !== false;
  }

  async init(): Promise<void> {
    await this.store.init();
    this.isWatching = true;
    const { connectivity } = this.parts.ports();
    connectivity.subscribe((kinds) => {
      void this.connectivityChanged(kinds);
    });
    this.hasNetwork = isOnline(await connectivity.current());
    this.online = this.hasNetwork;
    // Screens drawn before the first reading show "online": they learn otherwise here.
    this.changes.emit();
    if (this.online && (await this.syncOnConnectivityAllowed())) void this.syncInBackground();
  }

  private async connectivityChanged(kinds: string[]): Promise<void> {
    // A new network, or none: the silence of the old one is over either way.
    this.silence.forget();
    this.hasNetwork = isOnline(kinds);
    this.online = this.hasNetwork;
    this.changes.emit();
    if (!this.online || !(await this.syncOnConnectivityAllowed())) return;
    await this.passNow();
  }

  /**
   * Whether the last exchange got an answer: offline also when the device says it has a
   * network but the server does not answer. While it is silent and rows wait, a light
   * read asks again now and then; the first answer after the silence starts a pass.
   */
  serverReached(isReachable: boolean): void {
    if (!isReachable && this.busy) this.isSilenceMet = true;
    const online = isReachable && this.hasNetwork;
    if (online !== this.online) {
      this.online = online;
      this.changes.emit();
      if (online) this.answeredAgain();
    }
    if (!online && this.isWatching && this.hasNetwork) this.silence.start();
  }

  private answeredAgain(): void {
    this.silence.stop();
    if (!this.isWatching) return;
    const now = this.now();
    const since = this.returnPassAt === undefined ? Infinity : now - this.returnPassAt;
    // A clock set back reads as long ago: better one pass too many than none.
    if (since >= RETURN_PASS_EVERY_MS || since < 0) {
      this.returnPassAt = now;
      this.requestPass();
    } else void this.syncInBackground();
  }

  /** One probe of a silent server; answers whether to go on probing. */
  private async probeSilence(): Promise<boolean> {
    if (this.online || !this.hasNetwork) return false;
    if (this.busy) return true;
    // With nothing waiting there is nothing to send; the next write's own send, failing,
    // starts the probes again.
    if ((await this.store.pendingCount(await this.parts.api.scope())) === 0) return false;
    await this.probeServer();
    return !this.online;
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
      await this.store.retryUnansweredNow(await this.parts.api.scope());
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
    await this.store.retryUnansweredNow(await this.parts.api.scope());
    await this.syncNow();
  }

  /** The outcome of the send of row `id` under way in this context; undefined when none is. */
  sendOf(id: number): Promise<SendOutcome> | undefined {
    return this.sending.get(id);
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
    // No await between the test and the set: two passes never overlap in one context.
    if (this.busy) return;
    this.busy = true;
    this.lastError = undefined;
    this.isSilenceMet = false;
    this.changes.emit();
    try {
      const store = this.store;
      const deadlineMs = this.now() + PASS_BUDGET_MS;
      // The pass belongs to the account signed in now; it ends when that changes.
      const session = await this.parts.api.currentSession();
      await this.sendOutbox(session, deadlineMs);
      // A pass outlived by its sign-in does nothing more: its warm-up and report would go
      // out under the next account's token.
      if (!(await this.isStill(session))) return;
      // With offline work switched off the waiting rows are still sent, above, but
      // nothing is kept on the device for later.
      const isOfflineEnabled = (await this.prefs.bool('remote_offline_enabled')) !== false;
      // A server that went silent during the pass would make each read wait out its time-out.
      if (this.online && !this.isSilenceMet && isOfflineEnabled) {
        await warmCache(deadlineMs, this.parts.api, () => this.now());
        this.lastSync = new Date(this.now());
        await store.setMeta('last_sync', localIsoString(this.lastSync));
      }
      // Signed out there is no device to report for: the server would answer 401.
      if ((await this.parts.api.token()) !== null) {
        const scope = session.scope;
        await this.report(await store.pendingCount(scope), await store.failedCount(scope));
      }
    } finally {
      this.busy = false;
      this.changes.emit();
      if (this.isPassWanted) {
        this.isPassWanted = false;
        void this.syncInBackground();
      }
    }
  }

  /**
   * Sends the account's due rows page by page. A refused row holds the later rows of its
   * stream for the rest of the pass (the store holds them while it backs off); the other
   * streams go on. No answer, a lost session or another account ends the whole pass.
   */
  private async sendOutbox(session: SessionBinding, deadlineMs: number): Promise<void> {
    const store = this.store;
    const retention = await this.mutationRetentionMs();
    let rows = await store.pending(session.scope);
    // The age of a row is read on the server's clock: a device clock set a month ahead
    // would park fresh rows, one set back would replay rows the server has forgotten.
    if (rows.length > 0 && !this.parts.serverTime.isFresh() && !(await this.probeServer())) return;
    while (rows.length > 0) {
      const held = new Set<string>();
      let isProgress = false;
      for (const row of rows) {
        const stream = streamOf(textOf(row.path));
        if (held.has(stream)) continue;
        if (this.now() >= deadlineMs) {
          // Out of time with rows still due: they go in the pass that follows this one.
          this.isPassWanted = true;
          return;
        }
        let outcome: Replayed;
        try {
          outcome = await this.replay(row, session, retention);
        } catch (error) {
          // Bookkeeping that kept failing: the row stays as it was, to be resent under
          // its mutation id, and nothing else is written to a store in this state.
          this.lastError = errorText(error);
          return;
        }
        if (outcome === 'stop') return;
        if (outcome === 'hold') held.add(stream);
        isProgress = true;
      }
      // A full page leaves more rows due: the next page goes at once, so a long backlog
      // drains on one trigger. Each row sent, recorded or parked has left the due set.
      if (!isProgress || rows.length < PENDING_LIMIT) return;
      rows = await store.pending(session.scope);
    }
  }

  /** Sends one outbox row and files the answer; says how the pass goes on. */
  private async replay(
    row: Record<string, unknown>,
    session: SessionBinding,
    retentionMs: number,
  ): Promise<Replayed> {
    const id = Number(row.id);
    let outcome: SendOutcome = 'kept';
    let told: (outcome: SendOutcome) => void = () => undefined;
    this.sending.set(id, new Promise((resolve) => (told = resolve)));
    try {
      return await this.sendRow(row, session, retentionMs, (what) => (outcome = what));
    } finally {
      this.sending.delete(id);
      told(outcome);
    }
  }

  private async sendRow(
    row: Record<string, unknown>,
    session: SessionBinding,
    retentionMs: number,
    note: (outcome: SendOutcome) => void,
  ): Promise<Replayed> {
    const store = this.store;
    const id = Number(row.id);
    const mutationId = textOf(row.mutation_id);
    const path = textOf(row.path);
    // Past the server's memory of mutation ids a lost answer can no longer be told from
    // a new write: replaying it could apply it twice, so the user decides.
    if (this.parts.serverTime.now() - Number(row.created_at) > retentionMs) {
      await writeWithRetries(() => store.park(id, TOO_OLD_REASON));
      return 'next';
    }
    let body: unknown;
    try {
      body = JSON.parse(textOf(row.body));
    } catch {
      body = undefined;
    }
    if (!isMap(body)) {
      this.lastError = UNREADABLE_REASON;
      await writeWithRetries(() => store.markFailed(id, this.lastError ?? ''));
      return 'hold';
    }
    let envelope: Record<string, unknown>;
    try {
      envelope = await this.parts.api.online(
        textOf(row.method),
        path,
        true,
        body,
        true,
        mutationId,
        session,
      );
    } catch (error) {
      this.lastError = errorText(error);
      if (isSessionChanged(error)) return 'stop';
      note('unanswered');
      // No answer says nothing of what the server did: the row backs off but never
      // becomes "failed" for it, or the user would be offered to delete an applied write.
      if (isTransportFailure(error))
        await writeWithRetries(() => store.markUnreachable(id, this.lastError ?? ''));
      return 'stop';
    }
    // From here on the server has answered: what fails now is bookkeeping, retried, and
    // a store that stays unwritable ends the pass with the row untouched, to be resent
    // under the same mutation id and answered from the server's record.
    if (envelope.ok === true) {
      note('applied');
      await writeWithRetries(() => store.markDone(id));
      return 'next';
    }
    if (envelope._http_status === 401) {
      // The renewal failed: the session is over, not the write. The rows keep their
      // attempts and go once the account signs in again.
      this.lastError = textOf(envelope.message ?? 'Unauthorized');
      // Unless the account signed out meanwhile, which may be what ended that session.
      if (await this.isStill(session)) this.isSignInNeeded = true;
      return 'stop';
    }
    if (envelope._http_status === 429 || envelope._http_status === 503) {
      // The server is busy, not refusing: every row waits as long as it asks, and the
      // pass leaves it alone until then.
      this.lastError = textOf(envelope.message ?? 'Server busy');
      const askedMs = Number(envelope._retry_after_ms ?? BUSY_WAIT_MS);
      await writeWithRetries(() => store.markBusy(id, this.lastError ?? '', askedMs));
      return 'stop';
    }
    if (envelope._http_status === 409) {
      note('conflict');
      await writeWithRetries(() => store.moveToConflicts(id, body, mutationId, path, envelope));
      return 'next';
    }
    const message = envelope.message;
    const reason = message === undefined || message === null ? NO_REASON : textOf(message);
    this.lastError = reason;
    await writeWithRetries(() => store.markFailed(id, reason));
    return Number(row.attempts ?? 0) >= ATTEMPTS_BEFORE_FAILED ? 'next' : 'hold';
  }

  warmCache(): Promise<void> {
    return warmCache(Number.POSITIVE_INFINITY, this.parts.api, () => this.now());
  }

  async report(pendingCount: number, failedCount: number): Promise<void> {
    try {
      const synced = this.lastSync ? localIsoString(this.lastSync) : null;
      await this.parts.api.post(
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
          app_version: this.parts.ports().packageInfo.versionName(),
        },
        { queueWhenOffline: false },
      );
    } catch {
      // The server learns the state with the next pass; nothing here depends on it.
    }
  }

  async deviceKey(): Promise<string> {
    const store = this.store;
    const stored = await store.meta('device_key');
    if (stored !== undefined) return stored;
    const key = `dev-${this.parts.api.mutationId()}`;
    await store.setMeta('device_key', key);
    return key;
  }
}
