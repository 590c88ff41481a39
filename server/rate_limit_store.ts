import type { FastifyRateLimitStore } from '@fastify/rate-limit';

type Counter = { count: number; startedAt: number };
type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Addresses without a session counted at once, per route; the longest unseen go first. */
export const ADDRESS_COUNTERS_MAX = 5000;
const SWEEP_EVERY = 1000;

/**
 * Fixed-window counters in two tables. Signed-in callers are counted by account, in a table
 * only a live access token can add to, so it grows with the accounts and never drops one.
 * Everyone else is counted by address in a bounded table: a flood of new addresses pushes
 * out old addresses, never an account's count.
 */
export class SplitRateLimitStore implements FastifyRateLimitStore {
  private readonly accounts = new Map<string, Counter>();
  private readonly addresses = new Map<string, Counter>();
  private calls = 0;

  incr(key: string, answer: Answer, timeWindow: number): void {
    const now = Date.now();
    const table = key.startsWith('account:') ? this.accounts : this.addresses;
    let counter = table.get(key);
    if (!counter || counter.startedAt + timeWindow <= now) counter = { count: 0, startedAt: now };
    counter.count += 1;
    // Re-inserted, so the table's order is least recently seen first.
    table.delete(key);
    table.set(key, counter);
    if (this.addresses.size > ADDRESS_COUNTERS_MAX) {
      const oldest = this.addresses.keys().next().value;
      if (oldest !== undefined) this.addresses.delete(oldest);
    }
    this.calls += 1;
    if (this.calls % SWEEP_EVERY === 0) this.sweep(now, timeWindow);
    answer(null, { current: counter.count, ttl: counter.startedAt + timeWindow - now });
  }

  private sweep(now: number, timeWindow: number): void {
    for (const table of [this.accounts, this.addresses])
      for (const [key, counter] of table)
        if (counter.startedAt + timeWindow <= now) table.delete(key);
  }

  /** Each route counts on its own, as the plugin's own store does. */
  child(): SplitRateLimitStore {
    return new SplitRateLimitStore();
  }
}
