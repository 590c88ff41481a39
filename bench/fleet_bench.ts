import {
  busyWaitMs,
  PENDING_LIMIT,
  spreadDelayMs,
  unreachableDelayMs,
} from 'src/core/offline_store/queue';
import { streamOf } from 'src/core/outbox_stream';

import { progress, report, round3 } from './harness';
import { DEFAULT_WRITE_RATE_LIMIT } from '../server/rate_limits';

// The fleet and its day: every device writes now and then, the server is away for ten
// minutes, then answers again. All in virtual time, so the hours of backoff take seconds.
const DEVICES = 500;
const MEAN_WRITE_GAP_MS = 60_000;
const STEADY_MS = 10 * 60_000;
const OUTAGE_MS = 10 * 60_000;
const AFTER_MS = 3 * 3_600_000;
// One exchange, answered or refused at once (a server that is down refuses connections).
const EXCHANGE_MS = 20;
// How often the background task runs a pass, as the app registers it.
const BACKGROUND_PERIOD_MS = 900_000;
const PATHS = [
  'messages',
  'support',
  'attendance/checkin',
  'exams/7/answers',
  'live-class/12/attendance',
];

/** A seeded generator: the same fleet and draws on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = Math.imul(state ^ (state >>> 15), 1 | state);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4_294_967_296;
  };
}

type Row = {
  id: number;
  stream: string;
  createdAt: number;
  nextAt: number | null;
  attempts: number;
};

type Device = {
  rows: Row[];
  busy: boolean;
  isPassWanted: boolean;
  // The server's per-account write window, as its limiter counts it.
  windowStart: number;
  windowCount: number;
};

type Event = { at: number; run: () => void };

/** A small binary heap of events by time, first queued first among equal times. */
class Timeline {
  private readonly heap: (Event & { order: number })[] = [];
  private order = 0;
  now = 0;

  at(at: number, run: () => void): void {
    const heap = this.heap;
    heap.push({ at, run, order: this.order++ });
    let i = heap.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.before(heap[i]!, heap[parent]!)) break;
      [heap[i], heap[parent]] = [heap[parent]!, heap[i]!];
      i = parent;
    }
  }

  runUntil(end: number): void {
    const heap = this.heap;
    while (heap.length > 0 && heap[0]!.at <= end) {
      const first = heap[0]!;
      const last = heap.pop()!;
      if (heap.length > 0) {
        heap[0] = last;
        let i = 0;
        for (;;) {
          const [l, r] = [2 * i + 1, 2 * i + 2];
          let least = i;
          if (l < heap.length && this.before(heap[l]!, heap[least]!)) least = l;
          if (r < heap.length && this.before(heap[r]!, heap[least]!)) least = r;
          if (least === i) break;
          [heap[i], heap[least]] = [heap[least]!, heap[i]!];
          i = least;
        }
      }
      this.now = first.at;
      first.run();
    }
  }

  private before(a: Event & { order: number }, b: Event & { order: number }): boolean {
    return a.at < b.at || (a.at === b.at && a.order < b.order);
  }
}

type Outcome = {
  steadyPerSecond: number;
  /** The busiest second before the outage: what chance alone gives the same fleet. */
  steadyPeakPerSecond: number;
  peakPerSecond: number;
  peakAtSecond: number;
  drainSeconds: number;
  tooMany: number;
  serverErrors: number;
  sentAfterReturn: number;
};

/**
 * The fleet through the outage. `isSpread` draws the waits' spread from the generator,
 * as the store draws it from the platform's random source; without it every draw sits at
 * the middle, which is the schedule without spread.
 */
