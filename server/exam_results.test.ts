/*
 * Checks, through the server's own routes, when the exam list shows a student a result and when it
 * leaves the result out. Each test takes a token, reads the list through one helper and compares
 * rows. The second test first changes the data, with a start and then a submit, and reads the list
 * again.
 */
import { TestServer } from './test_support';

const t = TestServer.forSuite();

type Row = Record<string, unknown>;

async function examsOf(token: string): Promise<Row[]> {
  return (await t.get('exams', token)).body.data as Row[];
}

describe('an exam already handed in, in the list', () => {
  it('carries its result beside its status; one not handed in carries none', async () => {
    const student = await t.token('student@quillon.demo');
    const exams = await examsOf(student);
    const graded = exams.find((exam) => exam.title === 'اختبار قصير: المتجهات');
    expect(graded).toMatchObject({ status: 'graded', score: 6, max_score: 6 });
    // Both keys must be missing altogether: `in` is true also for a key that holds null.
    for (const exam of exams.filter((row) => row.status === 'available'))
      expect('score' in exam || 'max_score' in exam).toBe(false);
  });

  it('carries the result of a hand-in made moments ago on another device', async () => {
    const student = await t.token('student@quillon.demo');
    const open = (await examsOf(student)).find((exam) => exam.status === 'available');
    const id = String(open?.id);
    expect((await t.post(`exams/${id}/start`, {}, student)).body.ok).toBe(true);
    const handed = await t.post(`exams/${id}/submit`, { answers: {} }, student);
    expect(handed.body.ok).toBe(true);
    const again = (await examsOf(await t.token('student@quillon.demo'))).find(
      (exam) => String(exam.id) === id,
    );
    expect(again).toMatchObject({
      status: handed.body.status,
      score: handed.body.score,
      max_score: handed.body.max_score,
    });
  });

  it('gives staff, who hold no attempt, no result', async () => {
    const teacher = await t.token('teacher@quillon.demo');
    const exams = await examsOf(teacher);
    // `every` holds for an empty list too, so the length is checked first.
    expect(exams.length).toBeGreaterThan(0);
    expect(exams.every((exam) => exam.status === 'published' && !('score' in exam))).toBe(true);
  });
});
