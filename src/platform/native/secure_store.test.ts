import { secureStore } from './secure_store';

// expo-secure-store as its Android side behaves:
// - SecureStore.d.ts `getItemAsync(key): Promise<string | null>`: null when there is no entry
//   "or if the key has been invalidated"; it "rejects if an error occurs while retrieving".
// - SecureStoreModule.kt readJSONEncodedItem: BadPaddingException and an invalidated key
//   answer null; any other failure throws DecryptException, which reaches JavaScript with
//   the code ERR_DECRYPT (CodedException.inferCode) and the text "Could not decrypt the
//   value for key …".
// - setItemImpl writes a new encrypted item over an undecryptable one; deleteItemAsync
//   removes it; SecureStore.js isValidKey: keys match /^[\w.-]+$/, others throw.
const mockEntries = new Map<string, { value: string; isReadable: boolean }>();

function mockValidKey(key: string): void {
  if (!/^[\w.-]+$/.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
}

jest.mock('expo-secure-store', () => ({
  async getItemAsync(key: string) {
    mockValidKey(key);
    const entry = mockEntries.get(key);
    if (!entry) return null;
    if (!entry.isReadable) {
      throw Object.assign(
        new Error(`Could not decrypt the value for key '${key}' under keychain 'key_v1'.`),
        { code: 'ERR_DECRYPT' },
      );
    }
    return entry.value;
  },
  async setItemAsync(key: string, value: string) {
    mockValidKey(key);
    mockEntries.set(key, { value, isReadable: true });
  },
  async deleteItemAsync(key: string) {
    mockValidKey(key);
    mockEntries.delete(key);
  },
}));

beforeEach(() => mockEntries.clear());

describe('the Android secure store', () => {
  it('keeps, reads and forgets a value', async () => {
    await secureStore.set('access_token', 'a1');
    expect(await secureStore.get('access_token')).toBe('a1');
    await secureStore.remove('access_token');
    expect(await secureStore.get('access_token')).toBeNull();
  });

  it('reads an entry that no longer decrypts as missing, and takes a new value over it', async () => {
    mockEntries.set('offline_db_key_v5', { value: 'k', isReadable: false });
    expect(await secureStore.get('offline_db_key_v5')).toBeNull();
    await secureStore.set('offline_db_key_v5', 'new');
    expect(await secureStore.get('offline_db_key_v5')).toBe('new');
  });

  it('passes on every other failure', async () => {
    await expect(secureStore.get('no spaces allowed')).rejects.toThrow(/Invalid key/);
  });

  it.each([
    'access_token',
    'refresh_token',
    'offline_db_key_v5',
    'offline_db_key_v5.unreadable-1234',
  ])('takes the app’s key name %p', async (name) => {
    await secureStore.set(name, 'v');
    expect(await secureStore.get(name)).toBe('v');
  });
});