function simulate(isSpread: boolean): Outcome {
  const random = seeded(24_601);
  const draw = isSpread ? seeded(1_234) : () => 0.5;
  const busyDraw = isSpread ? draw : () => 0;
  const time = new Timeline();
  const outageStart = STEADY_MS;
  const outageEnd = STEADY_MS + OUTAGE_MS;
  const isServerUp = () => time.now < outageStart || time.now >= outageEnd;
  const perSecond = new Map<number, number>();
  let [nextId, tooMany, sentAfterReturn, drainedAt] = [1, 0, 0, 0];
  const outageRows = new Set<number>();
  const devices: Device[] = Array.from({ length: DEVICES }, () => ({
    rows: [],
    busy: false,
    isPassWanted: false,
    windowStart: 0,
    windowCount: 0,
  }));

  /** The server's answer to one write of `device`: 200, 429 with its wait, or none. */
  function answer(device: Device): { status: number; retryAfterMs?: number } | undefined {
    const second = Math.floor(time.now / 1000);
    perSecond.set(second, (perSecond.get(second) ?? 0) + 1);
    if (!isServerUp()) return undefined;
    if (time.now >= outageEnd) sentAfterReturn += 1;
    const { max, windowMs } = DEFAULT_WRITE_RATE_LIMIT;
    if (time.now - device.windowStart >= windowMs) {
      device.windowStart = time.now;
      device.windowCount = 0;
    }
    device.windowCount += 1;
    if (device.windowCount > max) {
      tooMany += 1;
      // Retry-After is whole seconds, rounded up.
      return {
        status: 429,
        retryAfterMs: Math.ceil((device.windowStart + windowMs - time.now) / 1000) * 1000,
      };
    }
    return { status: 200 };
  }

  /** The store's due rows: not waiting, and behind no waiting row of their stream. */
  function due(device: Device): Row[] {
    const held = new Set<string>();
    const horizon = time.now + spreadDelayMs(unreachableDelayMs(Infinity), 1);
    const rows: Row[] = [];
    for (const row of device.rows) {
      const waits = row.nextAt !== null && row.nextAt > time.now && row.nextAt <= horizon;
      if (held.has(row.stream)) continue;
      if (waits) held.add(row.stream);
      else rows.push(row);
      if (rows.length === PENDING_LIMIT) break;
    }
    return rows;
  }

  function finished(device: Device, row: Row): void {
    device.rows.splice(device.rows.indexOf(row), 1);
    if (outageRows.delete(row.id) && outageRows.size === 0) drainedAt = time.now;
  }

  /** The engine's pass: rows in order, a held stream skipped, no answer or a busy server ending it. */
  function pass(device: Device): void {
    if (device.busy) {
      device.isPassWanted = true;
      return;
    }
    device.busy = true;
    let page = due(device);
    const held = new Set<string>();
    const step = (): void => {
      const row = page.find((candidate) => !held.has(candidate.stream));
      if (row === undefined) {
        page = page.length === PENDING_LIMIT ? due(device) : [];
        if (page.length > 0) return step();
        return end();
      }
      page = page.filter((other) => other !== row);
      const reply = answer(device);
      time.at(time.now + EXCHANGE_MS, () => {
        if (reply === undefined) {
          const waited = time.now - row.createdAt;
          row.nextAt = time.now + spreadDelayMs(unreachableDelayMs(waited), draw());
          return end();
        }
        if (reply.status === 429) {
          row.nextAt = time.now + busyWaitMs(reply.retryAfterMs ?? 0, busyDraw());
          return end();
        }
        finished(device, row);
        step();
      });
    };
    const end = (): void => {
      device.busy = false;
      if (device.isPassWanted) {
        device.isPassWanted = false;
        pass(device);
      }
    };
    step();
  }

  /** A write: behind its stream's waiting rows it is queued and asks for a pass; else it goes. */
  function write(device: Device, path: string): void {
    const row: Row = {
      id: nextId++,
      stream: streamOf(path),
      createdAt: time.now,
      nextAt: null,
      attempts: 0,
    };
    if (device.rows.some((other) => other.stream === row.stream)) {
      device.rows.push(row);
      if (!isServerUp()) outageRows.add(row.id);
      // The pass a new write asks for first makes due the rows no answer refused.
      for (const other of device.rows) if (other.attempts === 0) other.nextAt = null;
      return pass(device);
    }
    // Answered at all (a 429 included), the screen has its answer; only silence queues it.
    if (answer(device) === undefined) {
      device.rows.push(row);
      if (!isServerUp()) outageRows.add(row.id);
    }
  }

  devices.forEach((device) => {
    const scheduleWrite = (from: number): void => {
      const at = from - Math.log(1 - random()) * MEAN_WRITE_GAP_MS;
      if (at > outageEnd + AFTER_MS) return;
      time.at(at, () => {
        write(device, PATHS[Math.floor(random() * PATHS.length)]!);
        scheduleWrite(at);
      });
    };
    scheduleWrite(0);
    const background = (at: number): void => {
      if (at > outageEnd + AFTER_MS) return;
      time.at(at, () => {
        pass(device);
        background(at + BACKGROUND_PERIOD_MS);
      });
    };
    background(random() * BACKGROUND_PERIOD_MS);
  });
  time.runUntil(outageEnd + AFTER_MS);

  let [steady, steadyPeak] = [0, 0];
  for (let second = 0; second < STEADY_MS / 1000; second++) {
    steady += perSecond.get(second) ?? 0;
    steadyPeak = Math.max(steadyPeak, perSecond.get(second) ?? 0);
  }
  let [peak, peakAt] = [0, 0];
  for (const [second, count] of perSecond) {
    if (second * 1000 >= outageEnd && count > peak) [peak, peakAt] = [count, second];
  }
  if (outageRows.size > 0) throw new Error(`${outageRows.size} writes of the outage never drained`);
  return {
    steadyPerSecond: steady / (STEADY_MS / 1000),
    steadyPeakPerSecond: steadyPeak,
    peakPerSecond: peak,
    peakAtSecond: peakAt - outageEnd / 1000,
    drainSeconds: (drainedAt - outageEnd) / 1000,
    tooMany,
    serverErrors: 0,
    sentAfterReturn,
  };
}

async function fleetRecovery(): Promise<void> {
  progress(`fleet_recovery: ${DEVICES} devices, ${OUTAGE_MS / 60_000} min outage`);
  for (const [variant, isSpread] of [
    ['unspread', false],
    ['ours', true],
  ] as const) {
    const outcome = simulate(isSpread);
    report({
      bench: 'fleet_recovery',
      variant,
      devices: DEVICES,
      steady_rps: round3(outcome.steadyPerSecond),
      steady_peak_rps: outcome.steadyPeakPerSecond,
      peak_rps: outcome.peakPerSecond,
      peak_second_after_return: outcome.peakAtSecond,
      peak_over_steady: round3(outcome.peakPerSecond / outcome.steadyPerSecond),
      drain_s: round3(outcome.drainSeconds),
      sent_after_return: outcome.sentAfterReturn,
      status_429: outcome.tooMany,
      status_5xx: outcome.serverErrors,
    });
  }
}

export const FLEET_BENCHES: Record<string, () => Promise<void>> = {
  fleet_recovery: fleetRecovery,
};
