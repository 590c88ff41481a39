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

/**
 * Stores the tokens of a login or refresh answer. An answer without any access
 * token leaves the stored one as it was rather than storing an empty text.
 */
export async function storeTokens(answer: Json): Promise<void> {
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

export async function saveLogin(answer: Json): Promise<void> {
  sessionGeneration += 1;
  await storeTokens(answer);
  await storeDeviceToken(answer);
  await Prefs.setText(USER, JSON.stringify(answer.user ?? null));
  sessionChanges.emit();
}

export async function clearCredentials(): Promise<void> {
  sessionGeneration += 1;
  const { secureStore } = platform();
  await secureStore.remove(ACCESS);
  await secureStore.remove(REFRESH);
  await Prefs.remove(LEGACY_ACCESS);
  await Prefs.remove(LEGACY_REFRESH);
  await Prefs.remove(USER);
  sessionChanges.emit();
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
