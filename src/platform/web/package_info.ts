import Constants from 'expo-constants';

import type { PackageInfo } from '../ports';

/** The version configured for the build; a browser has no installed package. */
export const packageInfo: PackageInfo = {
  versionName: () => Constants.expoConfig?.version ?? '',
};
