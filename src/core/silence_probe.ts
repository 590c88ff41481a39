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
 * `stop` ends it, also while a probe is on its way. A silence that comes back within
 * 5 minutes of the last one's end goes on where that one stopped: a server that answers
 * the probe and nothing else is not asked every 15 s for ever.
 */
export class SilenceProbe {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private count = 0;
  private run = 0;
  private isProbing = false;
  private endedAt: number | undefined;

  constructor(
    private readonly probe: () => Promise<boolean>,
    private readonly now: () => number,
  ) {}

  get isRunning(): boolean {
    return this.timer !== undefined || this.isProbing;
  }

  /** Starts probing unless it already does. */
  start(): void {
    if (this.isRunning) return;
    const calmFor = this.now() - (this.endedAt ?? Number.NEGATIVE_INFINITY);
    if (!(calmFor >= 0 && calmFor <= PROBE_AT_MOST_EVERY_MS)) this.count = 0;
    this.schedule(this.run);
  }

  /** The server answered: no more probes for this silence. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.run += 1;
    this.endedAt = this.now();
  }

  /** Another network, or none: the next silence starts afresh. */
  forget(): void {
    this.stop();
    this.count = 0;
    this.endedAt = undefined;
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
