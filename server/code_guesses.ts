import type { Account, ServerContext } from './context';
import { one, run, scalar } from './db';
import { ApiError } from './envelope';
import { minutesText } from './login_throttle';

// Kept beside the sign-in failures, under a kind of their own: a short code is as guessable
// as a password, so wrong ones are counted per account with the sign-in limits.
const KIND = 'lesson_code';

const keyOf = (account: Account) => String(account.id);

/** Refuses with 429 while the account is locked out of typed codes. */
export function refuseWhileCodesLocked(ctx: ServerContext, account: Account): void {
  const now = Date.now();
  const lock = one(
    ctx.db,
    'SELECT until FROM login_locks WHERE kind = ? AND key = ? AND until > ?',
    KIND,
    keyOf(account),
    now,
  );
  if (!lock) return;
  const seconds = Math.ceil((Number(lock.until) - now) / 1000);
  throw new ApiError(
    429,
    `محاولات كثيرة برمز حصة غير صحيح. حاول مرة أخرى بعد ${minutesText(Math.ceil(seconds / 60))}.`,
    { retry_after: seconds, code: 'lesson_code_locked' },
    { 'retry-after': String(seconds) },
  );
}

/** Counts a wrong code; the one that reaches the limit locks the account out of codes. */
export function countWrongCode(ctx: ServerContext, account: Account): void {
  const { db, loginThrottle: limits } = ctx;
  const now = Date.now();
  const key = keyOf(account);
  db.transaction(() => {
    run(db, 'DELETE FROM login_failures WHERE kind = ? AND at <= ?', KIND, now - limits.windowMs);
    run(db, 'INSERT INTO login_failures (kind, key, at) VALUES (?, ?, ?)', KIND, key, now);
    const count = scalar(
      db,
      'SELECT COUNT(*) FROM login_failures WHERE kind = ? AND key = ?',
      KIND,
      key,
    );
    if (count < limits.maxPerAccount) return;
    run(
      db,
      'INSERT OR REPLACE INTO login_locks (kind, key, until) VALUES (?, ?, ?)',
      KIND,
      key,
      now + limits.lockoutMs,
    );
    run(db, 'DELETE FROM login_failures WHERE kind = ? AND key = ?', KIND, key);
  })();
}
