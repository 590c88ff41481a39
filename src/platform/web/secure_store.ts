import type { SecureStore } from '../ports';
import { idbDone, idbRequest, openIdb } from './idb';

const DB_NAME = 'quillon_secure_store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

let masterKey: Promise<CryptoKey> | undefined;

function store(): Promise<IDBDatabase> {
  return openIdb(DB_NAME, [KEYS, VALUES]);
}

async function loadMasterKey(): Promise<CryptoKey> {
  const db = await store();
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Read and write in one transaction: two tabs starting together agree on one key.
  const tx = db.transaction(KEYS, 'readwrite');
  const keys = tx.objectStore(KEYS);
  let chosen = candidate;
  const existing: unknown = await idbRequest(keys.get(MASTER));
  if (existing instanceof CryptoKey) chosen = existing;
  else keys.put(candidate, MASTER);
  await idbDone(tx);
  return chosen;
}

function key(): Promise<CryptoKey> {
  if (!masterKey) {
    masterKey = loadMasterKey();
    masterKey.catch(() => {
      masterKey = undefined;
    });
  }
  return masterKey;
}

// The entry's name is authenticated with its value, so a value copied under another
// name fails to open.
function params(name: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams {
  return { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) };
}

function isSealed(value: unknown): value is Sealed {
  return (
    typeof value === 'object' &&
    value !== null &&
    'iv' in value &&
    value.iv instanceof Uint8Array &&
    'data' in value &&
    value.data instanceof ArrayBuffer
  );
}

/**
 * Values sealed with AES-GCM under a key that cannot be exported: the CryptoKey object
 * itself is what IndexedDB keeps, so script can use it but never read its bytes.
 */
export const secureStore: SecureStore = {
  async get(name) {
    const cryptoKey = await key();
    const db = await store();
    const sealed: unknown = await idbRequest(db.transaction(VALUES).objectStore(VALUES).get(name));
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) throw new Error(`Secure store entry ${name} is damaged`);
    const plain = await crypto.subtle.decrypt(params(name, sealed.iv), cryptoKey, sealed.data);
    return new TextDecoder().decode(plain);
  },
  async set(name, value) {
    const cryptoKey = await key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      params(name, iv),
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await store();
    const tx = db.transaction(VALUES, 'readwrite');
    const sealed: Sealed = { iv, data };
    tx.objectStore(VALUES).put(sealed, name);
    await idbDone(tx);
  },
  async remove(name) {
    const db = await store();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(name);
    await idbDone(tx);
  },
};
