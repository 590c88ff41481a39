/*
 * Sends writes over HTTP and checks how often they take effect. A mutation id is applied at most
 * once per account and its answer replayed, while a write that clashes with what the server
 * already holds gets 409 and can leave a conflict item to settle. Apart from the retention test,
 * which starts its own server, the tests share one with a fixed clock; it is reset before each
 * test, and then the student signs in. The admin client looks behind the API: it lists the applied
 * writes and makes answers fail, get lost or come late.
 */
import { TestServer, until } from './test_support';

/**
 * The access token of the student, not a name or an id; it is replaced before each test.
 */
let student: string;

// During a Saturday maths lesson, so the seeded lesson code checks in.
const t = TestServer.forSuite({ now: () => new Date(2030, 0, 5, 16, 10) });
// Registered after `forSuite`, so it runs after that hook's reset. Placed above it, the sign-in
// would come first and the reset would follow it.
beforeEach(async () => {
  student = await t.token('student@quillon.demo');
});

/**
 * Matches on the id alone, whichever account sent the write, so an id used by two accounts yields
 * two entries.
 */
const appliedWith = async (mutationId: string) =>
  (await t.admin.appliedWrites()).filter((w) => w.mutation_id === mutationId);

describe('at most once per mutation id', () => {
  // The reset before each row lets them all use `mid-1` without one replaying another's answer.
  it.each([
    ['support', { subject: 'تجربة', body: 'نص', priority: 'high' }],
    ['messages', { recipient_user_id: 5, body: 'سؤال عن الواجب' }],
    ['homework/1/submit', { answer_text: 'الحل' }],
    ['leave-requests', { date_from: '2030-01-05', date_to: '2030-01-05', reason: 'سفر' }],
    ['attendance/checkin', { token: 'LESSON-MATH-3A', captured_at: '2030-01-05T16:05:00.000' }],
    ['notifications/read', { id: 1 }],
  ])('applies %s once and answers a repeat with the stored answer', async (path, body) => {
    const first = await t.post(path, body, student, 'mid-1');
    const again = await t.post(path, body, student, 'mid-1');
    expect(first.status).toBe(200);
    expect(first.body.ok).toBe(true);
    expect(again.status).toBe(first.status);
    expect(again.body).toEqual(first.body);
    // Equal answers alone would not prove it, since a write applied twice could answer alike; the
    // applied list settles it.
    expect(await appliedWith('mid-1')).toHaveLength(1);
  });

  it('stores a new support ticket once, visible once in the list', async () => {
    const body = { subject: 'مرة واحدة', body: 'x', priority: 'normal' };
    await t.post('support', body, student, 'once-1');
    await t.post('support', body, student, 'once-1');
    const list = (await t.get('support', student)).body.data as Record<string, unknown>[];
    expect(list.filter((ticket) => ticket.subject === 'مرة واحدة')).toHaveLength(1);
  });

  it('applies writes without the header every time', async () => {
    const body = { subject: 'بدون معرف', body: 'x', priority: 'normal' };
    await t.post('support', body, student);
    await t.post('support', body, student);
    const list = (await t.get('support', student)).body.data as Record<string, unknown>[];
    // Without an id there is nothing to tell a repeat from a second ticket that happens to read
    // the same, so both are stored.
    expect(list.filter((ticket) => ticket.subject === 'بدون معرف')).toHaveLength(2);
  });

  it('keys ids per account: the same id from another account is applied for it', async () => {
    const other = await t.token('student2@quillon.demo');
    // The bodies are the same too, so the account is the one thing that tells the two writes
    // apart.
    await t.post('support', { subject: 'a', body: 'b' }, student, 'shared');
    await t.post('support', { subject: 'a', body: 'b' }, other, 'shared');
    expect(await appliedWith('shared')).toHaveLength(2);
  });

  it('replays a refusal as it was answered', async () => {
    const first = await t.post('support', { priority: 'whatever' }, student, 'bad-1');
    // A refused write uses up its id as well: the last row of the reuse test below gets 409 for a
    // valid body sent under such an id.
    expect(first.status).toBe(422);
    const again = await t.post('support', { priority: 'whatever' }, student, 'bad-1');
    expect(again.status).toBe(422);
    expect(again.body).toEqual(first.body);
  });

  it('answers a repeat whose body keys come in another order as the same write', async () => {
    await t.post('support', { subject: 'ترتيب', body: 'x', priority: 'low' }, student, 'ord-1');
    const again = await t.post(
      'support',
      { priority: 'low', body: 'x', subject: 'ترتيب' },
      student,
      'ord-1',
    );
    // The header tells a stored answer from a fresh one. A comparison of the raw text would take
    // the reordered keys for another body and refuse the id as reused.
    expect(again.headers.get('x-mutation-replayed')).toBe('1');
  });

  const ticket = { subject: 'تذكرة', body: 'نص', priority: 'normal' };
  const leave = { date_from: '2030-01-05', date_to: '2030-01-05', reason: 'سفر' };
  // In each row the second body would be acceptable under a fresh id, so the 409 comes from the
  // reuse and not from what is sent.
  it.each([
    ['another path', ticket, 'leave-requests', leave],
    ['another body', ticket, 'support', { ...ticket, body: 'نص آخر' }],
    ['a valid body after a refused first use', { priority: 'bad' }, 'support', ticket],
  ])(
    'refuses an id reused for %s with 409 and applies nothing',
    async (_name, firstBody, path, body) => {
      const first = await t.post('support', firstBody, student, 'reused-1');
      const reuse = await t.post(path, body, student, 'reused-1');
      expect(reuse.status).toBe(409);
      expect(reuse.body).toMatchObject({
        ok: false,
        code: 'mutation_id_reused',
        message: expect.stringContaining('X-Client-Mutation-Id'),
      });
      // Compares the whole list: one entry, still with the path and status of the first use, even
      // where that use was refused or the second went to another path.
      expect(await appliedWith('reused-1')).toEqual([
        expect.objectContaining({ path: 'support', status: first.status }),
      ]);
    },
  );

  it('applies a write whose answer was lost once, and answers its replay', async () => {
    // The write is applied and its answer then lost, so `fetch` rejects and the sender cannot know
    // whether it was stored. Sending it again under the same id is the way to find out.
    await t.admin.dropNext(1, { afterApply: true });
    await expect(
      t.post('support', { subject: 'ضاع الرد', body: 'x' }, student, 'lost-1'),
    ).rejects.toThrow();
    const replay = await t.post('support', { subject: 'ضاع الرد', body: 'x' }, student, 'lost-1');
    expect(replay.body.ok).toBe(true);
    expect(replay.headers.get('x-mutation-replayed')).toBe('1');
    expect(await appliedWith('lost-1')).toHaveLength(1);
  });

  it('applies a write it answers late before the answer leaves', async () => {
    // Held far longer than the poll needs, so a slow moment cannot let the answer out first.
    await t.admin.answerLate(1, 3_000);
    // The post is deliberately not awaited here; the flag records when its answer arrives while
    // the test goes on polling the applied writes.
    let isAnswered = false;
    const late = t.post('support', { subject: 'رد متأخر', body: 'x' }, student, 'late-1');
    void late.then(() => (isAnswered = true));
    await until('the late write is applied', async () => (await appliedWith('late-1')).length > 0);
    // The write is already in the applied list while its sender is still waiting, so a client that
    // gave up now would have to resend under the same id.
    expect(isAnswered).toBe(false);
    expect((await late).body.ok).toBe(true);
    const next = t.post('support', { subject: 'في وقته', body: 'x' }, student, 'late-2');
    expect((await next).body.ok).toBe(true);
  });

  it('does not record writes refused by an injected failure, so their replay applies', async () => {
    // Unlike a 422, which is kept and replayed, this 503 leaves no entry, so the same id is still
    // free and the second post really stores the ticket.
    await t.admin.failNext(1, 503);
    expect((await t.post('support', { subject: 'x', body: 'y' }, student, 'fail-1')).status).toBe(
      503,
    );
    expect(await appliedWith('fail-1')).toHaveLength(0);
    expect((await t.post('support', { subject: 'x', body: 'y' }, student, 'fail-1')).status).toBe(
      200,
    );
    expect(await appliedWith('fail-1')).toHaveLength(1);
  });
});

