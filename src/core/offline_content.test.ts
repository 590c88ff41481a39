/*
 * Runs downloads over real HTTP from a test server into a real folder, then checks the stored
 * file, the folder's entries, the store's rows and the requests the server saw. A test sets
 * `server.handler` before it starts a download, and swaps it to change what the next request gets.
 * Tests of a transfer under way hold the response open, wait with `untilReal` until bytes have
 * arrived, and then cut, abort or advance the clock. The last group measures memory instead.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { TestControls } from 'src/platform/testing';
import type { FileServer, FileHandler as Handler } from 'src/platform/testing_http';

import {
  DOWNLOAD_STALL_TIMEOUT_MS,
  DownloadCancelled,
  DownloadNoSpace,
  FREE_SPACE_MARGIN_BYTES,
  OFFLINE_FOLDER,
  OfflineContent,
  offlineFileName,
  type DownloadProgress,
} from './offline_content';
import { OfflineStore } from './offline_store';
import { signedInForDownloads, untilReal } from './testing';
import { chooseRange } from '../../server/byte_ranges';

const KEY = '1_7_content_42';
/**
 * The store and the file names use the key with the account in front, while `OfflineContent` takes
 * the bare `KEY`. Tests that look into the store, the folder or the saved version tag need this
 * form.
 */
const STORED_KEY = `1:7:${KEY}`;

let controls: TestControls;
let server: FileServer;
let url: string;

