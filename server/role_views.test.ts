import { TestServer } from './test_support';

let t: TestServer;

beforeAll(async () => {
  t = await TestServer.start({ now: () => new Date(2030, 0, 5, 16, 10) });
});
afterAll(() => t.close());
beforeEach(() => t.admin.reset());

type Rows = Record<string, unknown>[];

describe('an exam before it is started', () => {
  it('tells the list how many questions it has, as many as its package holds', async () => {
    const student = await t.token('student@quillon.demo');
    const exams = (await t.get('exams', student)).body.data as Rows;
    expect(exams.length).toBeGreaterThan(0);
    for (const exam of exams) {
      const pack = await t.get(`exams/${String(exam.id)}/offline-package`, student);
      expect(exam.question_count).toBe((pack.body.questions as Rows).length);
      expect((pack.body.exam as Record<string, unknown>).question_count).toBe(exam.question_count);
    }
  });
});

describe('a conflict in the list', () => {
  it('carries the write as sent and the reason it was stopped', async () => {
    const parent = await t.token('parent@quillon.demo');
    const approvals = (await t.get('parent-approvals', parent)).body.data as Rows;
    const answered = approvals.find((a) => a.status === 'approved');
    const path = `parent-approvals/${String(answered!.id)}/respond`;
    const refused = await t.post(path, { decision: 'rejected' }, parent);
    expect(refused.status).toBe(409);

    const [item] = (await t.get('sync/conflicts', parent)).body.data as Rows;
    expect(item).toMatchObject({
      path,
      message: refused.body.message,
      client_body: { decision: 'rejected' },
    });
    expect(item).not.toHaveProperty('client_payload');
  });
});
