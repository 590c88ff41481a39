/*
 * Checks what each notice says it is about, through the server's own endpoints. Each test signs in
 * as a demo account, reads its notices and compares their targets with ids fetched over the same
 * API. The last test sends a message first, so it also covers the step from writing a message to
 * the notice its recipient gets.
 */
import { TestServer } from './test_support';

const t = TestServer.forSuite();

type Row = Record<string, unknown>;

async function notices(email: string): Promise<Row[]> {
  return (await t.get('notifications', await t.token(email))).body.data as Row[];
}

async function examIdTitled(token: string, title: string): Promise<number> {
  const exams = (await t.get('exams', token)).body.data as Row[];
  // A title that matches no exam gives NaN, which equals no real id, so the comparison that uses
  // it fails.
  return Number(exams.find((exam) => exam.title === title)?.id);
}

describe('what a notification is about', () => {
  it('names the screen of each seeded notice, with the row where it has one', async () => {
    const student = await t.token('student@quillon.demo');
    const list = await notices('student@quillon.demo');
    const examId = await examIdTitled(student, 'اختبار الكهرباء الساكنة');
    // The order is checked too, since the route lists the newest notice first.
    expect(list.map((notice) => [notice.title, notice.target])).toEqual([
      ['تذكير بالامتحان', { kind: 'exam', id: examId }],
      ['واجب جديد', { kind: 'homework' }],
      ['تغيير موعد', { kind: 'lesson' }],
    ]);
    // The raw columns stay inside the server.
    expect(list.every((notice) => !('target_kind' in notice) && !('target_id' in notice))).toBe(
      true,
    );
  });

  it('sends a notice without a subject with no target at all', async () => {
    const list = await notices('teacher@quillon.demo');
    // every() is true of an empty list, so the next check needs this one.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((notice) => !('target' in notice))).toBe(true);
  });

  it('points a new message’s notice at the thread with its sender', async () => {
    const login = await t.login('student@quillon.demo');
    const student = String(login.access_token);
    const me = login.user as Row;
    const contacts = (await t.get('contacts', student)).body.data as Row[];
    const teacher = contacts.find((contact) => contact.role === 'teacher');
    const sent = await t.post(
      'messages',
      { recipient_user_id: teacher?.id, body: 'سؤال' },
      student,
    );
    expect(sent.body.ok).toBe(true);
    // The route sorts newest first, so the first row is the notice of the message just sent. Its
    // target id is the sender's user id, not the message's.
    const [newest] = await notices('teacher@quillon.demo');
    expect(newest).toMatchObject({ status: 'unread', target: { kind: 'thread', id: me.id } });
  });
});
