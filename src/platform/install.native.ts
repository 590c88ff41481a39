// Android's adapters, installed at the top of the bundle, before any screen or the
// background task's entry point runs.
import { installPlatform } from './index';
import { assistive } from './native/assistive';
import { clock } from './native/clock';
import { connectivity } from './native/connectivity';
import { devicePolicy } from './native/device_policy';
import { environment } from './native/environment';
import { fileOpener } from './native/file_opener';
import { files } from './native/files';
import { http } from './native/http';
import { localization } from './native/localization';
import { packageInfo } from './native/package_info';
import { preferences } from './native/preferences';
import { push } from './native/push';
import { qrScanner } from './native/qr_scanner';
import { random } from './native/random';
import { scheduler } from './native/scheduler';
import { secureStore } from './native/secure_store';
import { sqlite } from './native/sqlite';
import { textDecoding } from './native/text_decoding';
import { urlLauncher } from './native/url_launcher';

// By the time this call runs, each imported adapter module has finished loading, and platform()
// throws until it returns. An adapter therefore must not call platform() at its own top level,
// only inside its methods. A module that throws while loading stops the install altogether:
// native/files does so when expo-sqlite reports no database directory. The registry keeps this one
// object, so a later installPlatform call replaces the whole set.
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
