import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { PackageInfo } from '../ports';

/** The installed package's version name, or the configured one where the host has none. */
export const packageInfo: PackageInfo = {
  versionName: () => Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
};
