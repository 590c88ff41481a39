// Android's adapters, installed at the top of the bundle, before any screen or the
// background task's entry point runs.
import { I18nManager } from 'react-native';

import { installPlatform } from './index';
import { assistive } from './native/assistive';
import { clock } from './native/clock';
import { connectivity } from './native/connectivity';
import { devicePolicy } from './native/device_policy';
import { environment } from './native/environment';
import { fileOpener } from './native/file_opener';
import { files } from './native/files';
import { http } from './native/http';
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

// Right to left whatever the device's language. The native side already forces it at
// launch (expo-localization's forcesRTL in app.json); this keeps JavaScript in agreement.
I18nManager.allowRTL(true);
I18nManager.forceRTL(true);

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
});
