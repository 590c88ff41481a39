import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { storeSchema } from './raw_db';
import { exportWebBuild } from '../e2e/support/web_build';

const ROOT = path.join(__dirname, '..');
// Two lines of text: the floor list's fixed row height.
const ROW_HEIGHT = 72;

// An empty Expo web app that opens an encrypted wa-sqlite database with the app's
// settings (IndexedDB VFS under the cipher VFS, SQLCipher 4, a fresh 96-character key,
// 16 MB page cache), creates the store's schema in one transaction as the store does on
// a first start, and shows one text once that is done. At /list it is instead a bare
// tuned FlatList of a list the server answers (#kind=notifications&token=...), fetched
// when its one button is pressed; with &rows=rich its rows also carry what ours show
// beside the text: an icon by read state, the relative time and the status.
const indexJs = (schema: string[]) => `import { registerRootComponent } from 'expo';
import { memo, useEffect, useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs';
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';

const wasm = require('@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm');
const SCHEMA = ${JSON.stringify(schema)};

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
  await sqlite3.exec(db, 'BEGIN EXCLUSIVE');
  for (const sql of SCHEMA) await sqlite3.exec(db, sql);
  await sqlite3.exec(db, 'COMMIT');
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

const relative = new Intl.RelativeTimeFormat('ar', { numeric: 'auto' });

function ago(stamp) {
  const minutes = Math.round((Date.parse(stamp) - Date.now()) / 60000);
  if (Math.abs(minutes) < 60) return relative.format(minutes, 'minute');
  if (Math.abs(minutes) < 1440) return relative.format(Math.round(minutes / 60), 'hour');
  return relative.format(Math.round(minutes / 1440), 'day');
}

const RichRow = memo(function RichRow({ item }) {
  const read = item.status === 'read';
  return (
    <View
      accessibilityHint={read ? 'مقروء' : 'غير مقروء'}
      style={{ height: ROW_HEIGHT, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' }}
    >
      <MaterialCommunityIcons
        name={read ? 'bell-outline' : 'bell-ring-outline'}
        size={28}
        color={read ? '#777' : '#1268f3'}
      />
      <View style={{ flex: 1, marginStart: 16 }}>
        <Text numberOfLines={1}>{item.title ?? item.sender_name}</Text>
        <Text numberOfLines={1}>{item.body}</Text>
        <Text numberOfLines={1}>{ago(item.created_at)}</Text>
      </View>
    </View>
  );
});

const layout = (_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index });
const keyOf = (item) => String(item.id);
const renderRow = ({ item }) => <Row item={item} />;
const renderRichRow = ({ item }) => <RichRow item={item} />;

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
      renderItem={new URLSearchParams(location.hash.slice(1)).get('rows') === 'rich' ? renderRichRow : renderRow}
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
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
module.exports = config;
`;

const BLANK_INDEX_JS = `import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

registerRootComponent(() => <Text>Ready</Text>);
`;

function writeExpoProject(projectDir: string, name: string, indexJs: string): void {
  mkdirSync(projectDir, { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(projectDir, 'node_modules'));
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: `bench-${name}`, private: true, main: 'index.js' }),
    'app.json': JSON.stringify({
      expo: { name, slug: name, web: { bundler: 'metro', output: 'single' } },
    }),
    'metro.config.js': METRO_CONFIG,
    'index.js': indexJs,
  };
  for (const [file, content] of Object.entries(files)) {
    writeFileSync(path.join(projectDir, file), content);
  }
}

/** Writes the floor app into `projectDir` and exports it, finished like ours, to `outDir`. */
export async function buildFloorWebApp(projectDir: string, outDir: string): Promise<void> {
  writeExpoProject(projectDir, 'floor', indexJs(await storeSchema()));
  exportWebBuild(projectDir, outDir);
}

/**
 * Writes an empty Expo app (one text, nothing else) into `projectDir`: the floor for what
 * any Expo app weighs and scores, exported with the same settings as ours.
 */
export function writeBlankApp(projectDir: string): void {
  writeExpoProject(projectDir, 'blank', BLANK_INDEX_JS);
}
