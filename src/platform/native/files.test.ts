import fs from 'node:fs';
import path from 'node:path';

import { files } from './files';
import type * as StandIn from './stand_in_file_system';

// expo-file-system as its Android side behaves (the lines relied on are listed in the
// stand-in); expo-sqlite's `defaultDatabaseDirectory` (SQLiteModule.kt: filesDir + "/SQLite",
// a plain path).
jest.mock(
  'expo-file-system',
  () =>
    jest.requireActual<typeof StandIn>('./stand_in_file_system').sharedFileSystemStandIn().module,
);
// Built inside the factory rather than from `root` below: the adapter reads this value while it is
// being imported, before that constant is assigned.
jest.mock('expo-sqlite', () => ({
  defaultDatabaseDirectory: `${
    jest.requireActual<typeof StandIn>('./stand_in_file_system').sharedFileSystemStandIn().root
  }/SQLite`,
}));

const { root } = jest
  .requireActual<typeof StandIn>('./stand_in_file_system')
  .sharedFileSystemStandIn();

describe('the Android file system adapter', () => {
  const dir = () => files.join(files.documentsDir, 'quillon_offline');

  // Leaves the documents folder present but empty, so `dir()` does not exist until a case creates
  // it.
  beforeEach(() => {
    fs.rmSync(path.join(root, 'files'), { recursive: true, force: true });
    fs.mkdirSync(path.join(root, 'files'), { recursive: true });
  });

  it('names the app’s own folders as plain paths', () => {
    expect(files.documentsDir).toBe(path.join(root, 'files'));
    expect(files.databasesDir).toBe(path.join(root, 'SQLite'));
  });

  // In the second name "#2" must travel as "%232" and "50%" as "50%25"; a bare "#" would start a
  // URI fragment.
  it.each([
    ['a plain name', 'a.pdf'],
    ['a name needing escapes', 'درس 1 #2 50%.pdf'],
  ])('writes, sizes, lists, moves and removes %s', async (_case, name) => {
    await files.makeDirectory(dir());
    await files.makeDirectory(dir()); // again: already there
    const file = files.join(dir(), name);
    await files.writeBytes(file, new Uint8Array([1, 2, 3]));
    expect(await files.exists(file)).toBe(true);
    expect(await files.size(file)).toBe(3);
    expect(await files.list(dir())).toEqual([name]);

    const moved = files.join(dir(), `moved-${name}`);
    await files.writeBytes(moved, new Uint8Array([9]));
    await files.move(file, moved); // replaces what is there, like a rename
    // Three bytes, not the one written to the target beforehand, prove that the source's content
    // won.
    expect(await files.size(moved)).toBe(3);
    expect(await files.exists(file)).toBe(false);

    await files.remove(moved);
    await files.remove(moved); // gone already: no error
    // Null means no file; an empty one would give 0.
    expect(await files.size(moved)).toBeNull();
  });

  it('lists no entries of a folder that is not there, and removes a whole folder', async () => {
    expect(await files.list(dir())).toEqual([]);
    await files.makeDirectory(files.join(dir(), 'inner'));
    await files.writeBytes(files.join(dir(), 'inner', 'x.txt'), new Uint8Array([1]));
    await files.remove(dir());
    expect(await files.exists(dir())).toBe(false);
  });

  it('reports the free space of the device', async () => {
    expect(await files.freeBytes()).toBeGreaterThan(0);
  });
});
