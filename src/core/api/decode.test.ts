/*
 * Checks retryAfterMs against a fixed clock, since a Retry-After date only becomes a wait relative
 * to now.
 */
import { installTestPlatform } from 'src/platform/testing';

import { retryAfterMs } from './decode';

const NOW = Date.parse('2026-03-01T10:00:00Z');

describe('how long a busy server asks to wait', () => {
  beforeEach(() => installTestPlatform().setNow(NOW));

  // 10:01:00 less NOW gives 60,000 ms; a date an hour past is clamped to 0, and status 500 ignores
  // the header.
  it.each([
    [429, '120', 120_000],
    [503, ' 5 ', 5_000],
    [503, 'Sun, 01 Mar 2026 10:01:00 GMT', 60_000],
    [503, 'Sun, 01 Mar 2026 09:00:00 GMT', 0],
    [503, 'soon', undefined],
    [503, '', undefined],
    [500, '120', undefined],
  ])('status %i with Retry-After %p: %p ms', (status, header, expected) => {
    const response = { status, headers: { 'retry-after': header }, body: new Uint8Array() };
    expect(retryAfterMs(response)).toBe(expected);
  });
});
