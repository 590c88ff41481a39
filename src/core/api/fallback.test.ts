/*
 * Checks what Api answers when the server is out of reach or the device store fails, using a real
 * OfflineStore and a loopback server. Reads fall back to the copy stored by an earlier successful
 * read, and writes go to the outbox with a request for a sync task. Both depend on the account
 * scope taken from the stored user, here "3:17", and on the remote preference switches. Tests go
 * offline by changing the base address, so the server itself keeps running and its list of
 * requests stays readable.
 */
import { OfflineStore } from 'src/core/offline_store';
import { installTestPlatform, type TestControls } from 'src/platform/testing';
import { LoopbackServer } from 'src/platform/testing_http';

import { BACKGROUND_TASK_ID } from '../background_task';
import { Api } from './index';

let t: TestControls;
let server: LoopbackServer;
let base: string;

beforeEach(async () => {
  t = installTestPlatform();
  // The store is reached through one shared instance, so rows and copies from an earlier test must
  // not carry over into the counts checked here.
  OfflineStore.resetForTests();
  server = new LoopbackServer();
  // Echoes the requested URL as data, which lets a test tell which request an answer or a stored
  // copy came from.
  server.reply = (req) => ({ body: JSON.stringify({ ok: true, data: req.url }) });
  base = await server.start();
  t.setApiBaseUrl(base);
  // Tenant 3 and id 17 form the scope "3:17", under which the tests below look up queued rows and
  // cached copies.
  t.prefs.set('user', JSON.stringify({ tenant_id: 3, id: 17 }));
});

afterEach(() => server.stop());

// Points at a port nobody listens on: a real refused connection.
const goOffline = () => t.setApiBaseUrl('http://127.0.0.1:9/api');
const goOnline = () => t.setApiBaseUrl(base);

describe('reads without a connection', () => {
  // The offline answer is the stored envelope plus three marks, so ok and _http_status are still
  // those of the original read.
  it('answer the stored copy marked offline and cached, before any configuration', async () => {
    const online = await Api.get('exams');
    goOffline();
    expect(await Api.get('exams')).toEqual({
      ...online,
      _offline: true,
      _cached: true,
      code: 'offline',
    });
    expect(await Api.cacheKey('exams')).toBe('3:17:exams');
  });

  it('answer the no-local-copy envelope for a path never read', async () => {
    goOffline();
    expect(await Api.get('exams')).toEqual({
      ok: false,
      _offline: true,
      message: 'لا يوجد اتصال ولا توجد نسخة محلية لهذه البيانات بعد.',
      code: 'no_local_copy',
    });
  });

  it('never answer one account with another account’s copy', async () => {
    await Api.get('exams');
    // Only the id changes, so the scope becomes "3:18" and the copy stored under "3:17:exams" no
    // longer matches.
    t.prefs.set('user', JSON.stringify({ tenant_id: 3, id: 18 }));
    goOffline();
    expect(await Api.get('exams')).toMatchObject({ ok: false, _offline: true });
  });

  // The query string is part of the cache key, so a copy for student 1 cannot answer for student
  // 2.
  it('keep paths with different query strings apart', async () => {
    await Api.get('student360?student_id=1');
    goOffline();
    expect((await Api.get('student360?student_id=1')).data).toBe('/api/student360?student_id=1');
    expect((await Api.get('student360?student_id=2')).ok).toBe(false);
  });

  it('answer the offline-disabled envelope when the centre switched offline work off', async () => {
    // Stores a copy first, so the refusal below comes from the switch and not from an empty cache.
    await Api.get('exams');
    t.prefs.set('remote_offline_enabled', 'false');
    goOffline();
    expect(await Api.get('exams')).toEqual({
      ok: false,
      _offline: true,
      message: 'العمل بدون إنترنت متوقف من إدارة السنتر.',
      code: 'offline_disabled',
    });
  });

  // An answer with ok false is not stored, so a passing server error does not cost the user the
  // last good copy.
  it('leave the older copy in place when the server refuses a read', async () => {
    await Api.get('exams');
    server.reply = () => ({ status: 500, body: '{"ok":false}' });
    await Api.get('exams');
    expect((await Api.cached('exams'))?.ok).toBe(true);
  });
});