describe('stored answers of mutation ids', () => {
  it('lets an id go after the retention period, so the table does not grow for ever', async () => {
    // Retention is set when a server starts, so this test needs its own, which `with` closes even
    // when an expectation fails. The pause of 150 ms outlasts the 100 ms for which an id is kept.
    await TestServer.with({ mutationRetentionMs: 100 }, async (short) => {
      const token = await short.token('student@quillon.demo');
      await short.post('support', { subject: 'قديم', body: 'x' }, token, 'old-1');
      await new Promise((resolve) => setTimeout(resolve, 150));
      const later = await short.post('support', { subject: 'جديد', body: 'y' }, token, 'other-1');
      expect(later.status).toBe(200);
      // Read after a second write has been accepted; that write's id is the only one left.
      const ids = (await short.admin.appliedWrites()).map((w) => w.mutation_id);
      expect(ids).toEqual(['other-1']);
    });
  });
});

describe('conflicts', () => {
  async function conflictsOf(token: string) {
    return (await t.get('sync/conflicts', token)).body.data as Record<string, unknown>[];
  }

  it('answers a second exam submission with 409 under a new mutation id and records an item', async () => {
    const start = await t.post(
      'exams/1/start',
      { captured_at: '2030-01-05T10:00:00.000' },
      student,
      's-1',
    );
    expect(start.body.ok).toBe(true);
    expect(Array.isArray(start.body.questions)).toBe(true);
    // Only questions 1 and 2 are answered, for 6 points of 10. The device times, 10:00 and 10:10,
    // lie hours before the server's fixed 16:10.
    const answers = { answers: { '1': '2س', '2': 'صفر' }, submitted_at: '2030-01-05T10:10:00.000' };
    const first = await t.post('exams/1/submit', answers, student, 'sub-1');
    expect(first.body).toMatchObject({ ok: true, score: 6, max_score: 10, status: 'graded' });

    // The same answers under a new id are not a replay, so they are judged as a second hand-in and
    // meet the attempt that is already graded.
    const second = await t.post('exams/1/submit', answers, student, 'sub-2');
    expect(second.status).toBe(409);
    expect(second.body.ok).toBe(false);
    const items = await conflictsOf(student);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({
      id: expect.any(Number),
      entity_type: 'exam_attempt',
      entity_id: expect.any(Number),
      client_version: expect.any(Number),
      server_version: expect.any(Number),
    });
    // The 409 itself is replayed as stored, and creates no second item.
    expect((await t.post('exams/1/submit', answers, student, 'sub-2')).status).toBe(409);
    expect(await conflictsOf(student)).toHaveLength(1);
  });

  it('answers a decided approval with 409, and keep_server leaves the decision', async () => {
    const parent = await t.token('parent@quillon.demo');
    expect(
      (await t.post('parent-approvals/1/respond', { decision: 'approved' }, parent)).body.ok,
    ).toBe(true);
    // Sent without a mutation id and with the opposite decision, so it is judged as a new write
    // against the approval already given.
    const late = await t.post('parent-approvals/1/respond', { decision: 'rejected' }, parent);
    expect(late.status).toBe(409);
    const [item] = await conflictsOf(parent);
    expect(item).toMatchObject({ entity_type: 'parent_approval', entity_id: 1 });
    await t.post(`sync/conflicts/${item!.id}/resolve`, { decision: 'keep_server' }, parent);
    const list = (await t.get('parent-approvals', parent)).body.data as Record<string, unknown>[];
    expect(list.find((a) => a.id === 1)?.status).toBe('approved');
  });

  it('answers ending an ended live class with 409', async () => {
    const teacher = await t.token('teacher2@quillon.demo');
    // Relies on the seed having a class of this teacher under way; the test starts none itself.
    const current = (await t.get('live-class/current', teacher)).body.data as Record<
      string,
      unknown
    >[];
    const id = current[0]!.id;
    expect((await t.post('live-class/end', { live_class_id: id }, teacher)).body.ok).toBe(true);
    expect((await t.post('live-class/end', { live_class_id: id }, teacher)).status).toBe(409);
    expect(await conflictsOf(teacher)).toEqual([
      expect.objectContaining({ entity_type: 'live_class', entity_id: id }),
    ]);
  });

  it('answers paying a fully paid invoice with 409', async () => {
    // The seeded invoice is already settled, so the very first request is a conflict; no earlier
    // write is needed.
    const res = await t.post('payments/intent', { invoice_id: 1, amount: 0 }, student);
    expect(res.status).toBe(409);
    expect(await conflictsOf(student)).toHaveLength(1);
  });

  it('keeps conflict items per account, and another account cannot resolve them', async () => {
    await t.post('exams/1/submit', { answers: {} }, student);
    await t.post('exams/1/submit', { answers: {} }, student);
    const [item] = await conflictsOf(student);
    const other = await t.token('student2@quillon.demo');
    expect(await conflictsOf(other)).toHaveLength(0);
    // The item exists, but to another account it is answered with 404, as if there were none.
    expect(
      (await t.post(`sync/conflicts/${item!.id}/resolve`, { decision: 'merged' }, other)).status,
    ).toBe(404);
  });

  it('refuses an unknown decision with 422', async () => {
    // This test has created no conflict, yet the answer is 422 and not 404: the decision is
    // checked before the item is looked up.
    const res = await t.post('sync/conflicts/1/resolve', { decision: 'both' }, student);
    expect(res.status).toBe(422);
  });
});

