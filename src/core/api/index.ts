import { OfflineStore } from '../offline_store';
import type { Json } from '../readers';
import { requestPass } from '../sync_request';
import * as credentials from './credentials';
import {
  currentSession,
  DEVICE_NAME,
  isTransportFailure,
  online,
  refreshOnline,
  type SessionBinding,
  setRequestLanguage,
} from './exchange';
import * as fallback from './fallback';

export type Envelope = Json;

type RequestOptions = { body?: Json; auth?: boolean; queueWhenOffline?: boolean };
type PostOptions = { auth?: boolean; queueWhenOffline?: boolean };

async function read(path: string, options: RequestOptions): Promise<Envelope> {
  const { body, auth = true } = options;
  let envelope: Envelope;
  try {
    envelope = await online('GET', path, auth, body, true);
  } catch (error) {
    if (isTransportFailure(error)) return fallback.offlineRead(path);
    throw error;
  }
  if (envelope.ok === true) {
    try {
      await OfflineStore.instance.cachePut(await fallback.cacheKey(path), envelope);
    } catch {
      // The answer is good; only the device copy for later is missing.
    }
  }
  return envelope;
}

async function write(method: string, path: string, options: RequestOptions): Promise<Envelope> {
  const { body, auth = true, queueWhenOffline = true } = options;
  const id = fallback.mutationId();
  if (queueWhenOffline && (await fallback.isOutboxAhead(path))) {
    // Behind its stream's waiting writes: queued, or, with offline work switched off,
    // refused rather than sent ahead of them; either way those rows go now.
    const queued = await fallback.queueOrFail(id, method, path, body ?? {}, true);
    requestPass();
    return queued;
  }
  try {
    return await online(method, path, auth, body, true, id);
  } catch (error) {
    if (isTransportFailure(error)) {
      return fallback.queueOrFail(id, method, path, body ?? {}, queueWhenOffline);
    }
    throw error;
  }
}

/**
 * The only path to the server. Every call answers an envelope: reads fall back to the
 * cache and writes to the outbox when the server is out of reach.
 */
export class Api {
  /** The fixed client label the server sees on every request and in device bodies. */
  static readonly deviceName = DEVICE_NAME;
  /** The UI language, so the server's own messages come in it. */
  static setLanguage = setRequestLanguage;

  static async request(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<Envelope> {
    try {
      return method === 'GET' ? await read(path, options) : await write(method, path, options);
    } catch {
      // The device's store could not be read or written (locked past its wait, full,
      // unreadable): the caller gets an answer it can show, never an exception.
      return method === 'GET' ? fallback.cachedReadFailed() : fallback.notSaved();
    }
  }

  static get(path: string): Promise<Envelope> {
    return Api.request('GET', path);
  }

  static post(path: string, body?: Json, options: PostOptions = {}): Promise<Envelope> {
    return Api.request('POST', path, { body, ...options });
  }

  static online(
    method: string,
    path: string,
    auth: boolean,
    body: Json | undefined,
    retryOn401: boolean,
    mutationId?: string,
    session?: SessionBinding,
  ): Promise<Envelope> {
    return online(method, path, auth, body, retryOn401, mutationId, session);
  }

  /** The account and sign-in of now, for work that must not outlive them. */
  static currentSession = currentSession;

  // Session

  static saveLogin = credentials.saveLogin;
  static token = credentials.token;
  static refreshToken = credentials.refreshToken;
  static refreshOnline = refreshOnline;
  static user = credentials.user;
  static scope = credentials.scope;
  /** Sent with the next login of that account, so this device keeps its own failure budget. */
  static deviceToken = credentials.deviceToken;
  /** Told when an account signs in or out on this device. */
  static readonly sessionChanges = credentials.sessionChanges;

  static async logout(): Promise<void> {
    const refresh = await credentials.refreshToken();
    if (refresh !== null) {
      try {
        await Api.post('logout', { refresh_token: refresh }, { queueWhenOffline: false });
      } catch {
        // Signing out on the device never waits on the server's agreement.
      }
    }
    await credentials.clearCredentials();
  }

  // Offline fallback

  static cacheKey = fallback.cacheKey;
  static mutationId = fallback.mutationId;
  static remoteBool = fallback.remoteBool;
  static cachedRead = fallback.cachedRead;
  static queueOrFail = fallback.queueOrFail;
  static cached = fallback.cached;
  static cachedEntry = fallback.cachedEntry;
}
