import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

/** Whether the sample is a warm-up one, whose time is thrown away. */
export type Sample = { warm: boolean };

type Step = (sample: Sample) => Promise<void> | void;

/** One side of a comparison: untimed preparation, then the timed work. */
export type Variant = {
  name: string;
  /** Runs before each sample, outside the clock (fresh files, seeded rows). */
  setup?: Step;
  run: Step;
  /** Runs after each sample, outside the clock: checks the work really happened. */
  verify?: Step;
  /** Runs after `verify`, outside the clock: closes and removes what setup made. */
  teardown?: Step;
};

export type Comparison = {
  /** The benchmark's name: labels the profile files. */
  name: string;
  rounds: number;
  /** Samples of each variant thrown away first: JIT, page cache, connection pools. */
  warmup: number;
  variants: Variant[];
};

export function median(values: number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * The order in which variants run in each round: every round runs each variant once, and
 * the starting variant rotates, so a slow drift of the machine (thermal, page cache,
 * a neighbour's build) lands on every variant alike instead of always on the second.
 */
export function roundOrder(variantCount: number, round: number): number[] {
  return Array.from({ length: variantCount }, (_, i) => (i + round) % variantCount);
}

/**
 * With BENCH_PROFILE set to a folder, the last timed sample of each variant is also
 * recorded as a CPU profile there (NAME-VARIANT.cpuprofile), covering the timed work
 * only. The profiler slows what it watches: read figures from a run without it.
 */
const PROFILE_DIR = process.env.BENCH_PROFILE;

async function profiled<T>(file: string, work: () => Promise<T>): Promise<T> {
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 100 });
  await session.post('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = await session.post('Profiler.stop');
    writeFileSync(file, JSON.stringify(profile));
    session.disconnect();
  }
}

async function timed(variant: Variant, info: Sample, profileFile?: string): Promise<number> {
  await variant.setup?.(info);
  const work = async () => {
    const started = performance.now();
    await variant.run(info);
    return performance.now() - started;
  };
  const elapsed = profileFile ? await profiled(profileFile, work) : await work();
  await variant.verify?.(info);
  await variant.teardown?.(info);
  return elapsed;
}

/** Runs the variants interleaved and answers the median time of each, by name. */
export async function compare(comparison: Comparison): Promise<Record<string, number>> {
  const { variants } = comparison;
  const times = new Map<string, number[]>(variants.map((v) => [v.name, []]));
  const total = comparison.warmup + comparison.rounds;
  for (let round = 0; round < total; round++) {
    for (const index of roundOrder(variants.length, round)) {
      const variant = variants[index]!;
      const warm = round < comparison.warmup;
      const profileFile =
        PROFILE_DIR && round === total - 1
          ? path.join(PROFILE_DIR, `${comparison.name}-${variant.name}.cpuprofile`)
          : undefined;
      const elapsed = await timed(variant, { warm }, profileFile);
      if (!warm) times.get(variant.name)!.push(elapsed);
    }
  }
  return Object.fromEntries([...times].map(([name, values]) => [name, median(values)]));
}

export function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** Prints one result line; stdout carries nothing else. */
export function report(line: Record<string, unknown>): void {
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

export function pairLine(
  bench: string,
  n: number,
  oursMs: number,
  floorMs: number,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    bench,
    n,
    ours_ms: round3(oursMs),
    floor_ms: round3(floorMs),
    ratio: round3(oursMs / floorMs),
    ...extra,
  };
}

/** Progress for the person watching; kept off stdout so the JSON lines stay parseable. */
export function progress(text: string): void {
  process.stderr.write(`[bench] ${text}\n`);
}
