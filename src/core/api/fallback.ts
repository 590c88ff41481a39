import { platform } from 'src/platform';

import { BACKGROUND_TASK_ID } from '../background_task';
import { OfflineStore } from '../offline_store';
import { streamOf } from '../outbox_stream';
import { Prefs } from '../prefs';
import type { Json } from '../readers';
import { scope } from './credentials';
import { ENVELOPE_CODE, ENVELOPE_TEXT } from './envelope_text';

export async function cacheKey(path: string): Promise<string> {
  return `${await scope()}:${path}`;
}

/** Microseconds since the epoch, "-", and a secure random integer below 2^32. */
export function mutationId(): string {
  const { clock, random } = platform();
  const subMillisecond = Math.floor(((globalThis.performance?.now() ?? 0) % 1) * 1000);
  const micros = clock.now() * 1000 + subMillisecond;
  const bytes = random.bytes(4);
  const value =
    (bytes[0] ?? 0) * 2 ** 24 + ((bytes[1] ?? 0) << 16) + ((bytes[2] ?? 0) << 8) + (bytes[3] ?? 0);
  return `${micros}-${value}`;
}

/** A mirrored administration switch; missing means on. */
export async function remoteBool(key: string): Promise<boolean> {
  return (await Prefs.bool(`remote_${key}`)) ?? true;
}

export async function cached(path: string): Promise<Json | undefined> {
  return OfflineStore.instance.cacheGet(await cacheKey(path));
}

/** The device copy of `path` for this account and when it was stored, changing nothing. */
export async function cachedEntry(path: string) {
  return OfflineStore.instance.cachePeek(await cacheKey(path));
}

export async function cachedRead(path: string): Promise<Json> {
  const stored = await cached(path);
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

export async function offlineRead(path: string): Promise<Json> {
  if (!(await remoteBool('offline_enabled'))) {
    return {
      ok: false,
      _offline: true,
      message: ENVELOPE_TEXT.offlineDisabled,
      code: ENVELOPE_CODE.offlineDisabled,
    };
  }
  return cachedRead(path);
}

/**
 * Whether a write must wait behind older writes of its own stream that this account
 * still has in the outbox, due or backing off: sent at once it would reach the server
 * before them (a class's end before its start). Other features' writes hold nothing,
 * and neither do writes parked as failed.
 */
export async function isOutboxAhead(path: string): Promise<boolean> {
  return (await OfflineStore.instance.waitingInStream(await scope(), streamOf(path))) > 0;
}

/** The answer when the device could not store a write: nothing was sent or kept. */
export function notSaved(): Json {
  return { ok: false, code: ENVELOPE_CODE.notSaved, message: ENVELOPE_TEXT.notSaved };
}

export async function queueOrFail(
  id: string,
  method: string,
  path: string,
  body: Json,
  queueWhenOffline: boolean,
): Promise<Json> {
  if (!queueWhenOffline || !(await remoteBool('offline_enabled'))) {
    return {
      ok: false,
      _offline: true,
      message: ENVELOPE_TEXT.notQueued,
      code: ENVELOPE_CODE.notQueued,
    };
  }
  await OfflineStore.instance.enqueue(await scope(), id, method, path, body);
  if (await remoteBool('background_sync_enabled')) {
    try {
      await platform().scheduler.registerOneOff({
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

/** A read whose device copy could not be reached: answered as having none. */
export function cachedReadFailed(): Json {
  return {
    ok: false,
    _offline: true,
    message: ENVELOPE_TEXT.noLocalCopy,
    code: ENVELOPE_CODE.noLocalCopy,
  };
}
