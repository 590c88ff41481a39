import { platform, type PlatformSource } from 'src/platform';

import { ChangeStream } from '../change_stream';
import { DevicePrefs } from '../prefs';
import { isMap, textOf, type Json } from '../readers';

const ACCESS = 'access_token';
const REFRESH = 'refresh_token';
const USER = 'user';
// Each account's proof that it signed in on this device before; kept across sign-outs, so
// a stranger's guesses that lock the account out elsewhere leave this device signing in.
const DEVICE_TOKENS = 'device_tokens';
// Earlier versions kept the tokens in the plain preferences.
const LEGACY_ACCESS = 'token';
const LEGACY_REFRESH = 'refresh_token';
// Made at each sign-in and removed at sign-out, outside memory: the background context sees
// the app's sign-ins through it, and a renewal tells by it whether its sign-in still holds.
const SIGN_IN = 'sign_in_id';
const SIGN_IN_BYTES = 12;

/** The account and sign-in a renewal was asked for, as they stood when it began. */
export type RenewalOwner = { generation: number; signIn: string | null; scope: string };

const accountKey = (email: string) => email.trim().toLowerCase();

/** One device's tokens, user record and sign-in mark, in its secure store and preferences. */
export class Credentials {
  /** Told after a login was stored and after the credentials were cleared. */
  readonly sessionChanges = new ChangeStream();
  private readonly prefs: DevicePrefs;
  // Moves before the first await of every sign-in and sign-out on this device, so work
  // bound to one session can tell, synchronously, that the session may have changed.
  private sessionGeneration = 0;
  // Sign-ins, sign-outs and renewals write the same keys with several awaits each: one at a
  // time on this device, so a renewal's check and its writes never straddle a sign-in.
  private writing: Promise<unknown> = Promise.resolve();

  constructor(private readonly ports: PlatformSource) {
    this.prefs = new DevicePrefs(ports);
  }

  /** Changes whenever a sign-in or a sign-out starts on this device. */
  generation(): number {
    return this.sessionGeneration;
  }

  private async readMoving(secureKey: string, legacyKey: string): Promise<string | null> {
    const { secureStore } = this.ports();
    const stored = await secureStore.get(secureKey);
    if (stored !== null) return stored;
    const legacy = await this.prefs.text(legacyKey);
    if (legacy === null) return null;
    await secureStore.set(secureKey, legacy);
    await this.prefs.remove(legacyKey);
    return legacy;
  }

  token(): Promise<string | null> {
    return this.readMoving(ACCESS, LEGACY_ACCESS);
  }

  refreshToken(): Promise<string | null> {
    return this.readMoving(REFRESH, LEGACY_REFRESH);
  }

  private serially<T>(write: () => Promise<T>): Promise<T> {
    const next = this.writing.then(write, write);
    this.writing = next.catch(() => undefined);
    return next;
  }

  /** The stored mark of the sign-in now; none when signed out or signed in by an older version. */
  signInId(): Promise<string | null> {
    return this.prefs.text(SIGN_IN);
  }

  /**
   * Stores the tokens of a login or refresh answer. An answer without any access
   * token leaves the stored one as it was rather than storing an empty text.
   */
  private async storeTokens(answer: Json): Promise<void> {
    const { secureStore } = this.ports();
    const access = ACCESS in answer ? answer[ACCESS] : answer.token;
    if (access !== undefined && access !== null) await secureStore.set(ACCESS, textOf(access));
    if (REFRESH in answer && answer[REFRESH] !== null) {
      await secureStore.set(REFRESH, textOf(answer[REFRESH]));
    }
  }

  private async deviceTokens(): Promise<Record<string, string>> {
    const stored = await this.ports().secureStore.get(DEVICE_TOKENS);
    try {
      const decoded: unknown = JSON.parse(stored ?? '{}');
      if (!isMap(decoded)) return {};
      return Object.fromEntries(
        Object.entries(decoded).filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        ),
      );
    } catch {
      return {};
    }
  }

  /** The device token the account with this e-mail got at its last sign-in here, if any. */
  async deviceToken(email: string): Promise<string | null> {
    return (await this.deviceTokens())[accountKey(email)] ?? null;
  }

  private async storeDeviceToken(answer: Json): Promise<void> {
    const record = answer.user;
    const token = answer.device_token;
    if (typeof token !== 'string' || !isMap(record) || typeof record.email !== 'string') return;
    const tokens = await this.deviceTokens();
    tokens[accountKey(record.email)] = token;
    await this.ports().secureStore.set(DEVICE_TOKENS, JSON.stringify(tokens));
  }

  async renewalOwner(): Promise<RenewalOwner> {
    const at = this.sessionGeneration;
    return { generation: at, signIn: await this.signInId(), scope: await this.scope() };
  }

  /** Whether the sign-in a renewal was asked for is still the one stored, in either context. */
  async isStillSignedIn(owner: RenewalOwner): Promise<boolean> {
    if (this.sessionGeneration !== owner.generation) return false;
    // Read, not remembered: the other execution context may have signed in or out meanwhile.
    if ((await this.signInId()) !== owner.signIn || (await this.scope()) !== owner.scope) {
      return false;
    }
    return (await this.refreshToken()) !== null;
  }

  /**
   * Stores a renewal's answer only while the sign-in that asked for it is still the one
   * stored: a late answer must not hand one account's tokens to the next. Answers whether
   * it was stored.
   */
  storeRenewal(answer: Json, owner: RenewalOwner): Promise<boolean> {
    return this.serially(async () => {
      if (!(await this.isStillSignedIn(owner))) return false;
      await this.storeTokens(answer);
      return true;
    });
  }

  private newSignInId(): string {
    return Array.from(this.ports().random.bytes(SIGN_IN_BYTES), (byte) =>
      byte.toString(16).padStart(2, '0'),
    ).join('');
  }

  saveLogin(answer: Json): Promise<void> {
    this.sessionGeneration += 1;
    return this.serially(async () => {
      await this.prefs.setText(SIGN_IN, this.newSignInId());
      await this.storeTokens(answer);
      await this.storeDeviceToken(answer);
      await this.prefs.setText(USER, JSON.stringify(answer.user ?? null));
      this.sessionChanges.emit();
    });
  }

  clearCredentials(): Promise<void> {
    this.sessionGeneration += 1;
    return this.serially(async () => {
      const { secureStore } = this.ports();
      // First: a renewal of the ending sign-in that checks from now on finds it gone.
      await this.prefs.remove(SIGN_IN);
      await secureStore.remove(ACCESS);
      await secureStore.remove(REFRESH);
      await this.prefs.remove(LEGACY_ACCESS);
      await this.prefs.remove(LEGACY_REFRESH);
      await this.prefs.remove(USER);
      this.sessionChanges.emit();
    });
  }

  async user(): Promise<Json> {
    const stored = await this.prefs.text(USER);
    if (stored === null) return {};
    try {
      const decoded: unknown = JSON.parse(stored);
      if (isMap(decoded)) return { ...decoded };
    } catch {
      // a damaged record is treated as no user, below
    }
    await this.prefs.remove(USER);
    return {};
  }

  async scope(): Promise<string> {
    const record = await this.user();
    const part = (value: unknown) => (value === null || value === undefined ? '0' : textOf(value));
    return `${part(record.tenant_id)}:${part(record.id)}`;
  }
}

/** The app's credentials, through the installed platform. */
export const appCredentials = new Credentials(platform);
