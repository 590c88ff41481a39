import { createWriteStream, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { Api } from 'src/core/api';
import { OfflineContent, type DownloadOptions } from 'src/core/offline_content';
import { OfflineStore } from 'src/core/offline_store';
import { isMap, readList, readText } from 'src/core/readers';

import { startDemoServer, type DemoServer } from './demo_server';
import { compare, pairLine, progress, report, round3 } from './harness';
import {
  createStoreFile,
  installStore,
  newKey,
  removeDir,
  scratchDir,
  storeFileIn,
} from './raw_db';
import { DEFAULT_DEMO_PASSWORD } from '../server/app';
import { LARGE_FILE_BYTES } from '../server/large_file';

const ACCOUNT = 'student@quillon.demo';
const LECTURE = 'محاضرة المراجعة الشاملة (فيديو)';
const BYTES_PER_MB = 1024 * 1024;
// How often the memory is looked at during the measuring run: every few megabytes.
const SAMPLE_EVERY_BYTES = 4 * BYTES_PER_MB;

function expect(condition: boolean, what: string): void {
  if (!condition) throw new Error(`benchmark check failed: ${what}`);
}

// Garbage is not growth: collect twice, because the engine frees dead buffers' memory
// while sweeping and only the next collection waits for that.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void; // the flag above makes it a function
function held(): number {
  collect();
  collect();
  const memory = process.memoryUsage();
  return memory.heapUsed + memory.arrayBuffers;
}

/** Peak growth over the memory held before `work`, sampled every few megabytes. */
async function peakGrowthMb(work: (sample: (received: number) => void) => Promise<void>) {
  const before = held();
  let peak = 0;
  let sampledAt = 0;
  await work((received) => {
    if (received - sampledAt < SAMPLE_EVERY_BYTES) return;
    sampledAt = received;
    peak = Math.max(peak, held() - before);
  });
  return round3(peak / BYTES_PER_MB);
}

/** The bare floor: the answer piped into a file, synced like ours, nothing else. */
function streamToFile(url: string, file: string, onData?: (received: number) => void) {
  return new Promise<void>((resolve, reject) => {
    http
      .get(url, (res) => {
        let received = 0;
        if (onData) {
          res.on('data', (chunk: Buffer) => {
            received += chunk.length;
            onData(received);
          });
        }
        pipeline(res, createWriteStream(file, { flush: true })).then(resolve, reject);
      })
      .on('error', reject);
  });
}

async function signIn(server: DemoServer): Promise<{ dir: string; link: () => Promise<string> }> {
  const dir = scratchDir('download');
  const key = newKey();
  (await createStoreFile(storeFileIn(dir), key)).close();
  installStore(dir, key, `${server.url}/api`);
  await OfflineStore.instance.init();
  const answer = await Api.post(
    'login',
    { email: ACCOUNT, password: DEFAULT_DEMO_PASSWORD },
    { auth: false },
  );
  expect(answer.ok === true, `sign-in answered ${JSON.stringify(answer)}`);
  await Api.saveLogin(answer);
  const list = await Api.get('content');
  const lecture = readList(list, 'data')
    .filter(isMap)
    .find((item) => readText(item, 'title') === LECTURE);
  expect(lecture !== undefined, 'the demo server lists the lecture');
  const id = readText(lecture ?? {}, 'id');
  // Signed links expire: a fresh one for every sample.
  const link = async () => readText(await Api.get(`content/${id}/link`), 'url');
  return { dir, link };
}

/** The lecture downloaded by the app's code vs piped straight into a file, on loopback. */
async function downloadBench(): Promise<void> {
  const server = await startDemoServer();
  let dir: string | undefined;
  try {
    const client = await signIn(server);
    dir = client.dir;
    const floorFile = path.join(dir, 'floor.bin');
    let url = '';
    let stored = '';
    const ours = (options: DownloadOptions = {}) =>
      OfflineContent.download('bench_lecture', url, 'video', LECTURE, options);
    progress(`download: ${LARGE_FILE_BYTES / BYTES_PER_MB} MB over loopback, ours vs a piped file`);
    const t = await compare({
      name: 'download',
      warmup: 1,
      rounds: 7,
      variants: [
        {
          name: 'ours',
          setup: async () => void (url = await client.link()),
          run: async () => void (stored = await ours()),
          verify: () => expect(statSync(stored).size === LARGE_FILE_BYTES, 'ours stored it all'),
        },
        {
          name: 'floor',
          setup: async () => void (url = await client.link()),
          run: () => streamToFile(url, floorFile),
          verify: () => expect(statSync(floorFile).size === LARGE_FILE_BYTES, 'floor wrote it all'),
          // A new file each time, as ours writes a new temporary file each time.
          teardown: () => rmSync(floorFile),
        },
      ],
    });
    // Memory on runs of their own: collecting during a timed run would slow it.
    url = await client.link();
    const oursPeak = await peakGrowthMb(async (sample) => {
      await ours({ onProgress: ({ received }) => sample(received) });
    });
    url = await client.link();
    const floorPeak = await peakGrowthMb((sample) => streamToFile(url, floorFile, sample));
    report(
      pairLine('download', LARGE_FILE_BYTES, t.ours!, t.floor!, {
        peak_heap_growth_mb: oursPeak,
        floor_peak_heap_growth_mb: floorPeak,
        note: 'n: bytes; floor pipes the answer into a synced file; heap: JS heap plus buffers',
      }),
    );
  } finally {
    await server.stop();
    if (dir) removeDir(dir);
  }
}

/**
 * A loopback relay in front of the demo server that counts the body bytes it passes on,
 * and can break the connection once a given number has passed, as a lost signal would.
 */
async function countingRelay(target: string) {
  const origin = new URL(target);
  const state = { passed: 0, cutAfter: Number.POSITIVE_INFINITY };
  const relay = http.createServer((req, res) => {
    const upstream = http.request(
      {
        host: origin.hostname,
        port: origin.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.on('data', (chunk: Buffer) => {
          state.passed += chunk.length;
          if (state.passed >= state.cutAfter) {
            answer.destroy();
            res.destroy();
            return;
          }
          if (!res.write(chunk)) {
            answer.pause();
            res.once('drain', () => answer.resume());
          }
        });
        answer.on('end', () => res.end());
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.address() as { port: number }; // listening on TCP
  return {
    state,
    rewrite: (url: string) => {
      const moved = new URL(url);
      moved.port = String(port);
      return moved.href;
    },
    close: () => new Promise<void>((resolve) => relay.close(() => resolve())),
  };
}

/** Bytes moved to finish the lecture after a cut at half: ours resumes, the floor is the rest. */
async function downloadResumeBench(): Promise<void> {
  const server = await startDemoServer();
  let dir: string | undefined;
  const relay = await countingRelay(server.url);
  try {
    const client = await signIn(server);
    dir = client.dir;
    progress(`download_resume: ${LARGE_FILE_BYTES / BYTES_PER_MB} MB cut at 50%, then tried again`);
    const half = LARGE_FILE_BYTES / 2;
    relay.state.passed = 0;
    relay.state.cutAfter = half;
    let cut = false;
    try {
      await OfflineContent.download(
        'bench_resume',
        relay.rewrite(await client.link()),
        'video',
        LECTURE,
      );
    } catch {
      cut = true;
    }
    expect(cut, 'the first try was cut');
    relay.state.passed = 0;
    relay.state.cutAfter = Number.POSITIVE_INFINITY;
    const stored = await OfflineContent.download(
      'bench_resume',
      relay.rewrite(await client.link()),
      'video',
      LECTURE,
    );
    expect(statSync(stored).size === LARGE_FILE_BYTES, 'the resumed file is whole');
    const oursFraction = relay.state.passed / LARGE_FILE_BYTES;
    // The floor: only the bytes the cut did not deliver. A client without resume moves 1.0.
    const floorFraction = (LARGE_FILE_BYTES - half) / LARGE_FILE_BYTES;
    report({
      bench: 'download_resume',
      n: LARGE_FILE_BYTES,
      ours_fraction_after_cut: round3(oursFraction),
      floor_fraction_after_cut: round3(floorFraction),
      without_resume_fraction: 1,
      ratio: round3(oursFraction / floorFraction),
      note: 'fraction of the file moved again after a cut at 50%; floor is the undelivered half',
    });
  } finally {
    await relay.close();
    await server.stop();
    if (dir) removeDir(dir);
  }
}

export const DOWNLOAD_BENCHES: Record<string, () => Promise<void>> = {
  download: downloadBench,
  download_resume: downloadResumeBench,
};
