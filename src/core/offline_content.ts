import { platform } from 'src/platform';
import { TransportError } from 'src/platform/ports';

import { Api } from './api';
import { openFile } from './external_open';
import { OfflineStore } from './offline_store';

export const OFFLINE_FOLDER = 'quillon_offline';

/** How long a download may go without receiving a byte; the whole transfer may take longer. */
export const DOWNLOAD_STALL_TIMEOUT_MS = 180_000;

export type DownloadProgress = {
  received: number;
  /** The announced size, or null when the server gave none. */
  total: number | null;
};

export type DownloadOptions = {
  onProgress?: (progress: DownloadProgress) => void;
  /** Aborting cancels the download; it then rejects with DownloadCancelled. */
  signal?: AbortSignal;
};

const PART_SUFFIX = '.part';

// The temporary files of the downloads running in this execution context. Any other one
// in the folder was left by a download the app did not live to finish. Only the app
// downloads; the background task never does, so it never sweeps.
const running = new Set<string>();

/** The caller cancelled the download; nothing was stored. */
export class DownloadCancelled extends Error {
  constructor() {
    super('Download cancelled');
    this.name = 'DownloadCancelled';
  }
}

/** The stored key as a file name: anything but ASCII letters, digits, "_" and "-" becomes "_". */
export function offlineFileName(storedKey: string, extension: string): string {
  return storedKey.replace(/[^A-Za-z0-9_-]/gu, '_') + extension;
}

/**
 * Downloads learning content into the app's own folder, for use without a connection, and
 * opens a downloaded copy with the device's file opener. Each account has its own copies.
 */
export class OfflineContent {
  /**
   * Answers the path of the stored file. The body is streamed to a temporary file beside
   * the target and moved over it only when complete, so a failed or cancelled download
   * leaves the earlier copy and its index row as they were.
   */
  static async download(
    key: string,
    url: string,
    extension: string,
    title: string,
    options: DownloadOptions = {},
  ): Promise<string> {
    const { files, random } = platform();
    const storedKey = `${await Api.scope()}:${key}`;
    const folder = files.join(files.documentsDir, OFFLINE_FOLDER);
    if (!(await files.exists(folder))) await files.makeDirectory(folder);
    await sweepUnfinished(folder);
    const target = files.join(folder, offlineFileName(storedKey, extension));
    // A name of its own per download: two downloads of one item never write into each other.
    const temp = `${target}.${hex(random.bytes(6))}${PART_SUFFIX}`;
    running.add(temp);
    try {
      await transfer(url, temp, options);
      await files.move(temp, target);
    } finally {
      running.delete(temp);
    }
    const store = OfflineStore.instance;
    await store.saveFile(storedKey, target, url, title);
    await store.pruneOfflineFiles();
    return target;
  }

  /**
   * True when a downloaded copy was found and handed to the file opener; a copy of a type
   * that is not only shown (a page, a package) is not handed over.
   */
  static async open(key: string): Promise<boolean> {
    const { files } = platform();
    const path = await OfflineStore.instance.filePath(`${await Api.scope()}:${key}`);
    if (path === undefined || !(await files.exists(path))) return false;
    return (await openFile(path)) === 'opened';
  }
}

/** Streams the body into `temp`; on any failure the temporary file is gone when this rejects. */
async function transfer(url: string, temp: string, options: DownloadOptions): Promise<void> {
  const { http } = platform();
  const { onProgress, signal } = options;
  if (signal?.aborted) throw new DownloadCancelled();
  const controller = new AbortController();
  let stop: (error: Error) => void = () => undefined;
  const stopped = new Promise<never>((_, reject) => {
    stop = (error) => {
      reject(error);
      controller.abort();
    };
  });
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  // Rearmed by every progress report: a slow but live link is never cut off, a silent one is.
  const rearm = () => {
    clearTimeout(watchdog);
    watchdog = setTimeout(
      () => stop(new TransportError('Download timed out', 'timeout')),
      DOWNLOAD_STALL_TIMEOUT_MS,
    );
  };
  const cancel = () => stop(new DownloadCancelled());
  signal?.addEventListener('abort', cancel);
  let reported = -1;
  rearm();
  const running = http.download({
    url,
    path: temp,
    signal: controller.signal,
    onProgress(received, total) {
      if (received <= reported) return;
      reported = received;
      rearm();
      onProgress?.({ received, total });
    },
  });
  try {
    const status = await Promise.race([running, stopped]);
    if (status < 200 || status > 299) throw new Error(`Download HTTP ${status}`);
  } catch (error) {
    // A stopped transfer may still write for a moment: its file goes again once it settles.
    void running.then(
      () => removeQuietly(temp),
      () => removeQuietly(temp),
    );
    await removeQuietly(temp);
    throw error;
  } finally {
    clearTimeout(watchdog);
    signal?.removeEventListener('abort', cancel);
  }
}

/** Removes what downloads cut short by the end of the process left in the folder. */
async function sweepUnfinished(folder: string): Promise<void> {
  const { files } = platform();
  for (const name of await files.list(folder)) {
    const path = files.join(folder, name);
    if (name.endsWith(PART_SUFFIX) && !running.has(path)) await removeQuietly(path);
  }
}

async function removeQuietly(path: string): Promise<void> {
  try {
    await platform().files.remove(path);
  } catch {
    // The download's own failure is what the caller must hear about; a leftover
    // temporary file is never indexed, so it is never shown or opened.
  }
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
