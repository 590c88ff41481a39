import type { PlatformSource } from 'src/platform';

import { BACKGROUND_TASK_ID } from '../background_task';
import type { OfflineStore } from '../offline_store';
import { streamOf } from '../outbox_stream';
import type { DevicePrefs } from '../prefs';
import type { Json } from '../readers';
import type { Credentials } from './credentials';
import { ENVELOPE_CODE, ENVELOPE_TEXT } from './envelope_text';

/** One device's answers from its own store when its server is out of reach. */
export class Fallback {
  constructor(
    private readonly ports: PlatformSource,
    private readonly prefs: DevicePrefs,
    private readonly store: () => OfflineStore,
    private readonly credentials: Credentials,
  ) {}

  async cacheKey(path: string): Promise<string> {
    return `${await this.credentials.scope()}:${path}`;
  }

  /** Microseconds since the epoch, "-", and a secure random integer below 2^32. */
  mutationId(): string {
    const { clock, random } = this.ports();
    const subMillisecond = Math.floor(((globalThis.performance?.now() ?? 0) % 1) * 1000);
    const micros = clock.now() * 1000 + subMillisecond;
    const bytes = random.bytes(4);
    const value =
      (bytes[0] ?? 0) * 2 ** 24 +
      ((bytes[1] ?? 0) << 16) +
      ((bytes[2] ?? 0) << 8) +
      (bytes[3] ?? 0);
    return `${micros}-${value}`;
  }

  /** A mirrored administration switch; missing means on. */
  async remoteBool(key: string): Promise<boolean> {
    return (await this.prefs.bool(`remote_${key}`)) ?? true;
  }

  async cached(path: string): Promise<Json | undefined> {
    return this.store().cacheGet(await this.cacheKey(path));
  }

  /** The device copy of `path` for this account and when it was stored, changing nothing. */
  async cachedEntry(path: string) {
    return this.store().cachePeek(await this.cacheKey(path));
  }

  async cachedRead(path: string): Promise<Json> {
    const stored = await this.cached(path);
    if (!stored) {
      return {
        ok: false,
        _offline: true,
        message: ENVELOPE_TEXT.noLocalCopy,
        code: ENVELOPE_CODE.noLocalCopy,
      };
    }
    // The stored message answered an earlier request; the code says why this copy is shown.
    return { ...stored, _offline: true, _cached: true, code: ENVELOPE_CODE.offline };
  }

  async offlineRead(path: string): Promise<Json> {
    if (!(await this.remoteBool('offline_enabled'))) {
      return {
        ok: false,
        _offline: true,
        message: ENVELOPE_TEXT.offlineDisabled,
        code: ENVELOPE_CODE.offlineDisabled,
      };
    }
    return this.cachedRead(path);
  }

  /**
   * Whether a write must wait behind older writes of its own stream that this account
   * still has in the outbox, due or backing off: sent at once it would reach the server
   * before them (a class's end before its start). Other features' writes hold nothing,
   * and neither do writes parked as failed.
   */
  async isOutboxAhead(path: string): Promise<boolean> {
    const scope = await this.credentials.scope();
    return (await this.store().waitingInStream(scope, streamOf(path))) > 0;
  }

  async queueOrFail(
    id: string,
    method: string,
    path: string,
    body: Json,
    queueWhenOffline: boolean,
  ): Promise<Json> {
    if (!queueWhenOffline || !(await this.remoteBool('offline_enabled'))) {
      return {
        ok: false,
        _offline: true,
        message: ENVELOPE_TEXT.notQueued,
        code: ENVELOPE_CODE.notQueued,
      };
    }
    await this.store().enqueue(await this.credentials.scope(), id, method, path, body);
    if (await this.remoteBool('background_sync_enabled')) {
      try {
        await this.ports().scheduler.registerOneOff({
          uniqueName: `sync-${id}`,
          taskName: BACKGROUND_TASK_ID,
          requiresNetwork: true,
        });
      } catch {
        // The write waits in the outbox for the next periodic or foreground pass.
      }
    }
    return {
      ok: true,
      queued: true,
      _offline: true,
      mutation_id: id,
      message: ENVELOPE_TEXT.queued,
      code: ENVELOPE_CODE.queued,
    };
  }
}

/** The answer when the device could not store a write: nothing was sent or kept. */
export function notSaved(): Json {
  return { ok: false, code: ENVELOPE_CODE.notSaved, message: ENVELOPE_TEXT.notSaved };
}

/** A read whose device copy could not be reached: answered as having none. */
export function cachedReadFailed(): Json {
  return {
    ok: false,
    _offline: true,
    message: ENVELOPE_TEXT.noLocalCopy,
    code: ENVELOPE_CODE.noLocalCopy,
  };
}