describe('a submitted exam attempt is final', () => {
  const examRate = async () =>
    ((await t.get('dashboard', student)).body.data as Record<string, unknown>).exam_rate;
  const conflictsNow = async () =>
    (await t.get('sync/conflicts', student)).body.data as Record<string, unknown>[];
  // Answers three questions where the accepted hand-in answers none, so a resubmission that got
  // through could be expected to move the exam rate.
  const right = { answers: { '1': '2س', '2': 'صفر', '3': 'صفر' } };

  // Runs after the file's own hook, which sets `student`. Each test below begins with exam 1
  // started and handed in empty, which the server accepts, so a further submit is a resubmission.
  beforeEach(async () => {
    await t.post('exams/1/start', { captured_at: '2030-01-05T10:00:00.000' }, student);
    expect((await t.post('exams/1/submit', { answers: {} }, student)).body.ok).toBe(true);
  });

  it.each(['keep_client', 'merged'])(
    'refuses %s on a resubmission, so the score cannot be raised',
    async (decision) => {
      // Taken after the empty hand-in, so it already includes that attempt and any later change
      // would come from the resubmission or its resolution.
      const before = await examRate();
      const again = await t.post('exams/1/submit', right, student);
      expect(again.status).toBe(409);
      const [item] = await conflictsNow();
      // The item is the student's own and the decision is a known one, so the refusal comes from
      // the kind of record: an exam attempt cannot be settled in the client's favour.
      const res = await t.post(`sync/conflicts/${item!.id}/resolve`, { decision }, student);
      expect(res.status).toBe(409);
      expect(res.body).toMatchObject({ ok: false, message: expect.stringMatching(/نهائية/) });
      expect(await examRate()).toBe(before);
      // The item stays open, to be settled with the server's version.
      expect(await conflictsNow()).toHaveLength(1);
    },
  );

  it('does not reveal the score in the refusal of a resubmission', async () => {
    const again = await t.post('exams/1/submit', right, student);
    expect(again.status).toBe(409);
    // `status` is the field of the body, `graded` after an accepted hand-in, and not the HTTP
    // status checked above.
    for (const key of ['score', 'max_score', 'status']) expect(again.body).not.toHaveProperty(key);
  });

  it('refuses a start of the submitted exam with a message, without questions or a conflict', async () => {
    const start = await t.post(
      'exams/1/start',
      { captured_at: '2030-01-06T10:00:00.000' },
      student,
    );
    expect(start.status).toBe(409);
    expect(start.body).toMatchObject({ ok: false, message: expect.stringMatching(/سلّمت/) });
    expect(start.body.questions).toBeUndefined();
    // A refused resubmission leaves an item to settle; a refused start leaves none.
    expect(await conflictsNow()).toEqual([]);
  });
});

describe('sync state', () => {
  it('stores the latest report per device key', async () => {
    // Only the pending count differs between two reports, so the count that is read back tells
    // which of them was kept.
    const report = (pending: number) => ({
      device_key: 'dev-1-2',
      last_pull_at: '2030-01-05T10:00:00.000',
      last_push_at: '2030-01-05T10:00:00.000',
      last_success_at: null,
      last_error: 'Server rejected',
      pending_count: pending,
    });
    await t.post('sync/state', report(3), student);
    await t.post('sync/state', report(1), student);
    // The states are keyed by `device_key`. The email is not part of the report: the server adds
    // it from the account that sent it.
    const states = await t.admin.syncStates();
    expect(states['dev-1-2']).toMatchObject({
      pending_count: 1,
      last_error: 'Server rejected',
      email: 'student@quillon.demo',
    });
  });
});
