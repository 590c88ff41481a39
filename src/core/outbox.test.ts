/*
 * Runs Outbox against a real local HTTP server and the test platform's store, checking its shared
 * counts, its grouping of writes by stream and its send now. Each test queues writes through the
 * store, acts on them through Outbox or the store, and waits for the shared counts to reach an
 * expected pair. Store, sync engine and Outbox are singletons, so they are reset before each test,
 * ahead of the first use of the new server.
 */
import { installTestPlatform } from 'src/platform/testing';
import { LoopbackServer } from 'src/platform/testing_http';

import { Api } from './api';
import { OfflineStore } from './offline_store';
import { Outbox, type OutboxCounts } from './outbox';
import { readText } from './readers';
import { SyncManager } from './sync_manager';

let server: LoopbackServer;

beforeEach(async () => {
  const controls = installTestPlatform();
  OfflineStore.resetForTests();
  SyncManager.resetForTests();
  Outbox.resetForTests();
  server = new LoopbackServer();
  controls.setApiBaseUrl(await server.start());
  controls.secure.set('access_token', 'access-1');
  controls.prefs.set('user', JSON.stringify({ id: 7, tenant_id: 1, role: 'student' }));
});

afterEach(async () => {
  Outbox.resetForTests();
  await server.stop();
});

async function queue(path: string): Promise<number> {
  const scope = await Api.scope();
  await OfflineStore.instance.enqueue(scope, Api.mutationId(), 'POST', path, {});
  const rows = await Outbox.rows();
  // Rows come back in ascending id order, so the last one is the write just queued. This holds
  // only while the scope has no more rows than the list's limit of 200.
  return Number(rows[rows.length - 1]?.id);
}

/** Resolves when a watcher is told of `expected`; the watcher stays for the test. */
function countsBecome(expected: OutboxCounts): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const { pending, failed } = Outbox.counts();
      if (pending === expected.pending && failed === expected.failed) resolve();
    };
    Outbox.watchCounts(check);
    // Watchers are told only when the counts change, so a pair that already matches would never be
    // announced; this direct check covers it.
    check();
  });
}

describe('the shared outbox counts', () => {
  it('change with each write for every watcher, without anyone asking again', async () => {
    const seenByFirst: OutboxCounts[] = [];
    const seenBySecond: OutboxCounts[] = [];
    Outbox.watchCounts(() => seenByFirst.push(Outbox.counts()));
    Outbox.watchCounts(() => seenBySecond.push(Outbox.counts()));

    await queue('support');
    const second = await queue('homework/3/submit');
    await countsBecome({ pending: 2, failed: 0 });
    await OfflineStore.instance.park(second, 'refused');
    // Parking moves the row from one count to the other, so the pair goes from 2 and 0 to 1 and 1;
    // the discard then lowers only the failed count.
    await countsBecome({ pending: 1, failed: 1 });
    await Outbox.discard(second);
    await countsBecome({ pending: 1, failed: 0 });

    expect(seenByFirst.at(-1)).toEqual({ pending: 1, failed: 0 });
    // Both watchers subscribe before the first asynchronous read can finish, and one read notifies
    // them together, so their histories match entry by entry.
    expect(seenBySecond).toEqual(seenByFirst);
  });

  it('are read afresh for a new watcher after everyone left', async () => {
    const stop = Outbox.watchCounts(() => undefined);
    await queue('support');
    await countsBecome({ pending: 1, failed: 0 });
    stop();
    Outbox.resetForTests();

    await queue('support');
    await countsBecome({ pending: 2, failed: 0 });
  });
});

describe('the outbox rows', () => {
  it('of a stream are its feature, whatever follows the first segment', async () => {
    await queue('live-class/12/attendance');
    await queue('homework/3/submit');
    await queue('live-class/end');
    // Shares its leading letters with the stream asked for but has a different first segment, so a
    // plain prefix match would wrongly include it.
    await queue('live-classes');

    const paths = (await Outbox.writesOfStream('live-class')).map((row) => readText(row, 'path'));
    expect(paths).toEqual(['live-class/12/attendance', 'live-class/end']);
  });

  it('sends a failed write on "send now" with the next pass, and a requeued one waits again', async () => {
    const id = await queue('support');
    await OfflineStore.instance.park(id, 'refused');
    expect(await Outbox.failed()).toHaveLength(1);

    await Outbox.requeue(id);
    expect(await Outbox.failed()).toHaveLength(0);
    // Also brings the shared counts up from their initial zeros; otherwise the wait for zeros
    // below could succeed before anything was sent.
    await countsBecome({ pending: 1, failed: 0 });

    await Outbox.sendNow(id);
    await countsBecome({ pending: 0, failed: 0 });
    expect(server.seen.filter((request) => request.url === '/api/support')).toHaveLength(1);
  });
});
