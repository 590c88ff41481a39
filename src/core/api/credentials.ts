import { platform } from 'src/platform';

import { ChangeStream } from '../change_stream';
import { Prefs } from '../prefs';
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

/** Told after a login was stored and after the credentials were cleared. */
export const sessionChanges = new ChangeStream();

// Moves before the first await of every sign-in and sign-out in this context, so work
// bound to one session can tell, synchronously, that the session may have changed.
let sessionGeneration = 0;

/** Changes whenever a sign-in or a sign-out starts in this execution context. */
export function generation(): number {
  return sessionGeneration;
}

async function readMoving(secureKey: string, legacyKey: string): Promise<string | null> {
  const { secureStore } = platform();
  const stored = await secureStore.get(secureKey);
  if (stored !== null) return stored;
  const legacy = await Prefs.text(legacyKey);
  if (legacy === null) return null;
  await secureStore.set(secureKey, legacy);
  await Prefs.remove(legacyKey);
  return legacy;
}

export function token(): Promise<string | null> {
  return readMoving(ACCESS, LEGACY_ACCESS);
}

export function refreshToken(): Promise<string | null> {
  return readMoving(REFRESH, LEGACY_REFRESH);
}

// Sign-ins, sign-outs and renewals write the same keys with several awaits each: one at a
// time in this context, so a renewal's check and its writes never straddle a sign-in.
let writing: Promise<unknown> = Promise.resolve();

function serially<T>(write: () => Promise<T>): Promise<T> {
  const next = writing.then(write, write);
  writing = next.catch(() => undefined);
  return next;
}

/** The stored mark of the sign-in now; none when signed out or signed in by an older version. */
export function signInId(): Promise<string | null> {
  return Prefs.text(SIGN_IN);
}

/**
 * Stores the tokens of a login or refresh answer. An answer without any access
 * token leaves the stored one as it was rather than storing an empty text.
 */
async function storeTokens(answer: Json): Promise<void> {
  const { secureStore } = platform();
  const access = ACCESS in answer ? answer[ACCESS] : answer.token;
  if (access !== undefined && access !== null) await secureStore.set(ACCESS, textOf(access));
  if (REFRESH in answer && answer[REFRESH] !== null) {
    await secureStore.set(REFRESH, textOf(answer[REFRESH]));
  }
}

const accountKey = (email: string) => email.trim().toLowerCase();

async function deviceTokens(): Promise<Record<string, string>> {
  const stored = await platform().secureStore.get(DEVICE_TOKENS);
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
export async function deviceToken(email: string): Promise<string | null> {
  return (await deviceTokens())[accountKey(email)] ?? null;
}

async function storeDeviceToken(answer: Json): Promise<void> {
  const record = answer.user;
  const token = answer.device_token;
  if (typeof token !== 'string' || !isMap(record) || typeof record.email !== 'string') return;
  const tokens = await deviceTokens();
  tokens[accountKey(record.email)] = token;
  await platform().secureStore.set(DEVICE_TOKENS, JSON.stringify(tokens));
}

/** The account and sign-in a renewal was asked for, as they stood when it began. */
export type RenewalOwner = { generation: number; signIn: string | null; scope: string };

export async function renewalOwner(): Promise<RenewalOwner> {
  const at = sessionGeneration;
  return { generation: at, signIn: await signInId(), scope: await scope() };
}

/** Whether the sign-in a renewal was asked for is still the one stored, in either context. */
export async function isStillSignedIn(owner: RenewalOwner): Promise<boolean> {
  if (sessionGeneration !== owner.generation) return false;
  // Read, not remembered: the other execution context may have signed in or out meanwhile.
  if ((await signInId()) !== owner.signIn || (await scope()) !== owner.scope) return false;
  return (await refreshToken()) !== null;
}

/**
 * Stores a renewal's answer only while the sign-in that asked for it is still the one
 * stored: a late answer must not hand one account's tokens to the next. Answers whether
 * it was stored.
 */
export function storeRenewal(answer: Json, owner: RenewalOwner): Promise<boolean> {
  return serially(async () => {
    if (!(await isStillSignedIn(owner))) return false;
    await storeTokens(answer);
    return true;
  });
}

function newSignInId(): string {
  return Array.from(platform().random.bytes(SIGN_IN_BYTES), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}

export function saveLogin(answer: Json): Promise<void> {
  sessionGeneration += 1;
  return serially(async () => {
    await Prefs.setText(SIGN_IN, newSignInId());
    await storeTokens(answer);
    await storeDeviceToken(answer);
    await Prefs.setText(USER, JSON.stringify(answer.user ?? null));
    sessionChanges.emit();
  });
}

export function clearCredentials(): Promise<void> {
  sessionGeneration += 1;
  return serially(async () => {
    const { secureStore } = platform();
    // First: a renewal of the ending sign-in that checks from now on finds it gone.
    await Prefs.remove(SIGN_IN);
    await secureStore.remove(ACCESS);
    await secureStore.remove(REFRESH);
    await Prefs.remove(LEGACY_ACCESS);
    await Prefs.remove(LEGACY_REFRESH);
    await Prefs.remove(USER);
    sessionChanges.emit();
  });
}

export async function user(): Promise<Json> {
  const stored = await Prefs.text(USER);
  if (stored === null) return {};
  try {
    const decoded: unknown = JSON.parse(stored);
    if (isMap(decoded)) return { ...decoded };
  } catch {
    // a damaged record is treated as no user, below
  }
  await Prefs.remove(USER);
  return {};
}

export async function scope(): Promise<string> {
  const record = await user();
  const part = (value: unknown) => (value === null || value === undefined ? '0' : textOf(value));
  return `${part(record.tenant_id)}:${part(record.id)}`;
}
