/** The IndexedDB VFS's name; its blocks live in an IndexedDB database of the same name. */
export const IDB_VFS_NAME = 'quillon_sqlite';
