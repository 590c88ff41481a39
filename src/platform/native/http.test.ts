import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { TransportError } from '../ports';
import { FileServer } from '../testing_http';
import { http } from './http';
import type * as StandIn from './stand_in_file_system';

// expo-file-system's download task as its Android side behaves, on a real socket (the lines
// relied on are listed in the stand-in): refusals as "HTTP <code>" in the error text, a
// resume as Range from `resumeData` with the task's headers, 206 appended and 200 rewritten,
// and the native client's 60 s read time-out, which the test fires by hand.
jest.mock(
  'expo-file-system',
  () =>
    jest.requireActual<typeof StandIn>('./stand_in_file_system').sharedFileSystemStandIn().module,
);
// The adapter takes `fileUri` from the files module, which throws on import unless this is a
// string.
jest.mock('expo-sqlite', () => ({ defaultDatabaseDirectory: '/data/SQLite' }));

const standIn = jest
  .requireActual<typeof StandIn>('./stand_in_file_system')
  .sharedFileSystemStandIn();

/**
 * Twenty bytes, each different, so a lost, repeated or misplaced piece shows up in the comparison.
 */
const BODY = Buffer.from('0123456789abcdefghij');
const ETAG = '"v1"';

let server: FileServer;
let origin: string;
let target: string;
/**
 * GETs only, in order of arrival: `gets[0]` is the task's first request and `gets[1]` its
 * continuation.
 */
let gets: IncomingMessage[];
let answerGet: (req: IncomingMessage, res: ServerResponse) => void;

beforeEach(async () => {
  server = new FileServer();
  origin = await server.start();
  target = path.join(standIn.root, 'files', `dl-${Date.now()}.part`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  gets = [];
  answerGet = wholeOrRange;
  server.handler = (req, res) => {
    // Stays 200 whatever `answerGet` does, because the adapter returns a refused HEAD's status
    // without starting the task.
    if (req.method === 'HEAD') {
      res.writeHead(200, { ETag: ETAG, 'Content-Length': BODY.length });
      res.end();
      return;
    }
    gets.push(req);
    answerGet(req, res);
  };
});

afterEach(() => server.stop());

/** The whole body, or the rest of it for a Range whose If-Range still matches. */
function wholeOrRange(req: IncomingMessage, res: ServerResponse): void {
  // Only the open-ended form matches. "bytes=8-" with the current tag gives a 206 of the last 12
  // bytes; a missing or stale tag falls through to the whole 20.
  const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  if (range && req.headers['if-range'] === ETAG) {
    const from = Number(range[1]);
    res.writeHead(206, { ETag: ETAG, 'Content-Length': BODY.length - from });
    res.end(BODY.subarray(from));
    return;
  }
  res.writeHead(200, { ETag: ETAG, 'Content-Length': BODY.length });
  res.end(BODY);
}

/**
 * Hands back the pending promise instead of awaiting it, so a case can cut or abort the transfer
 * while it runs. `over` is spread last and replaces the defaults.
 */
function download(over: Partial<Parameters<typeof http.download>[0]> = {}) {
  const progress: [number, number | null][] = [];
  const answer = http.download({
    url: `${origin}/file.pdf`,
    path: target,
    onProgress: (received, total) => progress.push([received, total]),
    signal: new AbortController().signal,
    ...over,
  });
  return { answer, progress };
}

/**
 * Polls every 5 ms, and on giving up names the condition that never held.
 */
async function until(holds: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!holds()) {
    if (Date.now() > deadline) throw new Error(`still not true: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('downloads through the Android file system task', () => {
  it('streams a whole answer into the file and reports its progress to the end', async () => {
    const { answer, progress } = download();
    expect(await answer).toBe(200);
    expect(fs.readFileSync(target)).toEqual(BODY);
    expect(progress.at(-1)).toEqual([BODY.length, BODY.length]);
  });

  // The HEAD has already said 200, so 410 can only come from the task's error text, "HTTP 410",
  // which the adapter parses.
  it('answers the status of a body the server refuses after its head', async () => {
    answerGet = (_req, res) => {
      res.writeHead(410);
      res.end();
    };
    expect(await download().answer).toBe(410);
  });

  it('continues a transfer the native time-out cut from the bytes already kept', async () => {
    // Only the first GET stalls; the continuation gets the normal range answer, without which the
    // adapter would go on retrying.
    let isFirst = true;
    answerGet = (req, res) => {
      if (!isFirst) return wholeOrRange(req, res);
      isFirst = false;
      // Half the body, then silence until the client gives up.
      res.writeHead(200, { ETag: ETAG, 'Content-Length': BODY.length });
      res.write(BODY.subarray(0, 8));
    };
    const { answer } = download();
    // Cutting earlier could leave an empty file, and the adapter then starts over without a Range.
    // The fallback to 0 covers the time before a task is running.
    await until(() => (standIn.runningWritten()[0] ?? 0) >= 8, 'the first 8 bytes written');
    standIn.cutRunning();
    expect(await answer).toBe(200);
    // The offset is the size of the file on disk after the cut, 8 bytes, and the tag is the one
    // the HEAD returned.
    expect(gets[1]?.headers.range).toBe('bytes=8-');
    expect(gets[1]?.headers['if-range']).toBe(ETAG);
    expect(fs.readFileSync(target)).toEqual(BODY);
  });

  it('asks only for the rest when told to resume, while the copy is unchanged', async () => {
    fs.writeFileSync(target, BODY.subarray(0, 5));
    const { answer } = download({ resume: { offset: 5, etag: ETAG } });
    // The server answers 206 here, but the adapter reports any successful task as 200.
    expect(await answer).toBe(200);
    expect(gets[0]?.headers.range).toBe('bytes=5-');
    expect(fs.readFileSync(target)).toEqual(BODY);
  });

  it('rewrites the file from its start when the copy changed since', async () => {
    // Five bytes long to agree with the offset. The tag "v0" no longer matches, so the server
    // sends all 20 bytes; appending them would leave "stale" in front.
    fs.writeFileSync(target, Buffer.from('stale'));
    const { answer } = download({ resume: { offset: 5, etag: '"v0"' } });
    expect(await answer).toBe(200);
    expect(fs.readFileSync(target)).toEqual(BODY);
  });

  it('rejects with a transport error when the caller stops it', async () => {
    answerGet = (_req, res) => {
      res.writeHead(200, { ETag: ETAG, 'Content-Length': BODY.length });
      res.write(BODY.subarray(0, 4));
    };
    const stop = new AbortController();
    const { answer } = download({ signal: stop.signal });
    // Makes the abort land in the middle of the body, after the HEAD, so it is the running task
    // that fails. With the signal aborted the adapter neither returns a status nor continues, but
    // throws.
    await until(() => (standIn.runningWritten()[0] ?? 0) >= 4, 'the first 4 bytes written');
    stop.abort();
    await expect(answer).rejects.toBeInstanceOf(TransportError);
  });
});
