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