function body(text: string, status = 200): Handler {
  return (_req, res) => {
    // The header counts bytes, not characters: the two differ for text outside ASCII, and a wrong
    // length would make the client see a broken body.
    res.writeHead(status, { 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  };
}

/** Sends the headers and the first part of a longer body, then leaves the answer open. */
function openEnded(first: string, length = 1000): Handler {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Length': length });
    // Without an `end` the client sees neither completion nor an error, and the announced length
    // is larger than what was sent. The download stays pending until the test aborts it or its
    // clock runs out.
    res.write(first);
  };
}

function folder(): string {
  return path.join(controls.platform.files.documentsDir, OFFLINE_FOLDER);
}

function folderEntries(): string[] {
  try {
    return readdirSync(folder()).sort();
  } catch {
    // Before the first download the folder may not exist, which counts as empty here. An
    // expectation of no entries therefore holds whether the folder is missing or merely empty.
    return [];
  }
}

const targetName = offlineFileName(STORED_KEY, '.pdf');
const partialName = offlineFileName(STORED_KEY, '.resume');
/**
 * A function rather than a value, because `url` is assigned anew before each test and must be read
 * at the time of the call.
 */
const download = (options = {}) => OfflineContent.download(KEY, url, 'pdf', 'Unit 1', options);

/**
 * Turns a rejection into a value to inspect. Called without awaiting, it also attaches the handler
 * at once, so a download that fails while the test is busy elsewhere is not reported as an
 * unhandled rejection.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof Error) return error;
    throw error;
  }
  // Outside the `try`, so an unexpected success fails the test instead of being caught and
  // returned as the awaited error.
  throw new Error('expected the download to fail');
}

beforeEach(async () => {
  ({ controls, server, url } = await signedInForDownloads());
});

afterEach(async () => {
  // Comes first so that stopping the server, and the next test, run on the real clock even if a
  // test with fake timers failed halfway.
  jest.useRealTimers();
  await server.stop();
});

describe('offline file names', () => {
  it.each([
    ['3:17:3_17_content_42', '.pdf', '3_17_3_17_content_42.pdf'],
    ['1:7:a/b', '.bin', '1_7_a_b.bin'],
    ['1:7:درس', '.mp4', '1_7____.mp4'],
    ['1:7:Ab-9_z', '.pdf', '1_7_Ab-9_z.pdf'],
  ])('names the stored key %p with %p as %p', (key, extension, expected) => {
    // Each character outside ASCII letters, digits, "_" and "-" becomes one underscore. For
    // "1:7:درس" the second colon and the three letters give the four underscores after the 7.
    expect(offlineFileName(key, extension)).toBe(expected);
  });
});

describe('downloading content', () => {
  it('stores the body under the account and indexes it', async () => {
    server.handler = body('%PDF lesson one');
    const stored = await download();
    expect(stored).toBe(path.join(folder(), targetName));
    expect(readFileSync(stored, 'utf8')).toBe('%PDF lesson one');
    expect(folderEntries()).toEqual([targetName]);
    expect(await OfflineStore.instance.filePath(STORED_KEY)).toBe(stored);
    expect(await OfflineStore.instance.fileCount()).toBe(1);
  });

  it('sends none of the session headers: the address must work as it is', async () => {
    server.handler = body('x');
    await download();
    expect(server.seen[0]?.headers.authorization).toBeUndefined();
    expect(server.seen[0]?.method).toBe('GET');
  });

  it('fails a refused answer with its status and writes nothing', async () => {
    // The refusal has a body as well: without a look at the status, this JSON would be stored as a
    // PDF.
    server.handler = body('{"ok":false}', 404);
    expect((await failure(download())).message).toBe('Download HTTP 404');
    expect(folderEntries()).toEqual([]);
    expect(await OfflineStore.instance.fileCount()).toBe(0);
  });

  it('replaces the file and the row when the same content is downloaded again', async () => {
    server.handler = body('first copy');
    await download();
    server.handler = body('second copy');
    const stored = await download();
    expect(readFileSync(stored, 'utf8')).toBe('second copy');
    expect(folderEntries()).toEqual([targetName]);
    expect(await OfflineStore.instance.fileCount()).toBe(1);
  });

  it('keeps the earlier copy, and the partial file for the next try, when the connection breaks', async () => {
    server.handler = body('earlier copy');
    const stored = await download();
    let cut: http.ServerResponse | undefined;
    server.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Length': 1000, ETag: '"v2"' });
      res.write('half of the new co');
      cut = res;
    };
    const pending = failure(download());
    const partial = path.join(folder(), partialName);
    // The text written is 18 bytes long. Cutting before all of them are on the disk would make the
    // content of the partial file below depend on timing.
    await untilReal(
      () => cut !== undefined && existsSync(partial) && statSync(partial).size === 18,
    );
    cut?.destroy();
    expect((await pending).name).toBe('TransportError');
    expect(readFileSync(stored, 'utf8')).toBe('earlier copy');
    expect(folderEntries()).toEqual([targetName, partialName]);
    expect(readFileSync(partial, 'utf8')).toBe('half of the new co');
    expect(await OfflineStore.instance.fileCount()).toBe(1);
  });

  it('leaves nothing behind when the caller cancels', async () => {
    server.handler = openEnded('the first bytes');
    const controller = new AbortController();
    const seen: DownloadProgress[] = [];
    const pending = failure(
      download({ signal: controller.signal, onProgress: (p: DownloadProgress) => seen.push(p) }),
    );
    await untilReal(() => seen.length > 0);
    controller.abort();
    expect(await pending).toBeInstanceOf(DownloadCancelled);
    // Polled rather than checked once, so the clean-up may finish shortly after the promise has
    // rejected.
    await untilReal(() => folderEntries().length === 0);
    expect(await OfflineStore.instance.fileCount()).toBe(0);
  });

  it('fails with a time-out when no byte arrives for the whole limit', async () => {
    // Sockets and streams need these three to keep running, so they stay real. Timers such as
    // `setTimeout` are faked, and time for the stall limit moves only when the test advances it.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.handler = openEnded('the first bytes');
    const seen: DownloadProgress[] = [];
    let hasSettled = false;
    const pending = failure(download({ onProgress: (p: DownloadProgress) => seen.push(p) }));
    void pending.finally(() => (hasSettled = true));
    await untilReal(() => seen.length > 0);
    jest.advanceTimersByTime(DOWNLOAD_STALL_TIMEOUT_MS - 1);
    // Gives a rejection that came too early a turn of the event loop to reach `hasSettled`; read
    // straight after advancing, the flag would be false either way.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(hasSettled).toBe(false);
    // The clock has stood still since the first bytes arrived, so this last millisecond completes
    // the limit exactly.
    jest.advanceTimersByTime(1);
    const error = await pending;
    expect(error.name).toBe('TransportError');
    expect(error.message).toBe('Download timed out');
    expect(await OfflineStore.instance.fileCount()).toBe(0);
  });

  it('lets a slow but live transfer run past the limit', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let answer: http.ServerResponse | undefined;
    server.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Length': 9 });
      answer = res;
    };
    const seen: DownloadProgress[] = [];
    const pending = download({ onProgress: (p: DownloadProgress) => seen.push(p) });
    await untilReal(() => answer !== undefined);
    for (const part of ['abc', 'def']) {
      // Each wait stops one second short of the limit, and so does the one after the loop. The
      // transfer survives their sum only if arriving bytes start the limit again.
      jest.advanceTimersByTime(DOWNLOAD_STALL_TIMEOUT_MS - 1_000);
      answer?.write(part);
      // Taken in the same tick as the write, before its bytes can be reported. Waiting for that
      // report matters: advancing the clock before the client has read the part would look like a
      // stall.
      const before = seen.length;
      await untilReal(() => seen.length > before);
    }
    jest.advanceTimersByTime(DOWNLOAD_STALL_TIMEOUT_MS - 1_000);
    answer?.end('ghi');
    expect(readFileSync(await pending, 'utf8')).toBe('abcdefghi');
  });

  it('clears what a download cut short by the end of the app left behind', async () => {
    mkdirSync(folder(), { recursive: true });
    writeFileSync(path.join(folder(), `${targetName}.0a1b2c.part`), 'half a file');
    server.handler = body('%PDF');
    await download();
    // The planted ".part" file belongs to no running download, and the new download must remove it
    // along with its own temporary file.
    expect(folderEntries()).toEqual([targetName]);
  });

  it('leaves the temporary file of a download still running alone', async () => {
    let first: http.ServerResponse | undefined;
    server.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Length': 8 });
      res.write('half');
      first = res;
    };
    const seen: DownloadProgress[] = [];
    const running = download({ onProgress: (p: DownloadProgress) => seen.push(p) });
    await untilReal(() => seen.length > 0);
    server.handler = body('other');
    // This second download starts and finishes while the first is half written. If its clean-up
    // took the first one's temporary file, "halfdone" could not be read back below.
    await OfflineContent.download('1_7_content_43', url, 'pdf', 'Unit 2');
    first?.end('done');
    expect(readFileSync(await running, 'utf8')).toBe('halfdone');
  });

  it('reports progress in order, ending at the announced size', async () => {
    server.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Length': 3 * 4096 });
      const part = Buffer.alloc(4096, 1);
      res.write(part, () => res.write(part, () => res.end(part)));
    };
    const seen: DownloadProgress[] = [];
    await download({ onProgress: (p: DownloadProgress) => seen.push(p) });
    const received = seen.map((p) => p.received);
    // Equality with the sorted copy rules out a step back, and the set rules out repeats, so the
    // counts strictly rise. How many reports come is left open, because the socket may merge or
    // split the parts.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(new Set(received).size).toBe(received.length);
    expect(seen.at(-1)).toEqual({ received: 3 * 4096, total: 3 * 4096 });
  });

  it('reports no total when the server announces none', async () => {
    server.handler = (_req, res) => {
      res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
      res.end('no length');
    };
    const seen: DownloadProgress[] = [];
    await download({ onProgress: (p: DownloadProgress) => seen.push(p) });
    expect(seen.at(-1)).toEqual({ received: 9, total: null });
  });
});

/**
 * Answers ranges of `bytes` as a file server does; `cutAt` sends a whole answer only that
 * far once, and hands it to `onCut` to be broken when the test says.
 */
function ranged(
  bytes: Buffer,
  etag: string,
  options: { cutAt?: number; onCut?: (res: http.ServerResponse) => void } = {},
): Handler {
  // A copy the handler clears after the first cut, so a later request for the whole file gets all
  // of it from the same handler.
  let cutAt = options.cutAt;
  return (req, res) => {
    const header = (name: string) => {
      const value = req.headers[name];
      return Array.isArray(value) ? value.join(',') : value;
    };
    const choice = chooseRange(bytes.length, etag, header('range'), header('if-range'));
    const common = { ETag: etag, 'Accept-Ranges': 'bytes', 'Content-Type': 'application/pdf' };
    if (choice.kind === 'part') {
      // `choice.end` is exclusive, but the end in Content-Range is inclusive. Resuming 200,000
      // bytes at 120,000 gives a length of 80,000 and "bytes 120000-199999/200000".
      res.writeHead(206, {
        ...common,
        'Content-Length': choice.end - choice.start,
        'Content-Range': `bytes ${choice.start}-${choice.end - 1}/${bytes.length}`,
      });
      res.end(bytes.subarray(choice.start, choice.end));
      return;
    }
    if (choice.kind === 'unsatisfiable') {
      res.writeHead(416, { 'Content-Range': `bytes */${bytes.length}` });
      res.end();
      return;
    }
    res.writeHead(200, { ...common, 'Content-Length': bytes.length });
    if (cutAt === undefined) {
      res.end(bytes);
      return;
    }
    const at = cutAt;
    cutAt = undefined;
    // The headers have already announced the full length, so closing the connection after this
    // part is a broken transfer to the client, not a short file.
    res.write(bytes.subarray(0, at));
    options.onCut?.(res);
  };
}

describe('resuming a cut download', () => {
  // The values repeat only after 251 bytes, so bytes joined at a wrong offset show up unless they
  // are off by a multiple of that. Byte 120,000 is 157, for example, while byte 0 is 3: appending
  // the whole file to the kept part would not compare equal.
  const whole = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7 + 3) % 251));

  /** A download broken once its first `at` bytes are on the disk. */
  async function cutDownload(at: number) {
    let cut: http.ServerResponse | undefined;
    server.handler = ranged(whole, '"v1"', { cutAt: at, onCut: (res) => (cut = res) });
    const pending = failure(download());
    const partial = path.join(folder(), partialName);
    await untilReal(
      () => cut !== undefined && existsSync(partial) && statSync(partial).size === at,
    );
    cut?.destroy();
    // Waits until the client has noticed the break and finished failing, so the next download does
    // not overlap this one.
    await pending;
  }

  it('asks only for the rest and stores a file byte for byte the whole one', async () => {
    await cutDownload(120_000);
    const kept = readFileSync(path.join(folder(), partialName));
    expect(kept.equals(whole.subarray(0, 120_000))).toBe(true);
    const seen: DownloadProgress[] = [];
    const stored = await download({ onProgress: (p: DownloadProgress) => seen.push(p) });
    expect(server.seen.at(-1)?.headers).toMatchObject({
      range: 'bytes=120000-',
      'if-range': '"v1"',
    });
    expect(readFileSync(stored).equals(whole)).toBe(true);
    // Progress on a resumed download includes the kept bytes; counting from zero again would make
    // the caller's display jump back.
    expect(seen[0]?.received).toBeGreaterThan(120_000);
    expect(seen.at(-1)).toEqual({ received: whole.length, total: whole.length });
    expect(folderEntries()).toEqual([targetName]);
  });

  it('starts over when the server has another version by then', async () => {
    await cutDownload(120_000);
    // `reverse` works in place, hence the copy, which leaves `whole` intact for other tests. The
    // length stays the same, so the size cannot give the change away and the version tag has to.
    const changed = Buffer.from(whole).reverse();
    server.handler = ranged(changed, '"v2"');
    const stored = await download();
    expect(readFileSync(stored).equals(changed)).toBe(true);
  });

  it('starts over from a partial file the app was killed before tagging', async () => {
    mkdirSync(folder(), { recursive: true });
    writeFileSync(path.join(folder(), partialName), 'stale bytes');
    server.handler = ranged(whole, '"v1"');
    const stored = await download();
    // With no tag stored there is no way to tell which version the stale bytes came from, so the
    // request must ask for the whole file.
    expect(server.seen.at(-1)?.headers.range).toBeUndefined();
    expect(readFileSync(stored).equals(whole)).toBe(true);
  });

  it('asks again for the whole file when the kept part already reaches its end', async () => {
    mkdirSync(folder(), { recursive: true });
    writeFileSync(path.join(folder(), partialName), whole);
    controls.prefs.set(`offline_partial_etag:${STORED_KEY}`, '"v1"');
    server.handler = ranged(whole, '"v1"');
    const stored = await download();
    // The kept part has all 200,000 bytes, so the range starts just past the last one, at 199,999.
    // The handler answers 416, and the second request goes out without a range.
    expect(server.seen.map((req) => req.headers.range)).toEqual([
      `bytes=${whole.length}-`,
      undefined,
    ]);
    expect(readFileSync(stored).equals(whole)).toBe(true);
  });

  it('drops the partial file of a cancelled download', async () => {
    server.handler = openEnded('the first bytes');
    const controller = new AbortController();
    const seen: DownloadProgress[] = [];
    const pending = failure(
      download({ signal: controller.signal, onProgress: (p: DownloadProgress) => seen.push(p) }),
    );
    await untilReal(() => seen.length > 0);
    controller.abort();
    await pending;
    server.handler = ranged(whole, '"v1"');
    await download();
    expect(server.seen.at(-1)?.headers.range).toBeUndefined();
  });
});

