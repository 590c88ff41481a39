// The Android download adapter against a stand-in for expo-file-system's native task,
// whose own client gives up after 60 s without a byte: the app's 180 s must still hold.
import type fs from 'node:fs';
import { statSync, writeFileSync } from 'node:fs';

import { DOWNLOAD_STALL_TIMEOUT_MS, OfflineContent } from 'src/core/offline_content';
import { signedInForDownloads, untilReal } from 'src/core/testing';
import { http as androidHttp } from 'src/platform/native/http';
import type { TestControls } from 'src/platform/testing';
import type { FileServer } from 'src/platform/testing_http';

type Options = {
  headers?: Record<string, string>;
  onProgress?: (data: { bytesWritten: number; totalBytes: number }) => void;
  signal?: AbortSignal;
};

/** One native task as the test drives it: write bytes, then fail or finish. */
type FakeTask = {
  /**
   * Tells a restart from a continuation: createDownloadTask makes 'fresh' tasks,
   * DownloadTask.fromSavable 'continued' ones.
   */
  kind: 'fresh' | 'continued';
  path: string;
  options: Options;
  /**
   * Set on continued tasks only: the byte offset as text, '4' once "%PDF" has arrived.
   */
  resumeData?: string;
  write(text: string): void;
  fail(message: string): void;
  finish(): void;
};

// Named mock…: the module stand-in below may only reach such names.
const mockTasks: FakeTask[] = [];

jest.mock('expo-sqlite', () => ({ defaultDatabaseDirectory: 'file:///data/databases' }));

// Jest hoists this call above the imports, so the factory loads node:fs itself through
// requireActual.
jest.mock('expo-file-system', () => {
  const { appendFileSync: append, statSync: stat } = jest.requireActual<typeof fs>('node:fs');
  const plain = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));
  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    /**
     * A missing file has size 0 here instead of throwing, as statSync would.
     */
    get size() {
      try {
        return stat(plain(this.uri)).size;
      } catch {
        return 0;
      }
    }
    static createDownloadTask(_url: string, file: File, options: Options) {
      return task('fresh', plain(file.uri), options);
    }
  }
  // Both ways of making a task end here. downloadAsync and resumeAsync hand out the same promise,
  // so a test settles the task without caring which of them was called.
  function task(kind: FakeTask['kind'], path: string, options: Options, resumeData?: string) {
    let settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
    // A Promise runs its executor at once, so settle is set before the task is handed out; the
    // optional calls below only satisfy the type checker.
    const done = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    // An abort has to settle the promise: transfer() waits for its running download to settle
    // before it rethrows, and a task left pending could keep it waiting.
    options.signal?.addEventListener('abort', () => settle?.reject(new Error('AbortError')));
    const fake: FakeTask = {
      kind,
      path,
      options,
      resumeData,
      // Appends, so a continued task adds to what the earlier one left. Progress reports the whole
      // file and not the chunk: "%PDF" and then " lesson" give 4 and then 11.
      write(text) {
        append(path, text);
        options.onProgress?.({ bytesWritten: stat(path).size, totalBytes: -1 });
      },
      fail: (message) => settle?.reject(new Error(message)),
      finish: () => settle?.resolve(),
    };
    mockTasks.push(fake);
    return {
      downloadAsync: () => done,
      resumeAsync: () => done,
      release() {},
    };
  }
  return {
    File,
    DownloadTask: {
      // The saved state carries its headers apart from the options. They are merged so that a test
      // finds If-Range in the same place for either kind of task.
      fromSavable: (
        state: { fileUri: string; resumeData: string; headers: Record<string, string> },
        options: Options,
      ) =>
        task(
          'continued',
          plain(state.fileUri),
          { ...options, headers: state.headers },
          state.resumeData,
        ),
    },
    Paths: { document: { uri: 'file:///data/documents' } },
    Directory: class {},
  };
});

