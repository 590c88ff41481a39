import type { LoginThrottle, ServerContext } from './context';
import { one, run, scalar, type Db } from './db';
import { ApiError } from './envelope';

/**
 * Attempts without a device token count against the account and the address, so spreading
 * either escapes nothing. An attempt from a device the account signed in from before counts
 * against that device alone: a stranger's guesses lock strangers out, never the owner.
 */
type Subject = { kind: 'account' | 'address' | 'device'; key: string };

/** Who is signing in: the address, the e-mail, and the trusted device key when there is one. */
export type Attempter = { email: string; address: string; device: string | undefined };

export const DEFAULT_LOGIN_THROTTLE: LoginThrottle = {
  maxPerAccount: 5,
  // A centre's whole building can sit behind one address.
  maxPerAddress: 50,
  // Enough for the owner's typos; a stolen device token buys no more than this.
  maxPerDevice: 10,
  windowMs: 15 * 60_000,
  lockoutMs: 15 * 60_000,
};

/** A wait in whole minutes, in words. */
export function minutesText(minutes: number): string {
  if (minutes <= 1) return 'دقيقة واحدة';
  if (minutes === 2) return 'دقيقتين';
  if (minutes <= 10) return `${minutes} دقائق`;
  return `${minutes} دقيقة`;
}

function lockedUntil(db: Db, subject: Subject, now: number): number | undefined {
  const row = one(
    db,
    'SELECT until FROM login_locks WHERE kind = ? AND key = ? AND until > ?',
    subject.kind,
    subject.key,
    now,
  );
  return row ? Number(row.until) : undefined;
}

function refusal(until: number, now: number): ApiError {
  const seconds = Math.ceil((until - now) / 1000);
  return new ApiError(
    429,
    `محاولات دخول كثيرة غير صحيحة. حاول مرة أخرى بعد ${minutesText(Math.ceil(seconds / 60))}.`,
    { retry_after: seconds, code: 'login_locked' },
    { 'retry-after': String(seconds) },
  );
}

/**
 * One sign-in attempt, counted before the password is checked: guesses sent in parallel are
 * each counted as they arrive, so no more than the limit are ever checked. The first attempt
 * over the limit locks the account or address for the lock-out length, the right password
 * included; after the lock, counting starts afresh.
 */
export class LoginAttempt {
  private constructor(
    private readonly ctx: ServerContext,
    private readonly who: Attempter,
    private readonly ids: number[],
  ) {}

  /** Counts the attempt, or refuses it with 429 while a lock lasts. */
  static begin(ctx: ServerContext, who: Attempter): LoginAttempt {
    const { db, loginThrottle: limits } = ctx;
    const now = Date.now();
    const subjects: Subject[] =
      who.device === undefined
        ? [
            { kind: 'account', key: who.email },
            { kind: 'address', key: who.address },
          ]
        : [{ kind: 'device', key: who.device }];
    const outcome = db.transaction((): LoginAttempt | number => {
      run(db, 'DELETE FROM login_failures WHERE at <= ?', now - limits.windowMs);
      run(db, 'DELETE FROM login_locks WHERE until <= ?', now);
      for (const s of subjects) {
        const until = lockedUntil(db, s, now);
        if (until !== undefined) return until;
      }
      for (const s of subjects) {
        const max = {
          account: limits.maxPerAccount,
          address: limits.maxPerAddress,
          device: limits.maxPerDevice,
        }[s.kind];
        const count = scalar(
          db,
          'SELECT COUNT(*) FROM login_failures WHERE kind = ? AND key = ?',
          s.kind,
          s.key,
        );
        if (count < max) continue;
        run(
          db,
          'INSERT OR REPLACE INTO login_locks (kind, key, until) VALUES (?, ?, ?)',
          s.kind,
          s.key,
          now + limits.lockoutMs,
        );
        run(db, 'DELETE FROM login_failures WHERE kind = ? AND key = ?', s.kind, s.key);
        return now + limits.lockoutMs;
      }
      const ids = subjects.map((s) =>
        Number(
          run(db, 'INSERT INTO login_failures (kind, key, at) VALUES (?, ?, ?)', s.kind, s.key, now)
            .lastInsertRowid,
        ),
      );
      return new LoginAttempt(ctx, who, ids);
    })();
    if (typeof outcome === 'number') throw refusal(outcome, now);
    return outcome;
  }

  /**
   * The password was right: this attempt and the earlier failures of the account and of
   * this device no longer count. The address keeps its count: it may be a guesser's too.
   */
  succeeded(): void {
    const { db } = this.ctx;
    for (const id of this.ids) run(db, 'DELETE FROM login_failures WHERE id = ?', id);
    run(db, "DELETE FROM login_failures WHERE kind = 'account' AND key = ?", this.who.email);
    if (this.who.device !== undefined)
      run(db, "DELETE FROM login_failures WHERE kind = 'device' AND key = ?", this.who.device);
  }
}
