import { isMap, readList, readText, type Json } from 'src/core/readers';

import type { PendingWrite } from './use_pending_writes';

/** One row of a list screen: a write still in the outbox, or an item from the server. */
export type ListRow = { key: string } & (
  { write: PendingWrite; item?: undefined } | { item: Json; write?: undefined }
);

const NO_WRITES: PendingWrite[] = [];

// A screen asks for its rows at every render. The same items and writes answer the same
// rows, so a long list is not walked again and the list sees its data unchanged.
const built = new WeakMap<unknown[], { writes: PendingWrite[]; rows: ListRow[] }>();

/**
 * The screen's rows: its waiting writes first, then the server's items (maps only)
 * keyed by their id, so a row keeps its key when items are added above it. Items
 * without an id, or sharing one, are told apart by their place among those.
 */
export function listRows(items: unknown[], writes: PendingWrite[] = NO_WRITES): ListRow[] {
  const known = built.get(items);
  if (known?.writes === writes) return known.rows;
  const rows = buildRows(items, writes);
  built.set(items, { writes, rows });
  return rows;
}

function buildRows(items: unknown[], writes: PendingWrite[]): ListRow[] {
  const seen = new Map<string, number>();
  const rows = items.filter(isMap).map((item): ListRow => {
    const id = readText(item, 'id');
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return { key: count === 0 ? `item-${id}` : `item-${id}-${count}`, item };
  });
  return [...writes.map((write): ListRow => ({ key: `write-${write.id}`, write })), ...rows];
}

export function rowKey(row: ListRow): string {
  return row.key;
}

/** The envelope with `item` of its "data" list changed by `change`, for a change in place. */
export function withItem(envelope: Json, item: Json, change: Json): Json {
  const data = readList(envelope, 'data').map((shown) =>
    shown === item ? { ...item, ...change } : shown,
  );
  return { ...envelope, data };
}
