import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { exportWebBuild } from '../e2e/support/web_build';

const ROOT = path.join(__dirname, '..');
// Two lines of text: the floor list's fixed row height.
const ROW_HEIGHT = 72;

// An empty Expo web app that opens an encrypted wa-sqlite database with the app's
// settings (IndexedDB VFS under the cipher VFS, SQLCipher 4, a fresh 96-character key,
// 16 MB page cache) and shows one text once it is open. At /list it is instead a bare
// tuned FlatList of a list the server answers (#kind=notifications&token=...), fetched
// when its one button is pressed.
const INDEX_JS = `import { registerRootComponent } from 'expo';
import { memo, useEffect, useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';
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

function FirstText() {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    void openDatabase().then(() => setOpen(true));
  }, []);
  return open ? <Text>Ready</Text> : null;
}

const ROW_HEIGHT = ${ROW_HEIGHT};

const Row = memo(function Row({ item }) {
  return (
    <View style={{ height: ROW_HEIGHT, paddingHorizontal: 16, justifyContent: 'center' }}>
      <Text numberOfLines={1}>{item.title ?? item.sender_name}</Text>
      <Text numberOfLines={1}>{item.body}</Text>
    </View>
  );
});

const layout = (_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index });
const keyOf = (item) => String(item.id);
const renderRow = ({ item }) => <Row item={item} />;

function ListPage() {
  const [rows, setRows] = useState(null);
  async function open() {
    const params = new URLSearchParams(location.hash.slice(1));
    const res = await fetch('/api/' + params.get('kind'), {
      headers: { Authorization: 'Bearer ' + params.get('token') },
    });
    setRows((await res.json()).data);
  }
  if (!rows) {
    return (
      <Pressable accessibilityRole="button" onPress={open} style={{ padding: 16 }}>
        <Text>Open</Text>
      </Pressable>
    );
  }
  return (
    <FlatList
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderRow}
      getItemLayout={layout}
      initialNumToRender={15}
      maxToRenderPerBatch={15}
      windowSize={9}
    />
  );
}

function App() {
  return location.pathname.startsWith('/list') ? <ListPage /> : <FirstText />;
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
