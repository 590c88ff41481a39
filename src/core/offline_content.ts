import { platform } from 'src/platform';
import { TransportError } from 'src/platform/ports';

import { Api } from './api';
import { openFile, type OpenOutcome } from './external_open';
import { downloadFileType } from './file_types';
import { OfflineStore } from './offline_store';

export const OFFLINE_FOLDER = 'quillon_offline';

/** How long a download may go without receiving a byte; the whole transfer may take longer. */
export const DOWNLOAD_STALL_TIMEOUT_MS = 180_000;

/** Room left beside a download, so the device is not filled to its last byte. */
export const FREE_SPACE_MARGIN_BYTES = 32 * 1024 * 1024;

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

/** A downloaded file of the signed-in account. */
export type DownloadedFile = { key: string; title: string; size: number };

// A download the next try may continue: one per item, its version tag kept in the
// preferences beside it. A second download of an item already running gets a throw-away
// temporary file instead, so two never write into each other.
const RESUMABLE_SUFFIX = '.resume';
const TEMP_SUFFIX = '.part';
const PARTIAL_TAG_PREF = 'offline_partial_etag:';

// The files written by the downloads running in this execution context. Any other
// temporary one in the folder was left by a download the app did not live to finish.
// Only the app downloads; the background task never does, so it never sweeps.
const running = new Set<string>();

/** The caller cancelled the download; nothing was stored. */
export class DownloadCancelled extends Error {
  constructor() {
    super('Download cancelled');
    this.name = 'DownloadCancelled';
  }
}

/** The device has no room for the file; nothing was stored. */
export class DownloadNoSpace extends Error {
  constructor(
    readonly neededBytes: number,
    readonly freeBytes: number,
  ) {
    super('Not enough free space');
    this.name = 'DownloadNoSpace';
  }
}

/** The stored key as a file name: anything but ASCII letters, digits, "_" and "-" becomes "_". */
export function offlineFileName(storedKey: string, extension: string): string {
  return storedKey.replace(/[^A-Za-z0-9_-]/gu, '_') + extension;
}

async function storedKeyOf(key: string): Promise<string> {
  return `${await Api.scope()}:${key}`;
}

function offlineFolder(): string {
  const { files } = platform();
  return files.join(files.documentsDir, OFFLINE_FOLDER);
}

/**
 * Downloads learning content into the app's own folder, for use without a connection, and
 * opens a downloaded copy with the device's file opener. Each account has its own copies.
 */
export class OfflineContent {
  /**
   * Answers the path of the stored file, named with the type the server gave it: the
   * content's type field, else the answer's Content-Type, else its Content-Disposition.
   * The body goes to a partial file that is moved over the target only when complete, so
   * a failed download leaves the earlier copy as it was, and its partial file for the next
   * try to continue while the server's copy is the same version.
   */
  static async download(
    key: string,
    url: string,
    contentType: string,
    title: string,
    options: DownloadOptions = {},
  ): Promise<string> {
    const { files, random } = platform();
    const storedKey = await storedKeyOf(key);
    const folder = offlineFolder();
    if (!(await files.exists(folder))) await files.makeDirectory(folder);
    await sweepUnfinished(folder);
    const base = files.join(folder, offlineFileName(storedKey, ''));
    const resumable = `${base}${RESUMABLE_SUFFIX}`;
    const isResumable = !running.has(resumable);
    // A name of its own per extra download: two downloads of one item never meet.
    const partial = isResumable ? resumable : `${base}.${hex(random.bytes(6))}${TEMP_SUFFIX}`;
    running.add(partial);
    try {
      const resume = isResumable ? await resumePoint(storedKey, partial) : undefined;
      const onTag = async (etag: string) => {
        if (isResumable) await platform().preferences.set(PARTIAL_TAG_PREF + storedKey, etag);
      };
      let answer: { headers: Record<string, string> };
      try {
        answer = await transfer(url, partial, options, { resume, onTag });
      } catch (error) {
        // Nothing is left past what is kept (a cut right after the last byte): the rest
        // is empty, so the file is asked for again whole rather than failing every time.
        if (!resume || !(error instanceof Error) || error.message !== 'Download HTTP 416')
          throw error;
        await forgetPartial(storedKey, partial);
        answer = await transfer(url, partial, options, { resume: undefined, onTag });
      }
      const target = `${base}.${downloadFileType(contentType, answer.headers).extension}`;
      await files.move(partial, target);
      await platform().preferences.remove(PARTIAL_TAG_PREF + storedKey);
      const store = OfflineStore.instance;
      // A copy saved under another type before goes, as its row is replaced.
      const earlier = await store.filePath(storedKey);
      if (earlier !== undefined && earlier !== target) await removeQuietly(earlier);
      await store.saveFile(storedKey, target, url, title);
      await store.pruneOfflineFiles();
      return target;
    } catch (error) {
      if (!isResumable || error instanceof DownloadCancelled || error instanceof DownloadNoSpace) {
        await forgetPartial(storedKey, partial);
      }
      throw error;
    } finally {
      running.delete(partial);
    }
  }

