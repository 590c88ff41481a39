// While the server is silent and writes wait, a light read asks whether it is back: every
// 15 s for the first 2 minutes of silence, so a short outage ends within 30 s of the
// server's return, then less and less often, down to once every 5 minutes.
const PROBE_EVERY_MS = 15_000;
const FREQUENT_PROBES = 8;
const PROBE_AT_MOST_EVERY_MS = 5 * 60_000;

/** The wait before probe number `count` (from 0) of one silence. */
export function probeDelayMs(count: number): number {
  if (count < FREQUENT_PROBES) return PROBE_EVERY_MS;
  return Math.min(PROBE_EVERY_MS * 2 ** (count - FREQUENT_PROBES + 1), PROBE_AT_MOST_EVERY_MS);
}

/**
 * The timer of those probes. `probe` makes one and answers whether the silence goes on;
 * `stop` ends it, also while a probe is on its way.
 */
export class SilenceProbe {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private count = 0;
  private run = 0;
  private isProbing = false;

  constructor(private readonly probe: () => Promise<boolean>) {}

  get isRunning(): boolean {
    return this.timer !== undefined || this.isProbing;
  }

  /** Starts probing unless it already does. */
  start(): void {
    if (!this.isRunning) this.schedule(this.run);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.count = 0;
    this.run += 1;
  }

  private schedule(run: number): void {
    this.timer = setTimeout(() => void this.tick(run), probeDelayMs(this.count));
    this.count += 1;
  }

  private async tick(run: number): Promise<void> {
    this.timer = undefined;
    this.isProbing = true;
    let isStillSilent = false;
    try {
      isStillSilent = await this.probe();
    } catch {
      // A probe that failed on the device says nothing of the server: ask again later.
      isStillSilent = true;
    } finally {
      this.isProbing = false;
    }
    if (run === this.run && isStillSilent) this.schedule(run);
  }
}
