import { platform, type PlatformSource } from 'src/platform';

// A reading this recent, by the device clock, still tells the server's time; an older one,
// or one the device clock has since gone back past, may hide a jump of the device clock.
const FRESH_MS = 60_000;

/**
 * The server's clock as its answers tell it (their `Date`), beside the device clock,
 * which the user may set anywhere. One reading per device, kept in memory.
 */
export class ServerTime {
  private offsetMs: number | undefined;
  private readAtMs = 0;

  constructor(private readonly ports: PlatformSource) {}

  /** Notes an answer's `Date` header, read when the answer came in. */
  note(dateHeader: string | undefined): void {
    if (dateHeader === undefined) return;
    const serverMs = Date.parse(dateHeader);
    if (Number.isNaN(serverMs)) return;
    this.readAtMs = this.ports().clock.now();
    this.offsetMs = serverMs - this.readAtMs;
  }

  /** Whether a reading came in during the last minute by the device clock. */
  isFresh(): boolean {
    if (this.offsetMs === undefined) return false;
    const since = this.ports().clock.now() - this.readAtMs;
    return since >= 0 && since <= FRESH_MS;
  }

  /** The server's time now, from the last reading; the device clock's without one. */
  now(): number {
    return this.ports().clock.now() + (this.offsetMs ?? 0);
  }

  forget(): void {
    this.offsetMs = undefined;
    this.readAtMs = 0;
  }
}

/** The app's reading of the server's clock. */
export class ServerClock {
  static readonly app = new ServerTime(platform);

  static note(dateHeader: string | undefined): void {
    ServerClock.app.note(dateHeader);
  }

  static isFresh(): boolean {
    return ServerClock.app.isFresh();
  }

  static now(): number {
    return ServerClock.app.now();
  }

  static resetForTests(): void {
    ServerClock.app.forget();
  }
}
