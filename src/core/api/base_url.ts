import type { Environment } from 'src/platform/ports';

import { isLoopbackHost } from '../loopback';

/**
 * The server's base address: the build setting, or in the browser the page's own
 * origin with "/api". A release build talks to its server over https only.
 */
export function apiBaseUrl(env: Environment): string {
  let base = env.apiBaseUrl.trim();
  if (!base && env.pageOrigin) base = `${env.pageOrigin}/api`;
  if (!base) throw new Error('No server address is configured (EXPO_PUBLIC_API_BASE_URL)');
  base = base.replace(/\/+$/, '');
  const url = new URL(base);
  if (env.isReleaseBuild && url.protocol !== 'https:' && !isLoopbackHost(url.hostname)) {
    throw new Error(`A release build refuses the insecure server address ${base}`);
  }
  return base;
}
