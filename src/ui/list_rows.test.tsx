/*
 * Checks the keys and order that `listRows` gives its rows, and that it answers the same array
 * until the items or the writes are another array.
 */
import { listRows } from './list_rows';
import type { PendingWrite } from './use_pending_writes';

const WRITE: PendingWrite = { id: 3, path: 'notes', body: { text: 'مسودة' }, failure: undefined };

describe('the rows of a list screen', () => {
  it('puts the waiting writes first and keys items by id, repeats by their place', () => {
    const rows = listRows([{ id: 1 }, { id: 2 }, { id: 1 }, 'not a map'], [WRITE]);
    // The second item with id 1 finds a count of 1 and becomes 'item-1-1'; the string is dropped
    // because it is not a map.
    expect(rows.map((row) => row.key)).toEqual(['write-3', 'item-1', 'item-2', 'item-1-1']);
  });

  it('answers the very same rows for the same items and writes, so the list keeps them', () => {
    const items = [{ id: 1 }];
    const writes = [WRITE];
    // Holds without a second argument because the default writes are one shared constant, not a
    // new empty array per call.
    expect(listRows(items)).toBe(listRows(items));
    expect(listRows(items, writes)).toBe(listRows(items, writes));
  });

  it.each([
    ['other items', () => [{ id: 1 }], () => []],
    ['other writes', (items: unknown[]) => items, () => [WRITE]],
  ])('builds them anew for %s', (_case, nextItems, nextWrites) => {
    // The cache compares arrays by identity, so the equal-looking `[{ id: 1 }]` of the first case
    // still misses it, as does a new writes array beside the same items.
    const items: unknown[] = [{ id: 1 }];
    const before = listRows(items, []);
    const after = listRows(nextItems(items), nextWrites());
    expect(after).not.toBe(before);
    expect(after.map((row) => row.key)).toEqual(
      nextWrites().length > 0 ? ['write-3', 'item-1'] : ['item-1'],
    );
  });
});
