import { platform } from 'src/platform';
import { TransportError, type HttpResponse } from 'src/platform/ports';

import type { Json } from '../readers';
import { ServerClock } from '../server_clock';
import { reportReachability } from '../sync_request';
import { apiBaseUrl } from './base_url';
import {
  generation,
  refreshToken,
  isStillSignedIn,
  renewalOwner,
  scope,
  signInId,
  storeRenewal,
  token,
} from './credentials';
import { envelopeOf } from './decode';
import { SharedRenewal } from './renewal';

export const HTTP_TIMEOUT_MS = 20_000;
export const DEVICE_NAME = 'Quillon AI V6';

const METHODS_WITH_BODY = new Set(['POST', 'PUT', 'DELETE']);
const renewal = new SharedRenewal<Renewal>();

/**
 * How a renewal ended: new tokens stored; the refresh token refused (the session is over);
 * no answer to it (the session stands and the next request renews again); or answered
 * after its sign-in had ended, and dropped.
 */
export type Renewal = 'renewed' | 'refused' | 'unanswered' | 'superseded';

// The answers that say the refresh token itself is expired, revoked or unknown. Any other
// answer (a 5xx, a 503, a 429, a page from a proxy) says nothing of it.
const REFUSING_STATUSES = new Set([400, 401, 403, 422]);

/** The account and sign-in a send belongs to: an outbox row of that account. */
export type SessionBinding = { scope: string; generation: number; signIn: string | null };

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
  return { scope: await scope(), generation: at, signIn: await signInId() };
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
    const signIn = await signInId();
    if (
      signedIn !== session.scope ||
      signIn !== session.signIn ||
      generation() !== session.generation
    ) {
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
  ServerClock.note(response.headers.date);
  const envelope = envelopeOf(response);
  if (response.status === 401 && auth && retryOn401) {
    const outcome = await renewal.renewAfter(stored, token, renewSession, 'renewed');
    if (outcome === 'renewed') return online(method, path, auth, body, false, mutationId, session);
    // Not knowing whether the session holds is not the server saying it does not: the
    // caller meets an unreachable server, and reads and writes fall back as offline.
    if (outcome === 'unanswered') {
      reportReachability(false);
      throw new TransportError('Session renewal got no answer', 'socket');
    }
    if (outcome === 'superseded' && session !== undefined) throw new SessionChangedError();
  }
  return envelope;
}

/**
 * Renews the access token with the refresh token; false unless new tokens were stored.
 * Joins a renewal already in flight rather than sending the same refresh token twice.
 */
export async function refreshOnline(): Promise<boolean> {
  return (await renewal.renewAfter(null, async () => null, renewSession, 'renewed')) === 'renewed';
}

async function renewSession(): Promise<Renewal> {
  const owner = await renewalOwner();
  const current = await refreshToken();
  if (current === null) return 'refused';
  let answer: Json;
  try {
    answer = await online('POST', 'refresh', false, { refresh_token: current }, false);
  } catch {
    // No answer: both tokens stay as they were, and so does the session.
    return 'unanswered';
  }
  if (answer.ok !== true) {
    if (!REFUSING_STATUSES.has(Number(answer._http_status))) return 'unanswered';
    // A sign-out meanwhile revoked the token: that refusal ends no session of now.
    return (await isStillSignedIn(owner)) ? 'refused' : 'superseded';
  }
  return (await storeRenewal(answer, owner)) ? 'renewed' : 'superseded';
}