describe('free space', () => {
  it('refuses a file that does not fit beside the margin, storing nothing', async () => {
    // One byte short: the file needs the margin plus 1000. The next test has exactly that much and
    // passes, so the limit itself still fits.
    controls.freeBytes = FREE_SPACE_MARGIN_BYTES + 999;
    server.handler = body('x'.repeat(1000));
    const error = await failure(download());
    expect(error).toBeInstanceOf(DownloadNoSpace);
    expect((error as DownloadNoSpace).neededBytes).toBe(FREE_SPACE_MARGIN_BYTES + 1000);
    expect(folderEntries()).toEqual([]);
    expect(await OfflineStore.instance.fileCount()).toBe(0);
  });

  it('takes a file that fits', async () => {
    controls.freeBytes = FREE_SPACE_MARGIN_BYTES + 1000;
    server.handler = body('x'.repeat(1000));
    await download();
    expect(await OfflineStore.instance.fileCount()).toBe(1);
  });
});

describe("the account's downloads", () => {
  const other = (key: string) => OfflineContent.download(key, url, 'pdf', `Title ${key}`);

  it('lists each with its size, deletes one, then all, leaving other accounts alone', async () => {
    server.handler = body('%PDF one');
    await download();
    server.handler = body('%PDF second');
    await other('1_7_content_43');
    // Replacing the saved user switches accounts, here to user 8 of the same tenant. The downloads
    // that follow belong to that account without a new sign-in.
    controls.prefs.set('user', JSON.stringify({ id: 8, tenant_id: 1, role: 'student' }));
    await other('1_8_content_42');
    controls.prefs.set('user', JSON.stringify({ id: 7, tenant_id: 1, role: 'student' }));

    // The order of the list is not part of the contract, so the rows may come in either order. The
    // sizes are the byte lengths of the two bodies, 8 and 11.
    expect(await OfflineContent.list()).toEqual(
      expect.arrayContaining([
        { key: KEY, title: 'Unit 1', size: 8 },
        { key: '1_7_content_43', title: 'Title 1_7_content_43', size: 11 },
      ]),
    );
    await OfflineContent.remove(KEY);
    expect((await OfflineContent.list()).map((file) => file.key)).toEqual(['1_7_content_43']);
    expect(await OfflineContent.open(KEY)).toBe('none');

    await OfflineContent.removeAll();
    expect(await OfflineContent.list()).toEqual([]);
    controls.prefs.set('user', JSON.stringify({ id: 8, tenant_id: 1, role: 'student' }));
    expect((await OfflineContent.list()).map((file) => file.key)).toEqual(['1_8_content_42']);
  });

  it('deletes the partial file of an item along with it', async () => {
    // What a cut download leaves: the part that arrived and its version tag.
    mkdirSync(folder(), { recursive: true });
    writeFileSync(path.join(folder(), partialName), 'half');
    controls.prefs.set(`offline_partial_etag:${STORED_KEY}`, '"v1"');
    // The item was not finished, so no row in the store names it; its partial file has to be found
    // all the same.
    await OfflineContent.removeAll();
    expect(folderEntries()).toEqual([]);
    server.handler = body('%PDF');
    await download();
    expect(server.seen.at(-1)?.headers.range).toBeUndefined();
  });
});

