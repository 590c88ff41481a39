import { platform } from 'src/platform';

import { savedFileType } from './file_types';
import { isLoopbackHost } from './loopback';
import { webAddress } from '../../shared/web_address';

/** What became of a request to open something outside the app. */
export type OpenOutcome = 'opened' | 'refused' | 'failed';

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

/**
 * Hands a stored file to another app with the type its name carries, when that type is one
 * that only shows content; 'failed' when no app on the device takes it.
 */
export async function openFile(path: string): Promise<OpenOutcome> {
  const type = savedFileType(path);
  if (!type) return 'refused';
  try {
    await platform().fileOpener.open(path, type.mime);
    return 'opened';
  } catch {
    // No app on the device shows this type.
    return 'failed';
  }
}
