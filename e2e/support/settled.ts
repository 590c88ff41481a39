import type { Page } from 'playwright-core';

// Long beside a tap's ripple, a card sliding in or the kit measuring a field's label before
// it shows it; a fault that stays this long is real.
const SETTLE_MS = 3_000;
const POLL_MS = 100;

/**
 * What `look` finds wrong once the screen has come to rest: empty as soon as one look
 * finds nothing, otherwise the last look's findings when the deadline passes. A check that
 * reads the screen goes through this, so a frame caught mid-change never fails a case.
 */
export async function settledFaults(
  page: Page,
  look: () => Promise<string[]>,
  settleMs = SETTLE_MS,
): Promise<string[]> {
  const deadline = Date.now() + settleMs;
  for (;;) {
    const faults = await look();
    if (faults.length === 0 || Date.now() > deadline) return faults;
    await page.waitForTimeout(POLL_MS);
  }
}
