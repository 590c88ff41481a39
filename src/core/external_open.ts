import { platform } from 'src/platform';

import { isLoopbackHost } from './loopback';
import { webAddress } from './web_address';

/** What became of a request to open something outside the app. */
export type OpenOutcome = 'opened' | 'refused' | 'failed';

// Types another app can show without running anything; a page, script or installer
// handed over from a server's link could act on the device in the user's name.
const OPENABLE_FILE_EXTENSIONS = new Set([
  'pdf',
  'txt',
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'mp3',
  'm4a',
  'mp4',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
]);

/**
 * The address as it may be opened, or null: https only, and plain http to this machine
 * while developing or while the app's own server runs on this machine (the demo).
 */
export function openableLink(text: string): string | null {
  // The raw text must already be the address: a launcher would strip leading blanks and
  // run " javascript:…" as script.
  const url = webAddress(text);
  if (url === null) return null;
  if (url.protocol === 'https:') return url.href;
  if (!isLoopbackHost(url.hostname)) return null;
  const { environment } = platform();
  return !environment.isReleaseBuild || isLocalServer(environment.apiBaseUrl) ? url.href : null;
}

function isLocalServer(base: string): boolean {
  try {
    return isLoopbackHost(new URL(base || platform().environment.pageOrigin).hostname);
  } catch {
    return false;
  }
}

/** Opens a web address through the launcher, after the one check every caller shares. */
export async function openLink(text: string, options: { external: boolean }): Promise<OpenOutcome> {
  const url = openableLink(text);
  if (url === null) return 'refused';
  try {
    return (await platform().urlLauncher.open(url, options)) ? 'opened' : 'failed';
  } catch {
    // No app takes the address; the caller says so and the user may try again.
    return 'failed';
  }
}

/** Hands a stored file to another app, when its type is one that only shows content. */
export async function openFile(path: string): Promise<OpenOutcome> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  if (!OPENABLE_FILE_EXTENSIONS.has(extension)) return 'refused';
  try {
    await platform().fileOpener.open(path);
    return 'opened';
  } catch {
    // No app on the device shows this type.
    return 'failed';
  }
}