describe('opening downloaded content', () => {
  it('hands the stored file to the opener and marks it as used', async () => {
    server.handler = body('%PDF');
    controls.setNow(1_000);
    const stored = await download();
    controls.setNow(5_000);
    expect(await OfflineContent.open(KEY)).toBe('opened');
    expect(controls.openedFiles).toEqual([{ path: stored, mime: 'application/pdf' }]);
    const db = await OfflineStore.instance.db;
    const rows = await db.all('SELECT last_accessed_at, updated_at FROM offline_files');
    // Opening moves only `last_accessed_at` to the later time; `updated_at` keeps the time of the
    // download.
    expect(rows).toEqual([{ last_accessed_at: 5_000, updated_at: 1_000 }]);
  });

  it.each([
    ['never downloaded', async () => undefined],
    ['whose file was removed outside the app', async () => rmSync(await download())],
  ])('answers false for content %s, without the opener', async (_case, prepare) => {
    server.handler = body('%PDF');
    // Runs after the handler is set because the second case downloads first and then deletes the
    // file, leaving a row that points to nothing. Both cases must answer 'none'.
    await prepare();
    expect(await OfflineContent.open(KEY)).toBe('none');
    expect(controls.openedFiles).toEqual([]);
  });

  it("does not open another account's copy", async () => {
    server.handler = body('%PDF');
    await download();
    controls.prefs.set('user', JSON.stringify({ id: 8, tenant_id: 1, role: 'student' }));
    expect(await OfflineContent.open(KEY)).toBe('none');
  });
});

