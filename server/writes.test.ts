import { TestServer } from './test_support';

let t: TestServer;
let student: string;

beforeAll(async () => {
  t = await TestServer.start();
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.admin.reset();
  student = await t.token('student@quillon.demo');
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const appliedWith = async (mutationId: string) =>
  (await t.admin.appliedWrites()).filter((w) => w.mutation_id === mutationId);

describe('at most once per mutation id', () => {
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
    expect(list.filter((ticket) => ticket.subject === 'بدون معرف')).toHaveLength(2);
  });

  it('keys ids per account: the same id from another account is applied for it', async () => {
    const other = await t.token('student2@quillon.demo');
    await t.post('support', { subject: 'a', body: 'b' }, student, 'shared');
    await t.post('support', { subject: 'a', body: 'b' }, other, 'shared');
    expect(await appliedWith('shared')).toHaveLength(2);
  });

  it('replays a refusal as it was answered, without applying later', async () => {
    const first = await t.post('support', { priority: 'whatever' }, student, 'bad-1');
    expect(first.status).toBe(422);
    const again = await t.post('support', { subject: 'now valid', body: 'x' }, student, 'bad-1');
    expect(again.status).toBe(422);
    expect(again.body).toEqual(first.body);
  });

  it('applies a write whose answer was lost once, and answers its replay', async () => {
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
    await t.admin.answerLate(1, 400);
    let isAnswered = false;
    const late = t.post('support', { subject: 'رد متأخر', body: 'x' }, student, 'late-1');
    void late.then(() => (isAnswered = true));
    while ((await appliedWith('late-1')).length === 0) await pause(10);
    expect(isAnswered).toBe(false);
    expect((await late).body.ok).toBe(true);
    const next = t.post('support', { subject: 'في وقته', body: 'x' }, student, 'late-2');
    expect((await next).body.ok).toBe(true);
  });

  it('does not record writes refused by an injected failure, so their replay applies', async () => {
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
    const answers = { answers: { '1': '2س', '2': 'صفر' }, submitted_at: '2030-01-05T10:10:00.000' };
    const first = await t.post('exams/1/submit', answers, student, 'sub-1');
    expect(first.body).toMatchObject({ ok: true, score: 6, max_score: 10, status: 'graded' });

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

  it('keep_client applies the device version of the exam answers', async () => {
    await t.post('exams/1/submit', { answers: { '1': 'س' } }, student);
    await t.post('exams/1/submit', { answers: { '1': '2س', '2': 'صفر', '3': 'صفر' } }, student);
    const [item] = await conflictsOf(student);
    const res = await t.post(
      `sync/conflicts/${item!.id}/resolve`,
      { decision: 'keep_client' },
      student,
    );
    expect(res.body.ok).toBe(true);
    expect(await conflictsOf(student)).toHaveLength(0);
    const dashboard = (await t.get('dashboard', student)).body.data as Record<string, unknown>;
    // 8 of 10 on this exam plus the seeded 6 of 6 quiz.
    expect(dashboard.exam_rate).toBe(87.5);
  });

  it('answers a decided approval with 409, and keep_server leaves the decision', async () => {
    const parent = await t.token('parent@quillon.demo');
    expect(
      (await t.post('parent-approvals/1/respond', { decision: 'approved' }, parent)).body.ok,
    ).toBe(true);
    const late = await t.post('parent-approvals/1/respond', { decision: 'rejected' }, parent);
    expect(late.status).toBe(409);
    const [item] = await conflictsOf(parent);
    expect(item).toMatchObject({ entity_type: 'parent_approval', entity_id: 1 });
    await t.post(`sync/conflicts/${item!.id}/resolve`, { decision: 'keep_server' }, parent);
    const list = (await t.get('parent-approvals', parent)).body.data as Record<string, unknown>[];
    expect(list.find((a) => a.id === 1)?.status).toBe('approved');
  });

  it('answers ending an ended live class with 409', async () => {
    const teacher = await t.token('teacher@quillon.demo');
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
    expect(
      (await t.post(`sync/conflicts/${item!.id}/resolve`, { decision: 'merged' }, other)).status,
    ).toBe(404);
  });

  it('refuses an unknown decision with 422', async () => {
    const res = await t.post('sync/conflicts/1/resolve', { decision: 'both' }, student);
    expect(res.status).toBe(422);
  });
});

describe('sync state', () => {
  it('stores the latest report per device key', async () => {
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
    const states = await t.admin.syncStates();
    expect(states['dev-1-2']).toMatchObject({
      pending_count: 1,
      last_error: 'Server rejected',
      email: 'student@quillon.demo',
    });
  });
});