describe('writes without a connection', () => {
  // The mutation id returned to the caller, the one in the outbox row and the one in the task name
  // must be the same. As the task is named after the id, two queued writes ask for two separate
  // tasks.
  it('are queued with their mutation id and ask for a one-off sync task', async () => {
    goOffline();
    const answer = await Api.post('support', { subject: 'x' });
    expect(answer).toEqual({
      ok: true,
      queued: true,
      _offline: true,
      mutation_id: answer.mutation_id,
      message: 'تم الحفظ على الجهاز وسيتم الإرسال تلقائيًا عند رجوع الإنترنت.',
      code: 'queued',
    });
    const [row] = await OfflineStore.instance.pending('3:17');
    expect(row).toMatchObject({
      mutation_id: answer.mutation_id,
      method: 'POST',
      path: 'support',
      body: '{"subject":"x"}',
    });
    expect(t.scheduler.oneOff).toEqual([
      {
        uniqueName: `sync-${String(answer.mutation_id)}`,
        taskName: BACKGROUND_TASK_ID,
        requiresNetwork: true,
      },
    ]);
  });

  it('queue an empty object for a write without a body', async () => {
    goOffline();
    await Api.post('notifications/read');
    expect((await OfflineStore.instance.pending('3:17'))[0]?.body).toBe('{}');
  });

  // The row in the outbox is what counts; the task is only a request to send it sooner, so a
  // failed registration must not turn the answer into a failure.
  it('stay queued when the scheduler refuses the one-off task', async () => {
    t.scheduler.failRegistration = new Error('unsupported');
    goOffline();
    expect((await Api.post('support', {})).queued).toBe(true);
    expect(await OfflineStore.instance.pendingCount('3:17')).toBe(1);
  });

  it('ask for no task when background sync is switched off', async () => {
    t.prefs.set('remote_background_sync_enabled', 'false');
    goOffline();
    expect((await Api.post('support', {})).queued).toBe(true);
    expect(t.scheduler.oneOff).toEqual([]);
  });

  // Each row isolates one reason: the first permits queuing but turns the switch off, the second
  // changes no setting and forbids queuing in the call.
  it.each([
    ['offline work is off', () => t.prefs.set('remote_offline_enabled', 'false'), true],
    ['the caller forbids queuing', () => undefined, false],
  ])('are refused, storing nothing, when %s', async (_case, arrange, queueWhenOffline) => {
    arrange();
    goOffline();
    expect(await Api.post('logout-all', {}, { queueWhenOffline })).toEqual({
      ok: false,
      _offline: true,
      message: 'الخدمة تحتاج اتصالًا بالإنترنت أو أن وضع Offline متوقف من الإدارة.',
      code: 'not_queued',
    });
    expect(await OfflineStore.instance.pendingCount('3:17')).toBe(0);
    expect(t.scheduler.oneOff).toEqual([]);
  });

  it('are never cached, even when accepted', async () => {
    goOnline();
    await Api.post('support', {});
    expect(await OfflineStore.instance.cacheCount()).toBe(0);
  });
});

describe('mutation ids', () => {
  // With the clock fixed, 50 ids must still differ. Dividing the first part by 1000 gives the
  // milliseconds back: 1,700,000,000,123,000 to 1,700,000,000,123,999 all floor to the time set
  // above.
  it('are microseconds, a dash and a random integer below 2^32, different each time', () => {
    t.setNow(1_700_000_000_123);
    const ids = new Set(Array.from({ length: 50 }, () => Api.mutationId()));
    expect(ids.size).toBe(50);
    for (const id of ids) {
      const [micros, random] = id.split('-');
      expect(Math.floor(Number(micros) / 1000)).toBe(1_700_000_000_123);
      expect(Number(random)).toBeLessThan(2 ** 32);
      expect(random).toMatch(/^\d+$/);
    }
  });
});

describe('a device store that cannot be written', () => {
  // The spies sit on the shared store instance, so they have to be removed even when a test fails
  // halfway.
  afterEach(() => jest.restoreAllMocks());

  it.each(['database is locked', 'database or disk is full', 'file is not a database'])(
    'answers "not saved" for a write it could not queue (%s), and sends nothing later',
    async (failure) => {
      goOffline();
      // The write has neither reached the server nor been stored, so the answer must not claim
      // that it was queued. The empty outbox below confirms that no row is left to be sent later.
      jest.spyOn(OfflineStore.instance, 'enqueue').mockRejectedValue(new Error(failure));
      expect(await Api.post('support', { subject: 'x' })).toEqual({
        ok: false,
        code: 'not_saved',
        message: 'تعذر الحفظ على هذا الجهاز، ولم يُرسل الطلب. حاول مرة أخرى.',
      });
      jest.restoreAllMocks();
      expect(await OfflineStore.instance.pendingCount('3:17')).toBe(0);
    },
  );

  it('still answers a read the server gave when its device copy cannot be kept', async () => {
    // Keeping a copy is secondary to the read itself, so the rejected cachePut must not replace
    // the answer the server already gave.
    jest.spyOn(OfflineStore.instance, 'cachePut').mockRejectedValue(new Error('disk is full'));
    expect(await Api.get('exams')).toMatchObject({ ok: true, data: '/api/exams' });
  });
});

describe('a write while older writes wait', () => {
  it('waits only behind writes of its own stream', async () => {
    // Puts the older row straight into the outbox, so it waits there although the server can be
    // reached.
    await OfflineStore.instance.enqueue('3:17', 'old', 'POST', 'support', {});
    expect(await Api.post('messages', { body: 'x' })).toMatchObject({
      ok: true,
      data: '/api/messages',
    });
    // Shares the "support" stream with the waiting row, so it is queued behind it even though the
    // server is up; "messages" above belongs to another stream and goes out at once.
    expect(await Api.post('support/1/reply', { body: 'x' })).toMatchObject({ queued: true });
  });

  // Sending now would overtake the older write, and the switch forbids queuing, so refusal is all
  // that remains. The empty request list shows that nothing was sent.
  it('is refused, not sent ahead, while offline work is switched off', async () => {
    await OfflineStore.instance.enqueue('3:17', 'old', 'POST', 'support', {});
    t.prefs.set('remote_offline_enabled', 'false');
    expect(await Api.post('support', {})).toMatchObject({ ok: false, _offline: true });
    expect(server.seen.map((req) => req.url)).toEqual([]);
  });
});
