/*
 * Holds the two ways of finding a write's stream, the TypeScript function and the SQL expression,
 * to one table of paths. They must agree, because the queue's queries order and hold back rows by
 * the SQL form while Outbox filters rows by the other.
 */
import { installTestPlatform } from 'src/platform/testing';

import { OfflineStore } from './offline_store';
import { streamOf, streamSql } from './outbox_stream';

// Every write path the app makes, with the stream its order is kept in.
const WRITES: [string, string][] = [
  ['live-class/start', 'live-class'],
  ['live-class/12/attendance', 'live-class'],
  ['live-class/12/event', 'live-class'],
  ['live-class/end', 'live-class'],
  ['exams/7/start', 'exams'],
  ['exams/7/submit', 'exams'],
  ['homework/3/submit', 'homework'],
  ['attendance/checkin', 'attendance'],
  ['messages', 'messages'],
  ['support', 'support'],
  ['ai/chat', 'ai'],
  ['ai/study-plan', 'ai'],
  ['ai/student360', 'ai'],
  ['payments/intent', 'payments'],
  ['seat-bookings', 'seat-bookings'],
  ['notifications/read', 'notifications'],
  ['parent-approvals/5/respond', 'parent-approvals'],
  ['sync/conflicts/2/resolve', 'sync'],
  ['devices/register', 'devices'],
];

describe('the stream of a write', () => {
  it.each(WRITES)(
    '%s is kept in order within %s, in code and in the store',
    async (path, stream) => {
      expect(streamOf(path)).toBe(stream);
      installTestPlatform();
      OfflineStore.resetForTests();
      const db = await OfflineStore.instance.db;
      // A one-row subquery supplies the path column, so no queued write is needed. For "messages"
      // the appended slash is found at position 9, leaving all 8 characters.
      const rows = await db.all(`SELECT ${streamSql('q')} AS s FROM (SELECT ? AS path) AS q`, [
        path,
      ]);
      expect(rows[0]?.s).toBe(stream);
    },
  );
});
