import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { exportWebBuild } from '../e2e/support/web_build';

const ROOT = path.join(__dirname, '..');

// An empty Expo web app that opens an encrypted wa-sqlite database with the app's
// settings (IndexedDB VFS under the cipher VFS, SQLCipher 4, a fresh 96-character key,
// 16 MB page cache) and shows one text once it is open.
const INDEX_JS = `import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs';
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';

const wasm = require('@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm');

async function openDatabase() {
  const url = typeof wasm === 'string' ? wasm : wasm.uri;
  const module = await SQLiteESMFactory({ locateFile: () => url });
  const sqlite3 = SQLite.Factory(module);
  const vfs = await IDBBatchAtomicVFS.create('floor_sqlite', module);
  sqlite3.vfs_register(vfs, false);
  module.ccall('sqlite3mc_vfs_create', 'number', ['string', 'number'], ['floor_sqlite', 0]);
  const db = await sqlite3.open_v2(
    'floor.db',
    SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
    'multipleciphers-floor_sqlite',
  );
  const key = Array.from(crypto.getRandomValues(new Uint8Array(48)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  await sqlite3.exec(db, "PRAGMA cipher='sqlcipher'");
  await sqlite3.exec(db, 'PRAGMA legacy=4');
  await sqlite3.exec(db, "PRAGMA key='" + key + "'");
  await sqlite3.exec(db, 'SELECT count(*) FROM sqlite_master');
  await sqlite3.exec(db, 'PRAGMA cache_size = -16384');
}

function App() {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    void openDatabase().then(() => setOpen(true));
  }, []);
  return open ? <Text>Ready</Text> : null;
}

registerRootComponent(App);
`;

const METRO_CONFIG = `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
module.exports = config;
`;

/** Writes the floor app into `projectDir` and exports it, finished like ours, to `outDir`. */
export function buildFloorWebApp(projectDir: string, outDir: string): void {
  mkdirSync(projectDir, { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(projectDir, 'node_modules'));
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'bench-floor-web', private: true, main: 'index.js' }),
    'app.json': JSON.stringify({
      expo: { name: 'Floor', slug: 'floor', web: { bundler: 'metro', output: 'single' } },
    }),
    'metro.config.js': METRO_CONFIG,
    'index.js': INDEX_JS,
  };
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(path.join(projectDir, name), content);
  }
  exportWebBuild(projectDir, outDir);
}
