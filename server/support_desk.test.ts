import { TestServer } from './test_support';

const t = TestServer.forSuite();

type Row = Record<string, unknown>;

const rows = (answer: { body: Row }) => answer.body.data as Row[];

/** The id of the seeded ticket with this subject, read as the centre's owner would. */
async function ticketId(subject: string, ownerEmail = 'owner@quillon.demo'): Promise<number> {
  const desk = rows(await t.get('support-desk', await t.token(ownerEmail)));
  const found = desk.find((row) => row.subject === subject);
  if (!found) throw new Error(`no seeded ticket "${subject}"`);
  return Number(found.id);
}

const OPEN = 'لا يظهر فيديو الفيزياء';
const CLOSED = 'تعديل الاسم';
const OTHER_CENTRE = 'كلمة المرور';

describe("the centre's tickets at the desk", () => {
  it.each([
    ['owner@quillon.demo'],
    ['admin@quillon.demo'],
    ['accountant@quillon.demo'],
    ['reception@quillon.demo'],
  ])('%s reads every ticket of the centre, newest first, and none of another', async (email) => {
    const desk = rows(await t.get('support-desk', await t.token(email)));
    expect(desk.map((row) => row.subject)).toEqual([
      'جهاز العرض في قاعة 1',
      'استفسار عن الفاتورة',
      OPEN,
      'موعد حصة العربي',
      'إيصال الدفع',
      CLOSED,
    ]);
    expect(new Set(desk.map((row) => row.status))).toEqual(
      new Set(['open', 'in_progress', 'resolved', 'closed']),
    );
    expect(desk.find((row) => row.subject === OPEN)).toMatchObject({
      author_name: 'يوسف أحمد',
      author_role: 'student',
      priority: 'normal',
      replies_count: 1,
    });
  });

  it("another centre's owner reads only that centre's tickets", async () => {
    const desk = rows(await t.get('support-desk', await t.token('owner@rowad.demo')));
    expect(desk.map((row) => row.subject)).toEqual([OTHER_CENTRE]);
  });

  it.each([['student@quillon.demo'], ['parent@quillon.demo'], ['teacher@quillon.demo']])(
    '%s is refused the desk',
    async (email) => {
      const res = await t.get('support-desk', await t.token(email));
      expect(res.status).toBe(403);
      expect(res.body.ok).toBe(false);
    },
  );

  it('leaves a staff member’s own list as their own tickets', async () => {
    expect(rows(await t.get('support', await t.token('reception@quillon.demo')))).toEqual([]);
  });

  it('names the author of a ticket in its thread', async () => {
    const id = await ticketId(OPEN);
    const res = await t.get(`support/${id}`, await t.token('reception@quillon.demo'));
    expect(res.body.data).toMatchObject({ author_name: 'يوسف أحمد', author_role: 'student' });
  });
});

describe('closing and reopening', () => {
  it.each([
    ['owner@quillon.demo'],
    ['admin@quillon.demo'],
    ['accountant@quillon.demo'],
    ['reception@quillon.demo'],
  ])('%s closes and reopens, and the author sees each status', async (email) => {
    const id = await ticketId(OPEN);
    const staff = await t.token(email);
    const student = await t.token('student@quillon.demo');
    const statusOf = async () =>
      rows(await t.get('support', student)).find((row) => row.id === id)?.status;

    const closed = await t.post(
      'support-replies/status',
      { ticket_id: id, status: 'closed' },
      staff,
    );
    expect(closed.body).toMatchObject({ ok: true, data: { id, status: 'closed' } });
    expect(await statusOf()).toBe('closed');
    expect(((await t.get(`support/${id}`, student)).body.data as Row).status).toBe('closed');

    const reopened = await t.post(
      'support-replies/status',
      { ticket_id: String(id), status: 'open' },
      staff,
    );
    expect(reopened.body).toMatchObject({ ok: true, message: 'تمت إعادة فتح التذكرة' });
    expect(await statusOf()).toBe('open');
  });

  it('accepts a close sent again, from another device, as done', async () => {
    const id = await ticketId(CLOSED);
    const res = await t.post(
      'support-replies/status',
      { ticket_id: id, status: 'closed' },
      await t.token('reception@quillon.demo'),
    );
    expect(res.body).toMatchObject({ ok: true, data: { status: 'closed' } });
  });

  it.each([
    ['the ticket’s own author', 'student@quillon.demo', OPEN, 403],
    ['another student', 'student2@quillon.demo', OPEN, 404],
    ['a teacher', 'teacher@quillon.demo', OPEN, 404],
    ['a parent', 'parent@quillon.demo', OPEN, 404],
    ['another centre’s owner', 'owner@rowad.demo', OPEN, 404],
    ['this centre’s owner, for another centre’s ticket', 'owner@quillon.demo', OTHER_CENTRE, 404],
  ])('refuses %s and changes nothing', async (_who, email, subject, status) => {
    const centre = subject === OTHER_CENTRE ? 'owner@rowad.demo' : 'owner@quillon.demo';
    const id = await ticketId(subject, centre);
    const res = await t.post(
      'support-replies/status',
      { ticket_id: id, status: 'closed' },
      await t.token(email),
    );
    expect(res.status).toBe(status);
    const desk = rows(await t.get('support-desk', await t.token(centre)));
    expect(desk.find((row) => row.id === id)?.status).toBe('open');
  });

  it.each([
    ['a status staff do not set', { status: 'resolved' }, 422],
    ['no status', {}, 422],
    ['a ticket that does not exist', { ticket_id: 99_999, status: 'closed' }, 404],
  ])('refuses %s', async (_case, change, status) => {
    const id = await ticketId(OPEN);
    const res = await t.post(
      'support-replies/status',
      { ticket_id: id, ...change },
      await t.token('reception@quillon.demo'),
    );
    expect(res.status).toBe(status);
    expect(res.body.ok).toBe(false);
  });
});
