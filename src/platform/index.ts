import type { Platform } from './ports';

/** Where a device's services find their adapters: the registry, or one device's own. */
export type PlatformSource = () => Platform;

let installed: Platform | undefined;

/** Fills the registry once at start-up (install file) or per test (installTestPlatform). */
export function installPlatform(adapters: Platform): void {
  installed = adapters;
}

/** The adapters of the running target. */
export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform first');
  return installed;
}
