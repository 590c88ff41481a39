import type { Environment } from '../ports';

/** Build settings; Metro inlines the EXPO_PUBLIC_ variable only when written out literally. */
export const environment: Environment = {
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? '',
  pageOrigin: window.location.origin,
  isReleaseBuild: !__DEV__,
};
