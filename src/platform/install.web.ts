// The browser's adapters, installed at the top of the bundle, before any screen runs.
import { fetchHttp } from './fetch_http';
import { installPlatform } from './index';
import { clock } from './web/clock';
import { connectivity } from './web/connectivity';
import { devicePolicy } from './web/device_policy';
import { environment } from './web/environment';
import { fileOpener } from './web/file_opener';
import { files } from './web/files';
import { localization } from './web/localization';
import { packageInfo } from './web/package_info';
import { preferences } from './web/preferences';
import { push } from './web/push';
import { random } from './web/random';
import { scheduler } from './web/scheduler';
import { secureStore } from './web/secure_store';
import { sqlite } from './web/sqlite';
import { urlLauncher } from './web/url_launcher';

installPlatform({
  secureStore,
  preferences,
  sqlite,
  random,
  clock,
  connectivity,
  scheduler,
  push,
  urlLauncher,
  fileOpener,
  packageInfo,
  files,
  devicePolicy,
  http: fetchHttp,
  environment,
  localization,
});
