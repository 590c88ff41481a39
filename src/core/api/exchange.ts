import type { PlatformSource } from 'src/platform';
import { TransportError, type HttpResponse } from 'src/platform/ports';

import type { Json } from '../readers';
import type { ServerTime } from '../server_clock';
import type { PassRequests } from '../sync_request';
import { apiBaseUrl } from './base_url';
import type { Credentials } from './credentials';
import { envelopeOf } from './decode';
import { SharedRenewal } from './renewal';

export const HTTP_TIMEOUT_MS = 20_000;
export const DEVICE_NAME = 'Quillon AI V6';

const METHODS_WITH_BODY = new Set(['POST', 'PUT', 'DELETE']);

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

/** True for the three failures that mean the server was out of reach. */
export function isTransportFailure(error: unknown): boolean {
  // By name, not class: the adapters may come from another copy of the module.
  return error instanceof Error && error.name === 'TransportError';
}

/** One device's exchanges with the server, under its own tokens. */
export class Exchange {
  private readonly renewal = new SharedRenewal<Renewal>();
  // The server words its own messages in this language; the UI sets it on every switch.
  private requestLanguage = 'ar';

  constructor(
    private readonly ports: PlatformSource,
    private readonly credentials: Credentials,
    private readonly serverTime: ServerTime,
    private readonly requests: PassRequests,
  ) {}

  /** The binding of the session signed in now. */
  async currentSession(): Promise<SessionBinding> {
    const at = this.credentials.generation();
    return {
      scope: await this.credentials.scope(),
      generation: at,
      signIn: await this.credentials.signInId(),
    };
  }

  /** The language tag sent as `Accept-Language` with every request from now on. */
  setRequestLanguage(tag: string): void {
    this.requestLanguage = tag;
  }

  /**
   * One exchange with the server. Transport failures reach the caller; every answer,
   * whatever its status, becomes an envelope.
   */
  async online(
    method: string,
    path: string,
    auth: boolean,
    body: Json | undefined,
    retryOn401: boolean,
    mutationId?: string,
    session?: SessionBinding,
  ): Promise<Json> {
    const credentials = this.credentials;
    const stored = await credentials.token();
    // Checked after the token was read and with nothing awaited before the send: a row is
    // never sent with the token of an account that signed in after its pass began.
    if (session !== undefined) {
      const signedIn = await credentials.scope();
      const signIn = await credentials.signInId();
      if (
        signedIn !== session.scope ||
        signIn !== session.signIn ||
        credentials.generation() !== session.generation
      ) {
        throw new SessionChangedError();
      }
    }
    const ports = this.ports();
    const url = new URL(`${apiBaseUrl(ports.environment)}/${path}`).toString();
    const headers: [string, string][] = [
      ['Content-Type', 'application/json'],
      ['X-Device-Name', DEVICE_NAME],
    ];
    if (auth && stored !== null) headers.push(['Authorization', `Bearer ${stored}`]);
    if (mutationId !== undefined) headers.push(['X-Client-Mutation-Id', mutationId]);
    headers.push(['Accept-Language', this.requestLanguage]);
    const hasBody = METHODS_WITH_BODY.has(method);
    let response: HttpResponse;
    try {
      response = await ports.http.send({
        method: hasBody ? method : 'GET',
        url,
        headers,
        body: hasBody && body !== undefined ? JSON.stringify(body) : undefined,
        timeoutMs: HTTP_TIMEOUT_MS,
      });
    } catch (error) {
      if (isTransportFailure(error)) this.requests.reportReachability(false);
      throw error;
    }
    this.requests.reportReachability(true);
    this.serverTime.note(response.headers.date);
    const envelope = envelopeOf(response, ports);
    if (response.status === 401 && auth && retryOn401) {
      const outcome = await this.renewal.renewAfter(
        stored,
        () => credentials.token(),
        () => this.renewSession(),
        'renewed',
      );
      if (outcome === 'renewed') {
        return this.online(method, path, auth, body, false, mutationId, session);
      }
      // Not knowing whether the session holds is not the server saying it does not: the
      // caller meets an unreachable server, and reads and writes fall back as offline.
      if (outcome === 'unanswered') {
        this.requests.reportReachability(false);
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
  async refreshOnline(): Promise<boolean> {
    const outcome = await this.renewal.renewAfter(
      null,
      async () => null,
      () => this.renewSession(),
      'renewed',
    );
    return outcome === 'renewed';
  }

  private async renewSession(): Promise<Renewal> {
    const credentials = this.credentials;
    const owner = await credentials.renewalOwner();
    const current = await credentials.refreshToken();
    if (current === null) return 'refused';
    let answer: Json;
    try {
      answer = await this.online('POST', 'refresh', false, { refresh_token: current }, false);
    } catch {
      // No answer: both tokens stay as they were, and so does the session.
      return 'unanswered';
    }
    if (answer.ok !== true) {
      if (!REFUSING_STATUSES.has(Number(answer._http_status))) return 'unanswered';
      // A sign-out meanwhile revoked the token: that refusal ends no session of now.
      return (await credentials.isStillSignedIn(owner)) ? 'refused' : 'superseded';
    }
    return (await credentials.storeRenewal(answer, owner)) ? 'renewed' : 'superseded';
  }
}
