// The browser's adapters, installed at the top of the bundle, before any screen runs.
import { installPlatform } from './index';
import { assistive } from './web/assistive';
import { clock } from './web/clock';
import { connectivity } from './web/connectivity';
import { devicePolicy } from './web/device_policy';
import { environment } from './web/environment';
import { fileOpener } from './web/file_opener';
import { files } from './web/files';
import { http } from './web/http';
import { declareIconFont } from './web/icon_font';
import { localization } from './web/localization';
import { packageInfo } from './web/package_info';
import { preferences } from './web/preferences';
import { push } from './web/push';
import { qrScanner } from './web/qr_scanner';
import { random } from './web/random';
import { scheduler } from './web/scheduler';
import { secureStore } from './web/secure_store';
import { registerServiceWorker } from './web/service_worker';
import { sqlite, startDatabaseWorker } from './web/sqlite';
import { textDecoding } from './web/text_decoding';
import { urlLauncher } from './web/url_launcher';

// This runs while the registry is still empty, so nothing it does synchronously may call
// platform(), which would throw. If it throws itself, the adapters below are never installed.
startDatabaseWorker();
// The object is stored as it is, not merged with an earlier one, so the full set of adapters has
// to be given here.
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
  http,
  textDecoding,
  environment,
  qrScanner,
  assistive,
  localization,
});

// From here on platform() answers, so these last two steps come after the install. A throw here
// leaves the adapters in place but skips the service worker registration.
declareIconFont();
registerServiceWorker();
