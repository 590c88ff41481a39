/*
 * Drives SplitRateLimitStore directly, without a server, under Jest's fake clock, to pin down
 * which counter is dropped when the address table overflows and when a window ends. Time moves
 * only through advanceTimersByTime, so the calls in a loop share one instant.
 */
import { ADDRESS_COUNTERS_MAX, SplitRateLimitStore } from './rate_limit_store';

const WINDOW_MS = 60_000;

function countOf(store: SplitRateLimitStore, key: string): number {
  // Stays -1 if incr answers without a result.
  let current = -1;
  store.incr(key, (_error, result) => (current = result?.current ?? -1), WINDOW_MS);
  return current;
}

describe('rate-limit counters', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-07T10:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  it('forgets the longest-unseen address once the address table is full', () => {
    const store = new SplitRateLimitStore();
    countOf(store, 'address:10.0.0.1:writes');
    countOf(store, 'address:10.0.0.2:writes');
    // Two addresses plus 4999 new ones make 5001, one above the limit of 5000, so exactly one
    // entry is evicted.
    for (let i = 0; i < ADDRESS_COUNTERS_MAX - 1; i += 1) countOf(store, `address:new-${i}:writes`);
    // 10.0.0.2 was seen last among the two, so 10.0.0.1 went first.
    expect(countOf(store, 'address:10.0.0.2:writes')).toBe(2);
    expect(countOf(store, 'address:10.0.0.1:writes')).toBe(1);
  });

  it('starts a new window once the old one has passed', () => {
    const store = new SplitRateLimitStore();
    for (let i = 0; i < 3; i += 1) countOf(store, 'account:7:writes');
    jest.advanceTimersByTime(WINDOW_MS - 1);
    expect(countOf(store, 'account:7:writes')).toBe(4);
    jest.advanceTimersByTime(1);
    expect(countOf(store, 'account:7:writes')).toBe(1);
  });
});
