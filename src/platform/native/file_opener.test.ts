import fs from 'node:fs';
import path from 'node:path';

import { fileOpener } from './file_opener';
import type * as StandIn from './stand_in_file_system';

// expo-intent-launcher as its Android side behaves (IntentLauncherModule.kt):
// - `startActivityAsync(action, { data, type, flags })`: with both data and type it calls
//   setDataAndType (setType alone would drop the data), adds the flags, and starts the
//   activity for a result; the promise settles when that activity returns, and a second
//   call before then rejects (ActivityAlreadyStartedException). No app for the intent
//   rejects (ActivityNotFoundException).
// - expo-file-system `File.contentUri`: the file's address through the library's
//   FileProvider, which another app can read only with FLAG_GRANT_READ_URI_PERMISSION (1).
jest.mock(
  'expo-file-system',
  () =>
    jest.requireActual<typeof StandIn>('./stand_in_file_system').sharedFileSystemStandIn().module,
);
jest.mock('expo-sqlite', () => ({ defaultDatabaseDirectory: '/data/SQLite' }));

type Intent = { action: string; data?: string; type?: string; flags?: number };

const mockDevice = {
  viewers: new Set(['application/pdf']),
  started: [] as Intent[],
};

jest.mock('expo-intent-launcher', () => ({
  async startActivityAsync(action: string, params: Omit<Intent, 'action'>) {
    if (!params.type || !mockDevice.viewers.has(params.type)) {
      throw new Error('No Activity found to handle Intent');
    }
    mockDevice.started.push({ action, ...params });
    // The viewer is closed at once here: the promise settles on its return.
    return { resultCode: 0 };
  },
}));

const { root } = jest
  .requireActual<typeof StandIn>('./stand_in_file_system')
  .sharedFileSystemStandIn();
const saved = path.join(root, 'files', 'quillon_offline', '1_7_content 42.pdf');

beforeAll(() => {
  fs.mkdirSync(path.dirname(saved), { recursive: true });
  fs.writeFileSync(saved, '%PDF');
});

beforeEach(() => {
  mockDevice.started = [];
});

describe('opening a saved file in another Android app', () => {
  it('hands over a readable content address with its type', async () => {
    await fileOpener.open(saved, 'application/pdf');
    expect(mockDevice.started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        data: 'content://quillon.fileprovider/files/quillon_offline/1_7_content%2042.pdf',
        type: 'application/pdf',
        flags: 1,
      },
    ]);
  });

  it('rejects when no app on the device shows the type', async () => {
    await expect(fileOpener.open(saved, 'video/webm')).rejects.toThrow(/No Activity/);
  });
});
