import { platform } from 'src/platform';
import type { HttpResponse } from 'src/platform/ports';

import type { Json } from '../readers';
import { reportReachability } from '../sync_request';
import { apiBaseUrl } from './base_url';
import { generation, refreshToken, scope, storeTokens, token } from './credentials';
import { envelopeOf } from './decode';
import { SharedRenewal } from './renewal';

export const HTTP_TIMEOUT_MS = 20_000;
export const DEVICE_NAME = 'Quillon AI V6';

const METHODS_WITH_BODY = new Set(['POST', 'PUT', 'DELETE']);
const renewal = new SharedRenewal();

/** The account and sign-in a send belongs to: an outbox row of that account. */
export type SessionBinding = { scope: string; generation: number };

/** Thrown instead of sending when the signed-in session is no longer the bound one. */
export class SessionChangedError extends Error {
  override name = 'SessionChanged';
  constructor() {
    super('The signed-in account changed');
  }
}

export function isSessionChanged(error: unknown): boolean {
  return error instanceof Error && error.name === 'SessionChanged';
}

/** The binding of the session signed in now. */
export async function currentSession(): Promise<SessionBinding> {
  const at = generation();
  return { scope: await scope(), generation: at };
}

// The server words its own messages in this language; the UI sets it on every switch.
let requestLanguage = 'ar';

/** The language tag sent as `Accept-Language` with every request from now on. */
export function setRequestLanguage(tag: string): void {
  requestLanguage = tag;
}

/** True for the three failures that mean the server was out of reach. */
export function isTransportFailure(error: unknown): boolean {
  // By name, not class: the adapters may come from another copy of the module.
  return error instanceof Error && error.name === 'TransportError';
}

/**
 * One exchange with the server. Transport failures reach the caller; every answer,
 * whatever its status, becomes an envelope.
 */
export async function online(
  method: string,
  path: string,
  auth: boolean,
  body: Json | undefined,
  retryOn401: boolean,
  mutationId?: string,
  session?: SessionBinding,
): Promise<Json> {
  const stored = await token();
  // Checked after the token was read and with nothing awaited before the send: a row is
  // never sent with the token of an account that signed in after its pass began.
  if (session !== undefined) {
    const signedIn = await scope();
    if (signedIn !== session.scope || generation() !== session.generation) {
      throw new SessionChangedError();
    }
  }
  const url = new URL(`${apiBaseUrl(platform().environment)}/${path}`).toString();
  const headers: [string, string][] = [
    ['Content-Type', 'application/json'],
    ['X-Device-Name', DEVICE_NAME],
  ];
  if (auth && stored !== null) headers.push(['Authorization', `Bearer ${stored}`]);
  if (mutationId !== undefined) headers.push(['X-Client-Mutation-Id', mutationId]);
  headers.push(['Accept-Language', requestLanguage]);
  const hasBody = METHODS_WITH_BODY.has(method);
  let response: HttpResponse;
  try {
    response = await platform().http.send({
      method: hasBody ? method : 'GET',
      url,
      headers,
      body: hasBody && body !== undefined ? JSON.stringify(body) : undefined,
      timeoutMs: HTTP_TIMEOUT_MS,
    });
  } catch (error) {
    if (isTransportFailure(error)) reportReachability(false);
    throw error;
  }
  reportReachability(true);
  const envelope = envelopeOf(response);
  if (response.status === 401 && auth && retryOn401) {
    if (await renewal.renewAfter(stored, token, renewSession)) {
      return online(method, path, auth, body, false, mutationId, session);
    }
  }
  return envelope;
}

/**
 * Renews the access token with the refresh token; false on any failure. Joins a
 * renewal already in flight rather than sending the same refresh token twice.
 */
export function refreshOnline(): Promise<boolean> {
  return renewal.renewAfter(null, async () => null, renewSession);
}

async function renewSession(): Promise<boolean> {
  try {
    const current = await refreshToken();
    if (current === null) return false;
    const answer = await online('POST', 'refresh', false, { refresh_token: current }, false);
    if (answer.ok !== true) return false;
    await storeTokens(answer);
    return true;
  } catch {
    // A refresh that cannot complete leaves both tokens as they were.
    return false;
  }
}
