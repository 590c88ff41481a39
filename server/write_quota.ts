import type { ServerContext } from './context';
import { dateOnly } from './context';
import { run, scalar } from './db';
import { ApiError } from './envelope';

// A person writes a few tickets, answers and messages a day; this leaves room for many of
// the longest, and stops one account from filling the disk (10,000-letter tickets under the
// write limit came to some 39 MB a minute).
export const DEFAULT_WRITE_QUOTA_BYTES_PER_DAY = 2 * 1024 * 1024;

export const QUOTA_MESSAGE =
  'بلغ هذا الحساب حد ما يمكن حفظه اليوم، ولم يُحفظ هذا الطلب. حاول مرة أخرى غدًا.';

/** The UTF-8 bytes of every text and key in a body: what storing the write can cost. */
export function storedBytes(value: unknown): number {
  if (typeof value === 'string') return Buffer.byteLength(value);
  if (Array.isArray(value)) return value.reduce((sum: number, v) => sum + storedBytes(v), 0);
  if (value !== null && typeof value === 'object')
    return Object.entries(value).reduce(
      (sum, [key, v]) => sum + Buffer.byteLength(key) + storedBytes(v),
      0,
    );
  return 8;
}

/**
 * One account's daily allowance of stored text. A write is refused before it is applied
 * when it would pass the day's total, and only an accepted write counts against it.
 */
export class WriteQuota {
  constructor(private readonly ctx: ServerContext) {}

  private get day(): string {
    return dateOnly(this.ctx.now());
  }

  /** Refuses with 413 a write of `bytes` that would pass the account's total for today. */
  check(accountId: number, bytes: number): void {
    const { db, writeQuotaBytesPerDay: limit } = this.ctx;
    const used = scalar(
      db,
      'SELECT bytes FROM write_usage WHERE account_id = ? AND day = ?',
      accountId,
      this.day,
    );
    if (used + bytes > limit)
      throw new ApiError(413, QUOTA_MESSAGE, { code: 'daily_write_quota', limit_bytes: limit });
  }

  /** Counts an accepted write; the days before today are let go. */
  count(accountId: number, bytes: number): void {
    const { db } = this.ctx;
    const day = this.day;
    run(db, 'DELETE FROM write_usage WHERE day < ?', day);
    run(
      db,
      `INSERT INTO write_usage (account_id, day, bytes) VALUES (?, ?, ?)
       ON CONFLICT (account_id, day) DO UPDATE SET bytes = bytes + excluded.bytes`,
      accountId,
      day,
      bytes,
    );
  }
}