describe('memory while downloading', () => {
  const BODY_BYTES = 64 * 1024 * 1024;
  const PART = Buffer.alloc(64 * 1024, 7);

  /** Writes the body part by part, waiting for the socket to drain, so the server holds little. */
  const large: Handler = (_req, res) => {
    res.writeHead(200, { 'Content-Length': BODY_BYTES });
    let sent = 0;
    const pump = () => {
      while (sent < BODY_BYTES) {
        // Counted before the result of `write` is known, because a part is accepted even when it
        // returns false; that only asks to wait. The body is 1024 whole parts, so the loop ends
        // exactly at the announced length.
        sent += PART.length;
        if (!res.write(PART)) {
          res.once('drain', pump);
          return;
        }
      }
      res.end();
    };
    pump();
  };

  // Garbage is not growth: each sample collects first, twice, because the engine frees
  // dead buffers' memory while sweeping and only the next collection waits for that.
  setFlagsFromString('--expose-gc');
  // The flag affects contexts created after it is set, so `gc` is fetched from a new one instead
  // of the running global.
  const collect = runInNewContext('gc') as () => void; // the flag above makes it a function
  const held = () => {
    collect();
    collect();
    const memory = process.memoryUsage();
    // The bytes of a `Buffer` live outside the JavaScript heap, so `heapUsed` alone would miss a
    // body kept in memory.
    return memory.heapUsed + memory.arrayBuffers;
  };

  it('holds far less than the body in memory at any time', async () => {
    server.handler = large;
    // A first run compiles the code paths, whose code would otherwise count as growth.
    await download();
    const before = held();
    let peak = 0;
    let sampledAt = 0;
    const stored = await download({
      onProgress: ({ received }: DownloadProgress) => {
        // Sampling forces two collections, so it happens once per 4 MiB received, at most 16 times
        // for this body.
        if (received - sampledAt < 4 * 1024 * 1024) return;
        sampledAt = received;
        peak = Math.max(peak, held() - before);
      },
    });
    expect(await controls.platform.files.size(stored)).toBe(BODY_BYTES);
    // Guards the next check: with no samples `peak` would stay 0 and pass without having measured
    // anything.
    expect(sampledAt).toBeGreaterThan(BODY_BYTES / 2);
    expect(peak).toBeLessThan(8 * 1024 * 1024);
    // Two 64 MB transfers: seconds on a machine busy with other suites.
  }, 60_000);
});
