import type { Page } from 'playwright-core';

import type { FlowContext } from './flow';

export const SQLITE_IDB = 'quillon_sqlite';
export const SECURE_STORE_IDB = 'quillon_secure_store';

export type StoreScan = {
  /** Bytes held in binary values (the blocks), not counting names and keys. */
  bytes: number;
  /** The needles found, in any of the encodings searched. */
  found: string[];
  stores: string[];
};

/**
 * Reads every value of an IndexedDB database inside the page and searches the bytes,
 * joined in key order so a text that straddles two blocks is still found, for each
 * needle as UTF-8 and as UTF-16LE.
 */
export function scanIndexedDb(page: Page, name: string, needles: string[]): Promise<StoreScan> {
  return page.evaluate(
    async ({ name, needles }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const chunks: Uint8Array[] = [];
      let binary = 0;
      const keep = (bytes: Uint8Array) => {
        chunks.push(bytes);
        binary += bytes.byteLength;
      };
      const collect = (value: unknown, depth: number) => {
        if (depth > 4 || value === null || value === undefined) return;
        if (value instanceof Uint8Array) keep(value);
        else if (value instanceof ArrayBuffer) keep(new Uint8Array(value));
        else if (ArrayBuffer.isView(value))
          keep(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
        else if (typeof value === 'string') chunks.push(new TextEncoder().encode(value));
        else if (typeof value === 'object')
          for (const inner of Object.values(value)) collect(inner, depth + 1);
      };
      const stores = Array.from(db.objectStoreNames);
      for (const store of stores) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const value of values) collect(value, 0);
      }
      db.close();
      const total = chunks.reduce((sum, c) => sum + c.byteLength, 0);
      const all = new Uint8Array(total);
      let at = 0;
      for (const c of chunks) {
        all.set(c, at);
        at += c.byteLength;
      }
      const utf16 = (text: string) => {
        const out = new Uint8Array(text.length * 2);
        for (let i = 0; i < text.length; i += 1) {
          out[i * 2] = text.charCodeAt(i) & 0xff;
          out[i * 2 + 1] = text.charCodeAt(i) >> 8;
        }
        return out;
      };
      const contains = (needle: Uint8Array) => {
        outer: for (let i = 0; i + needle.length <= all.length; i += 1) {
          if (all[i] !== needle[0]) continue;
          for (let j = 1; j < needle.length; j += 1) if (all[i + j] !== needle[j]) continue outer;
          return true;
        }
        return false;
      };
      const found = needles.filter(
        (n) => contains(new TextEncoder().encode(n)) || contains(utf16(n)),
      );
      return { bytes: binary, found, stores };
    },
    { name, needles },
  );
}

/** The names of the files the SQLite VFS keeps (its "metadata" store). */
export function sqliteFileNames(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    if (!db.objectStoreNames.contains('metadata')) return [];
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = db.transaction('metadata').objectStore('metadata').getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return keys.map(String);
  }, SQLITE_IDB);
}

/** The entry names in the secure store (names are not secret; the values are sealed). */
export function secureStoreEntries(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    const known = await indexedDB.databases();
    if (!known.some((d) => d.name === name)) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    if (!db.objectStoreNames.contains('values')) return [];
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = db.transaction('values').objectStore('values').getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return keys.map(String);
  }, SECURE_STORE_IDB);
}

export function localStorageKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage));
}

/**
 * Deletes an IndexedDB database of the app's origin while the app is not running: the
 * app's page closes first, since an open connection would block the deletion.
 */
export async function deleteIndexedDb(t: FlowContext, name: string): Promise<Page> {
  await t.page.close();
  const blank = await t.context.newPage();
  // Under /api/, which the service worker leaves to the network: any other address it
  // would answer with the app's own page, whose store would block the deletion.
  const url = `${t.origin}/api/e2e-blank`;
  await blank.route(url, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  await blank.goto(url);
  await blank.evaluate(
    (db) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase(db);
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
        request.onblocked = () => reject(new Error(`deleting ${db} is blocked`));
      }),
    name,
  );
  await blank.unroute(url);
  return blank;
}
