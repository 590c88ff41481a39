import { platform, type PlatformSource } from 'src/platform';

import { OfflineStore } from '../offline_store';
import { DevicePrefs } from '../prefs';
import type { Json } from '../readers';
import { ServerClock, type ServerTime } from '../server_clock';
import { appPassRequests, type PassRequests } from '../sync_request';
import { appCredentials, type Credentials } from './credentials';
import { DEVICE_NAME, Exchange, isTransportFailure, type SessionBinding } from './exchange';
import { cachedReadFailed, Fallback, notSaved } from './fallback';

export type Envelope = Json;

type RequestOptions = { body?: Json; auth?: boolean; queueWhenOffline?: boolean };
type PostOptions = { auth?: boolean; queueWhenOffline?: boolean };

/** What one device's client is made of; each device has its own of each. */
export type ApiParts = {
  ports: PlatformSource;
  store: () => OfflineStore;
  credentials: Credentials;
  serverTime: ServerTime;
  requests: PassRequests;
};

/**
 * One device's path to the server. Every call answers an envelope: reads fall back to the
 * cache and writes to the outbox when the server is out of reach.
 */
export class ApiClient {
  private readonly exchange: Exchange;
  private readonly fallback: Fallback;
  private readonly credentials: Credentials;
  /** Told when an account signs in or out on this device. */
  readonly sessionChanges;

  constructor(private readonly parts: ApiParts) {
    const { ports, store, credentials, serverTime, requests } = parts;
    this.credentials = credentials;
    this.sessionChanges = credentials.sessionChanges;
    this.exchange = new Exchange(ports, credentials, serverTime, requests);
    this.fallback = new Fallback(ports, new DevicePrefs(ports), store, credentials);
  }

  private async read(path: string, options: RequestOptions): Promise<Envelope> {
    const { body, auth = true } = options;
    let envelope: Envelope;
    try {
      envelope = await this.exchange.online('GET', path, auth, body, true);
    } catch (error) {
      if (isTransportFailure(error)) return this.fallback.offlineRead(path);
      throw error;
    }
    if (envelope.ok === true) {
      try {
        await this.parts.store().cachePut(await this.fallback.cacheKey(path), envelope);
      } catch {
        // The answer is good; only the device copy for later is missing.
      }
    }
    return envelope;
  }

  private async write(method: string, path: string, options: RequestOptions): Promise<Envelope> {
    const { body, auth = true, queueWhenOffline = true } = options;
    const fallback = this.fallback;
    const id = fallback.mutationId();
    if (queueWhenOffline && (await fallback.isOutboxAhead(path))) {
      // Behind its stream's waiting writes: queued, or, with offline work switched off,
      // refused rather than sent ahead of them; either way those rows go now.
      const queued = await fallback.queueOrFail(id, method, path, body ?? {}, true);
      this.parts.requests.requestPass();
      return queued;
    }
    try {
      return await this.exchange.online(method, path, auth, body, true, id);
    } catch (error) {
      if (isTransportFailure(error)) {
        return fallback.queueOrFail(id, method, path, body ?? {}, queueWhenOffline);
      }
      throw error;
    }
  }

  async request(method: string, path: string, options: RequestOptions = {}): Promise<Envelope> {
    try {
      return method === 'GET'
        ? await this.read(path, options)
        : await this.write(method, path, options);
    } catch {
      // The device's store could not be read or written (locked past its wait, full,
      // unreadable): the caller gets an answer it can show, never an exception.
      return method === 'GET' ? cachedReadFailed() : notSaved();
    }
  }

  get(path: string): Promise<Envelope> {
    return this.request('GET', path);
  }

  post(path: string, body?: Json, options: PostOptions = {}): Promise<Envelope> {
    return this.request('POST', path, { body, ...options });
  }

  online(
    method: string,
    path: string,
    auth: boolean,
    body: Json | undefined,
    retryOn401: boolean,
    mutationId?: string,
    session?: SessionBinding,
  ): Promise<Envelope> {
    return this.exchange.online(method, path, auth, body, retryOn401, mutationId, session);
  }

