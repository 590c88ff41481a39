import { platform } from 'src/platform';

// A reading this recent, by the device clock, still tells the server's time; an older one,
// or one the device clock has since gone back past, may hide a jump of the device clock.
const FRESH_MS = 60_000;

let offsetMs: number | undefined;
let readAtMs = 0;

/**
 * The server's clock as its answers tell it (their `Date`), beside the device clock,
 * which the user may set anywhere. One reading per execution context, kept in memory.
 */
export class ServerClock {
  /** Notes an answer's `Date` header, read when the answer came in. */
  static note(dateHeader: string | undefined): void {
    if (dateHeader === undefined) return;
    const serverMs = Date.parse(dateHeader);
    if (Number.isNaN(serverMs)) return;
    readAtMs = platform().clock.now();
    offsetMs = serverMs - readAtMs;
  }

  /** Whether a reading came in during the last minute by the device clock. */
  static isFresh(): boolean {
    if (offsetMs === undefined) return false;
    const since = platform().clock.now() - readAtMs;
    return since >= 0 && since <= FRESH_MS;
  }

  /** The server's time now, from the last reading; the device clock's without one. */
  static now(): number {
    return platform().clock.now() + (offsetMs ?? 0);
  }

  static resetForTests(): void {
    offsetMs = undefined;
    readAtMs = 0;
  }
}