let controls: TestControls;
let server: FileServer;
let url: string;
beforeEach(async () => {
  mockTasks.length = 0;
  ({ controls, server, url } = await signedInForDownloads());
  // Only download is swapped for the Android one; the other http methods stay those of the test
  // platform.
  controls.platform.http = { ...controls.platform.http, download: androidHttp.download };
  // Only the HEAD reaches this server; the body comes from the stand-in task.
  server.handler = (_req, res) => {
    // The tag comes back as If-Range when a task is continued, and the content type gives the
    // stored file its .pdf extension.
    res.writeHead(200, { ETag: '"v1"', 'Content-Type': 'application/pdf', 'Content-Length': 9 });
    res.end();
  };
});

afterEach(async () => {
  // Fake timers must not outlive the test that turned them on, even when it fails halfway.
  jest.useRealTimers();
  await server.stop();
});

/**
 * The content type is left empty so that the file's type has to come from the answer's headers.
 */
const download = () => OfflineContent.download('1_7_content_42', url, '', 'Unit 1');

describe('downloads on Android', () => {
  it('carries on past the native 60 s cut and times out only after 180 s of silence', async () => {
    // These three stay real because promise and file work still has to move on while the clock
    // stands still; the setImmediate turn awaited below would otherwise never come.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Stays undefined while the download is pending, which is what the check just before the
    // deadline relies on.
    let outcome: unknown;
    void download().then(
      () => (outcome = 'stored'),
      (error: unknown) => (outcome = error),
    );
    await untilReal(() => mockTasks.length === 1);
    // The last byte to arrive in this test, so the 180 s of silence count from here.
    mockTasks[0]!.write('%PDF');
    // The native client's own read time-out, twice: each is carried on.
    for (let cut = 1; cut <= 2; cut += 1) {
      // No bytes come between the cuts, so continuing must not rearm the app's watchdog: after
      // both rounds 120 s of its 180 s are used up.
      jest.advanceTimersByTime(60_000);
      mockTasks.at(-1)!.fail('timeout');
      await untilReal(() => mockTasks.length === cut + 1);
    }
    expect(mockTasks.at(-1)).toMatchObject({
      kind: 'continued',
      resumeData: '4',
      options: { headers: { 'If-Range': '"v1"' } },
    });
    // 180,000 - 120,001 = 59,999 ms, which brings the silence to 179,999 ms, one short of the
    // limit.
    jest.advanceTimersByTime(DOWNLOAD_STALL_TIMEOUT_MS - 120_001);
    // One real turn of the event loop lets a rejection that came too early reach outcome before it
    // is checked.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(outcome).toBeUndefined();
    jest.advanceTimersByTime(1);
    await untilReal(() => outcome !== undefined);
    expect(outcome).toMatchObject({ name: 'TransportError', message: 'Download timed out' });
  });

  it("stores the file a continued task completes, named by the answer's type", async () => {
    const pending = download();
    await untilReal(() => mockTasks.length === 1);
    mockTasks[0]!.write('%PDF');
    mockTasks[0]!.fail('timeout');
    await untilReal(() => mockTasks.length === 2);
    mockTasks[1]!.write(' lesson');
    mockTasks[1]!.finish();
    const stored = await pending;
    // The stored key puts the account's scope before the item's key, and offlineFileName turns its
    // colons into underscores, hence the doubled 1_7.
    expect(stored).toMatch(/1_7_1_7_content_42\.pdf$/);
    // 4 bytes from the first task and 7 from the second: the continuation neither repeated nor
    // lost any.
    expect(statSync(stored).size).toBe(11);
  });

  // Each row holds the native message and the one the caller must get: a refused status is
  // reworded, a connection error passes through unchanged.
  it.each([
    ['a refused answer', 'Unable to download: HTTP 404', 'Download HTTP 404'],
    ['a broken connection', 'Unable to resolve host', 'Unable to resolve host'],
  ])('fails at once on %s', async (_name, native, message) => {
    const pending = download().catch((error: unknown) => error);
    await untilReal(() => mockTasks.length === 1);
    writeFileSync(mockTasks[0]!.path, '');
    mockTasks[0]!.fail(native);
    expect(await pending).toMatchObject({ message });
    // Still one task: unlike the read time-out, these failures are not carried on.
    expect(mockTasks).toHaveLength(1);
  });
});
