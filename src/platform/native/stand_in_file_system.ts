// Test-only: expo-file-system as its Android side behaves, on Node's file system and real
// sockets, for the native adapters' contract tests. Installed with jest.mock of the library.
//
// Lines relied on (build/internal/NativeFileSystem.types.d.ts, android/.../filesystem):
// - `new File(uri)`, `uri`, `exists`, `size`, `write(content: Uint8Array)` (truncates),
//   `delete()` (FileSystemPath.kt: throws "does not exist" for a missing path),
//   `move(destination, { overwrite })` (throws when the target exists and overwrite is off),
//   `contentUri` (the FileProvider's content:// address of the file).
// - `new Directory(uri)`, `create({ intermediates, idempotent })`, `list()`, `delete()`.
// - Paths.d.ts `static info(...uris): PathInfo` ({ exists, isDirectory }), `document`,
//   `availableDiskSpace`.
// - File.d.ts `static createDownloadTask(url, destination, options)`; NetworkTasks.d.ts
//   `downloadAsync()`, `resumeAsync()` (only from the paused state), `release()`,
//   `static fromSavable({ url, fileUri, isDirectory, headers, resumeData }, options)`.
// - FileSystemDownloadTask.kt: a refused answer rejects with "Unable to download a file:
//   HTTP <code>"; resume sends "Range: bytes=<resumeData>-" with the task's headers and
//   appends only to a 206, rewriting the file from its start for a 200; progress carries
//   (bytes in the file, total or -1); its OkHttp client gives up after 60 s without a byte
//   ("Unable to download a file: timeout"). An aborted signal rejects with an AbortError.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type Options = {
  headers?: Record<string, string>;
  onProgress?: (data: { bytesWritten: number; totalBytes: number }) => void;
  signal?: AbortSignal;
};

export type StandInFileSystem = ReturnType<typeof fileSystemStandIn>;

const plain = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));
const uriOf = (p: string) => `file://${p.split('/').map(encodeURIComponent).join('/')}`;

function downloadError(reason: string): Error {
  return new Error(`Unable to download a file: ${reason}`);
}