  /**
   * 'opened' when a downloaded copy was handed to the file opener; 'none' when there is
   * none; 'refused' or 'failed' when the copy's type cannot be shown on this device.
   */
  static async open(key: string): Promise<OpenOutcome | 'none'> {
    const { files } = platform();
    const path = await OfflineStore.instance.filePath(await storedKeyOf(key));
    if (path === undefined || !(await files.exists(path))) return 'none';
    return openFile(path);
  }

  /** The signed-in account's downloaded files with their sizes, newest first. */
  static async list(): Promise<DownloadedFile[]> {
    const prefix = await storedKeyOf('');
    const found = await OfflineStore.instance.filesUnder(prefix);
    return found.map(({ key, title, size }) => ({ key: key.slice(prefix.length), title, size }));
  }

  /** Deletes one downloaded file of the signed-in account, and any partial download of it. */
  static async remove(key: string): Promise<void> {
    const storedKey = await storedKeyOf(key);
    const store = OfflineStore.instance;
    // The rows under this key as a prefix hold longer keys too ("…_4" and "…_42").
    const found = (await store.filesUnder(storedKey)).find((file) => file.key === storedKey);
    if (found) await platform().files.remove(found.path);
    await store.forgetFile(storedKey);
    const resumable = platform().files.join(
      offlineFolder(),
      offlineFileName(storedKey, RESUMABLE_SUFFIX),
    );
    if (!running.has(resumable)) await forgetPartial(storedKey, resumable);
  }

  /** Deletes every downloaded file of the signed-in account. */
  static async removeAll(): Promise<void> {
    const prefix = await storedKeyOf('');
    for (const found of await OfflineStore.instance.filesUnder(prefix)) {
      await OfflineContent.remove(found.key.slice(prefix.length));
    }
    // Partial downloads of items never finished.
    const { files } = platform();
    const folder = offlineFolder();
    const ownPrefix = offlineFileName(prefix, '');
    for (const name of await files.list(folder)) {
      const path = files.join(folder, name);
      if (name.startsWith(ownPrefix) && name.endsWith(RESUMABLE_SUFFIX) && !running.has(path)) {
        await removeQuietly(path);
      }
    }
  }
}

/** Where a kept partial file lets the download continue, or nothing: it then starts over. */
async function resumePoint(
  storedKey: string,
  partial: string,
): Promise<{ offset: number; etag: string } | undefined> {
  const etag = await platform().preferences.get(PARTIAL_TAG_PREF + storedKey);
  const offset = await platform().files.size(partial);
  if (etag !== null && offset !== null && offset > 0) return { offset, etag };
  await forgetPartial(storedKey, partial);
  return undefined;
}

async function forgetPartial(storedKey: string, partial: string): Promise<void> {
  await removeQuietly(partial);
  await platform().preferences.remove(PARTIAL_TAG_PREF + storedKey);
}

type TransferPlan = {
  resume: { offset: number; etag: string } | undefined;
  /** Keeps the version tag of what goes into the partial file, for the next try. */
  onTag(etag: string): Promise<void>;
};

/**
 * Streams the body into `partial`, continuing it when the plan says so. Answers the
 * answer's headers; on any failure the file holds what arrived, for the caller to keep
 * or remove.
 */
async function transfer(
  url: string,
  partial: string,
  options: DownloadOptions,
  plan: TransferPlan,
): Promise<{ headers: Record<string, string> }> {
  const { http, files } = platform();
  const { onProgress, signal } = options;
  if (signal?.aborted) throw new DownloadCancelled();
  // Asked before the answer comes, so the check at its headers holds the body up no longer.
  const free = await files.freeBytes();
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
  let headers: Record<string, string> = {};
  let tagging: Promise<void> = Promise.resolve();
  rearm();
  const running = http.download({
    url,
    path: partial,
    signal: controller.signal,
    resume: plan.resume,
    onResponse(status, answered) {
      if (status < 200 || status > 299) return;
      headers = answered;
      const length = Number(answered['content-length'] ?? Number.NaN);
      const coming = Number.isInteger(length) ? length : 0;
      if (free !== null && coming + FREE_SPACE_MARGIN_BYTES > free) {
        stop(new DownloadNoSpace(coming + FREE_SPACE_MARGIN_BYTES, free));
        return;
      }
      const etag = answered.etag;
      if (etag !== undefined) tagging = plan.onTag(etag);
    },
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
    await tagging;
    return { headers };
  } catch (error) {
    // A stopped transfer may still write for a moment: wait for it to settle first. The
    // tag must be kept too, or the next try cannot continue what did arrive.
    await running.catch(() => undefined);
    await tagging;
    throw error;
  } finally {
    clearTimeout(watchdog);
    signal?.removeEventListener('abort', cancel);
  }
}

/** Removes what extra downloads cut short by the end of the process left in the folder. */
async function sweepUnfinished(folder: string): Promise<void> {
  const { files } = platform();
  for (const name of await files.list(folder)) {
    const path = files.join(folder, name);
    if (name.endsWith(TEMP_SUFFIX) && !running.has(path)) await removeQuietly(path);
  }
}

async function removeQuietly(path: string): Promise<void> {
  try {
    await platform().files.remove(path);
  } catch {
    // The download's own failure is what the caller must hear about; a leftover
    // partial file is never indexed, so it is never shown or opened.
  }
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