  /** The UI language, so the server's own messages come in it. */
  setLanguage(tag: string): void {
    this.exchange.setRequestLanguage(tag);
  }

  /** The account and sign-in of now, for work that must not outlive them. */
  currentSession(): Promise<SessionBinding> {
    return this.exchange.currentSession();
  }

  refreshOnline(): Promise<boolean> {
    return this.exchange.refreshOnline();
  }

  // Session

  saveLogin(answer: Json): Promise<void> {
    return this.credentials.saveLogin(answer);
  }

  token(): Promise<string | null> {
    return this.credentials.token();
  }

  refreshToken(): Promise<string | null> {
    return this.credentials.refreshToken();
  }

  user(): Promise<Json> {
    return this.credentials.user();
  }

  scope(): Promise<string> {
    return this.credentials.scope();
  }

  /** Sent with the next login of that account, so this device keeps its own failure budget. */
  deviceToken(email: string): Promise<string | null> {
    return this.credentials.deviceToken(email);
  }

  async logout(): Promise<void> {
    const refresh = await this.credentials.refreshToken();
    if (refresh !== null) {
      try {
        await this.post('logout', { refresh_token: refresh }, { queueWhenOffline: false });
      } catch {
        // Signing out on the device never waits on the server's agreement.
      }
    }
    await this.credentials.clearCredentials();
  }

  // Offline fallback

  cacheKey(path: string): Promise<string> {
    return this.fallback.cacheKey(path);
  }

  mutationId(): string {
    return this.fallback.mutationId();
  }

  remoteBool(key: string): Promise<boolean> {
    return this.fallback.remoteBool(key);
  }

  cachedRead(path: string): Promise<Json> {
    return this.fallback.cachedRead(path);
  }

  queueOrFail(
    id: string,
    method: string,
    path: string,
    body: Json,
    queueWhenOffline: boolean,
  ): Promise<Json> {
    return this.fallback.queueOrFail(id, method, path, body, queueWhenOffline);
  }

  cached(path: string): Promise<Json | undefined> {
    return this.fallback.cached(path);
  }

  cachedEntry(path: string) {
    return this.fallback.cachedEntry(path);
  }
}

// The app's device: the installed platform, the app's store as it stands after a reset.
const app = new ApiClient({
  ports: platform,
  store: () => OfflineStore.instance,
  credentials: appCredentials,
  serverTime: ServerClock.app,
  requests: appPassRequests,
});

/** The app's own device's client; every screen calls it through these statics. */
export class Api {
  static readonly app = app;
  /** The fixed client label the server sees on every request and in device bodies. */
  static readonly deviceName = DEVICE_NAME;
  static setLanguage = (tag: string) => app.setLanguage(tag);
  static request = (method: string, path: string, options?: RequestOptions) =>
    app.request(method, path, options);
  static get = (path: string) => app.get(path);
  static post = (path: string, body?: Json, options?: PostOptions) => app.post(path, body, options);
  static online = (...args: Parameters<ApiClient['online']>) => app.online(...args);
  static currentSession = () => app.currentSession();

  // Session

  static saveLogin = (answer: Json) => app.saveLogin(answer);
  static token = () => app.token();
  static refreshToken = () => app.refreshToken();
  static refreshOnline = () => app.refreshOnline();
  static user = () => app.user();
  static scope = () => app.scope();
  static deviceToken = (email: string) => app.deviceToken(email);
  static readonly sessionChanges = app.sessionChanges;
  static logout = () => app.logout();

  // Offline fallback

  static cacheKey = (path: string) => app.cacheKey(path);
  static mutationId = () => app.mutationId();
  static remoteBool = (key: string) => app.remoteBool(key);
  static cachedRead = (path: string) => app.cachedRead(path);
  static queueOrFail = (...args: Parameters<ApiClient['queueOrFail']>) => app.queueOrFail(...args);
  static cached = (path: string) => app.cached(path);
  static cachedEntry = (path: string) => app.cachedEntry(path);
}
