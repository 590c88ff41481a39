import { useSyncExternalStore } from 'react';

import { AppConfig } from 'src/core/app_config';
import type { Json } from 'src/core/readers';

function subscribe(listener: () => void): () => void {
  return AppConfig.changes.subscribe(listener);
}

function snapshot(): Readonly<Json> {
  return AppConfig.data;
}

/**
 * The configuration in force; the caller draws again after each accepted load, so what
 * it reads from `AppConfig` while drawing is never older than the last load.
 */
export function useAppConfig(): Readonly<Json> {
  return useSyncExternalStore(subscribe, snapshot);
}
