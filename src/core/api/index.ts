import { OfflineStore } from '../offline_store';
import type { Json } from '../readers';
import { requestPass } from '../sync_request';
import * as credentials from './credentials';
import {
  DEVICE_NAME,
  isTransportFailure,
  online,
  refreshOnline,
  setRequestLanguage,
} from './exchange';
import * as fallback from './fallback';

export type Envelope = Json;

type RequestOptions = { body?: Json; auth?: boolean; queueWhenOffline?: boolean };
type PostOptions = { auth?: boolean; queueWhenOffline?: boolean };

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
    const { body, auth = true, queueWhenOffline = true } = options;
    if (method === 'GET') {
      let envelope: Envelope;
      try {
        envelope = await online(method, path, auth, body, true);
      } catch (error) {
        if (isTransportFailure(error)) return fallback.offlineRead(path);
        throw error;
      }
      if (envelope.ok === true) {
        await OfflineStore.instance.cachePut(await fallback.cacheKey(path), envelope);
      }
      return envelope;
    }
    const id = fallback.mutationId();
    if (await fallback.isOutboxAhead(queueWhenOffline)) {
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
  ): Promise<Envelope> {
    return online(method, path, auth, body, retryOn401, mutationId);
  }

  // Session

  static saveLogin = credentials.saveLogin;
  static token = credentials.token;
  static refreshToken = credentials.refreshToken;
  static refreshOnline = refreshOnline;
  static user = credentials.user;
  static scope = credentials.scope;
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