/** The library's module surface the adapters use, rooted in `root` (the app's files). */
export function fileSystemStandIn(root: string) {
  /** Tasks under way: a test cuts one as the native 60 s read time-out would. */
  const running = new Set<{ cut(): void; written(): number }>();

  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get name() {
      return path.basename(this.uri);
    }
    get exists() {
      const p = plain(this.uri);
      return fs.existsSync(p) && fs.statSync(p).isFile();
    }
    get size() {
      return this.exists ? fs.statSync(plain(this.uri)).size : 0;
    }
    get contentUri() {
      const inside = plain(this.uri).slice(root.length).split('/').map(encodeURIComponent);
      return `content://quillon.fileprovider${inside.join('/')}`;
    }
    write(content: Uint8Array) {
      fs.writeFileSync(plain(this.uri), content);
    }
    delete() {
      if (!fs.existsSync(plain(this.uri))) throw new Error(`uri '${this.uri}' does not exist`);
      fs.rmSync(plain(this.uri));
    }
    async move(to: File, options: { overwrite?: boolean } = {}) {
      if (!options.overwrite && fs.existsSync(plain(to.uri))) {
        throw new Error('Destination already exists');
      }
      fs.renameSync(plain(this.uri), plain(to.uri));
    }
    static createDownloadTask(url: string, destination: File, options: Options = {}) {
      return new DownloadTask(url, destination.uri, options, undefined);
    }
  }

  class Directory {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri.endsWith('/') ? uri : `${uri}/`;
    }
    get exists() {
      const p = plain(this.uri);
      return fs.existsSync(p) && fs.statSync(p).isDirectory();
    }
    create(options: { intermediates?: boolean; idempotent?: boolean } = {}) {
      if (this.exists && options.idempotent) return;
      fs.mkdirSync(plain(this.uri), { recursive: options.intermediates === true });
    }
    delete() {
      if (!this.exists) throw new Error(`uri '${this.uri}' does not exist`);
      fs.rmSync(plain(this.uri), { recursive: true });
    }
    list() {
      const dir = plain(this.uri);
      return fs.readdirSync(dir).map((name) => new File(uriOf(path.join(dir, name))));
    }
  }

  class DownloadTask {
    private state: 'idle' | 'paused' | 'active' | 'done';
    constructor(
      private url: string,
      private fileUri: string,
      private options: Options,
      private resumeData: string | undefined,
    ) {
      this.state = resumeData === undefined ? 'idle' : 'paused';
    }

    downloadAsync() {
      if (this.state !== 'idle') throw new Error('downloadAsync needs an idle task');
      return this.run(0, false);
    }

    resumeAsync() {
      if (this.state !== 'paused') throw new Error('resumeAsync needs a paused task');
      const offset = Number(this.resumeData);
      if (!Number.isInteger(offset)) return Promise.reject(new Error('Invalid resume data'));
      return this.run(offset, true);
    }

    release() {}

    static fromSavable(
      state: {
        url: string;
        fileUri: string;
        headers?: Record<string, string>;
        resumeData?: string;
      },
      options: Options = {},
    ) {
      if (!state.resumeData) throw new Error('Cannot restore task: no resumeData');
      const headers = { ...state.headers, ...options.headers };
      return new DownloadTask(state.url, state.fileUri, { ...options, headers }, state.resumeData);
    }

    private async run(offset: number, isResume: boolean): Promise<File> {
      this.state = 'active';
      const target = plain(this.fileUri);
      const cut = new AbortController();
      const signal = this.options.signal
        ? AbortSignal.any([cut.signal, this.options.signal])
        : cut.signal;
      const headers: Record<string, string> = isResume ? { Range: `bytes=${offset}-` } : {};
      Object.assign(headers, this.options.headers);
      let written = 0;
      const task = { cut: () => cut.abort(), written: () => written };
      running.add(task);
      try {
        const res = await fetch(this.url, { headers, signal });
        if (res.status < 200 || res.status > 299) throw downloadError(`HTTP ${res.status}`);
        const isPartial = isResume && res.status === 206;
        const start = isPartial ? offset : 0;
        const length = Number(res.headers.get('content-length') ?? -1);
        const total = length < 0 ? -1 : start + length;
        fs.mkdirSync(path.dirname(target), { recursive: true });
        if (isPartial) fs.truncateSync(target, offset);
        else fs.writeFileSync(target, '');
        written = start;
        const reader = res.body?.getReader();
        for (;;) {
          const chunk = await reader?.read();
          if (!chunk || chunk.done) break;
          fs.appendFileSync(target, chunk.value);
          written += chunk.value.length;
          this.options.onProgress?.({ bytesWritten: written, totalBytes: total });
        }
        this.options.onProgress?.({ bytesWritten: written, totalBytes: written });
        this.state = 'done';
        return new File(this.fileUri);
      } catch (error) {
        this.state = 'done';
        if (this.options.signal?.aborted) {
          const aborted = new Error('The operation was aborted');
          aborted.name = 'AbortError';
          throw aborted;
        }
        if (cut.signal.aborted) throw downloadError('timeout');
        if (error instanceof Error && error.message.startsWith('Unable to download')) throw error;
        throw downloadError(error instanceof Error ? error.message : String(error));
      } finally {
        running.delete(task);
      }
    }
  }

  const Paths = {
    document: new Directory(uriOf(path.join(root, 'files'))),
    info(uri: string) {
      const p = plain(uri);
      if (!fs.existsSync(p)) return { exists: false, isDirectory: null };
      return { exists: true, isDirectory: fs.statSync(p).isDirectory() };
    },
    get availableDiskSpace() {
      return fs.statfsSync(root).bavail * fs.statfsSync(root).bsize;
    },
  };

  return {
    module: { File, Directory, DownloadTask, Paths },
    /** Cuts every running transfer as the native client's read time-out does. */
    cutRunning() {
      for (const task of running) task.cut();
    },
    /** Bytes each running transfer has written so far. */
    runningWritten: () => [...running].map((task) => task.written()),
  };
}

let shared: (StandInFileSystem & { root: string }) | undefined;

/**
 * One stand-in per test file, under a fresh temporary folder: the module factory of
 * jest.mock and the test reach the same one (jest.requireActual shares the module).
 */
export function sharedFileSystemStandIn(): StandInFileSystem & { root: string } {
  if (!shared) {
    const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'android-fs-')));
    shared = { ...fileSystemStandIn(root), root };
  }
  return shared;
}
