import type { Db } from './db';

export type Role =
  'student' | 'parent' | 'teacher' | 'owner' | 'super_admin' | 'accountant' | 'reception';

export const STAFF_ROLES: readonly Role[] = ['owner', 'super_admin', 'accountant', 'reception'];

/** The signed-in caller, as the access token names it. */
export type Account = {
  id: number;
  tenant_id: number;
  role: Role;
  name: string;
  email: string;
  locale: string;
};

/** Switches of the fault controls; the admin routes change them, the request hooks obey them. */
export type FaultState = {
  latencyMs: number;
  failNext: { count: number; status: number };
  dropNext: { count: number; afterApply: boolean };
  /** The next `count` writes are applied first and answered `delayMs` later. */
  lateNext: { count: number; delayMs: number };
  offline: boolean;
  /** How far the server's clock (`now`, the `Date` of its answers) is moved from its source. */
  clockOffsetMs: number;
};

/** The faults one centre switched on for its own accounts from the console. */
export type CentreFault = {
  latencyMs: number;
  /** The next this many requests answer 503. */
  errorsNext: number;
  /** The next this many requests lose their connection unanswered. */
  dropsNext: number;
  /** The next this many writes are applied, then lose their connection. */
  dropsAfterApplyNext: number;
  offline: boolean;
  /** Epoch milliseconds after which the fault is gone. */
  until: number;
};

/** How many failed sign-ins lock an account, a network address or a device, and for how long. */
export type LoginThrottle = {
  maxPerAccount: number;
  maxPerAddress: number;
  /** Failures a device the account signed in from before may make on its own budget. */
  maxPerDevice: number;
  windowMs: number;
  lockoutMs: number;
};

/** The pair a rotated refresh token was exchanged for, kept in memory for the grace only. */
export type RotatedPair = { successorHash: string; tokens: Record<string, unknown>; until: number };

export type ServerContext = {
  db: Db;
  demoPassword: string;
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
  /** How long a just-rotated refresh token still answers its successor pair. */
  refreshGraceMs: number;
  /** Keyed by the rotated token's hash; never stored, so a copied database holds no token. */
  rotatedPairs: Map<string, RotatedPair>;
  /** How long a write's stored answer is kept for replays of its mutation id. */
  mutationRetentionMs: number;
  loginThrottle: LoginThrottle;
  /** The UTF-8 bytes of text one account's writes may store in a day. */
  writeQuotaBytesPerDay: number;
  /** Origin of the file and checkout links; undefined: the address the connection reached. */
  publicOrigin: string | undefined;
  /** Forwarded headers are honoured only from a peer that is a proxy the settings name. */
  fromTrustedProxy: (peerAddress: string | undefined) => boolean;
  /** Key of the signed file and checkout addresses; new at every start, so old links die with it. */
  linkSecret: Buffer;
  faults: FaultState;
  /** The demo faults each centre's console switched on for that centre's accounts alone. */
  centreFaults: Map<number, CentreFault>;
  /** The server's clock; tests fix it to place check-ins inside or outside a lesson. */
  now(): Date;
  /** Accept the seed's readable lesson codes beside signed lesson tokens: tests only. */
  readableLessonCodes: boolean;
  reseed(): void;
};

export function isStaff(role: string): boolean {
  return (STAFF_ROLES as readonly string[]).includes(role);
}

export function freshFaults(): FaultState {
  return {
    latencyMs: 0,
    failNext: { count: 0, status: 503 },
    dropNext: { count: 0, afterApply: false },
    lateNext: { count: 0, delayMs: 0 },
    offline: false,
    clockOffsetMs: 0,
  };
}

/** Server-side date-time text: local wall time, minutes precision, as the screens show it. */
export function stamp(date: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

export function dateOnly(date: Date = new Date()): string {
  return stamp(date).slice(0, 10);
}

export function daysFrom(days: number, base: Date = new Date()): Date {
  return new Date(base.getTime() + days * 86_400_000);
}
