/*
 * Tests replies to support tickets over HTTP, from sending a reply to reading it back inside its
 * ticket. One server serves the whole file and is reset before each test, so a reply stored by one
 * test cannot show up in the next. The tests find the seeded ticket through the student's own
 * list, post to `support-replies`, then read `support/<id>` to see what was really stored.
 */
import { TestServer } from './test_support';

let t: TestServer;

// Starting is done once because a reset is enough to separate the tests; `t` is unset until this
// hook has run.
beforeAll(async () => {
  t = await TestServer.start();
});
afterAll(() => t.close());
beforeEach(() => t.admin.reset());

type Ticket = Record<string, unknown> & { replies: Record<string, unknown>[] };

/** The seeded student's open ticket, which the front desk has answered. */
async function answeredTicketId(token: string): Promise<number> {
  // The ticket is found by its subject, so no test depends on a fixed id. If the seed changes that
  // subject, the id becomes NaN and the tests that use it fail.
  const list = (await t.get('support', token)).body.data as Record<string, unknown>[];
  const ticket = list.find((row) => row.subject === 'لا يظهر فيديو الفيزياء');
  return Number(ticket?.id);
}

describe('a ticket with its replies', () => {
  it('reads the owner’s ticket with the staff reply, told apart from the owner’s own', async () => {
    const student = await t.token('student@quillon.demo');
    const id = await answeredTicketId(student);
    // The spaces around the body are deliberate: the reply is expected back trimmed.
    const sent = await t.post(
      'support-replies',
      { ticket_id: id, body: '  ما زال لا يعمل ' },
      student,
    );
    expect(sent.body).toMatchObject({ ok: true, message: 'تم إرسال الرد' });
    const res = await t.get(`support/${id}`, student);
    expect(res.status).toBe(200);
    const ticket = res.body.data as Ticket;
    expect(ticket).toMatchObject({ id, subject: 'لا يظهر فيديو الفيزياء', status: 'open' });
    // Checks the order too, with the seeded reply before the new one. The direction is relative to
    // the reader: the student sees the desk's reply as received and their own as sent.
    expect(ticket.replies.map((r) => [r.author_role, r.direction, r.body])).toEqual([
      ['reception', 'received', expect.stringContaining('جرّب تحميل الفيديو')],
      ['student', 'sent', 'ما زال لا يعمل'],
    ]);
    expect(ticket.replies[0]?.author_name).toBe('سارة محمود');
  });

  it('lets the centre’s staff read and answer a user’s ticket', async () => {
    const id = await answeredTicketId(await t.token('student@quillon.demo'));
    const owner = await t.token('owner@quillon.demo');
    expect(
      (await t.post('support-replies', { ticket_id: id, body: 'تم الإصلاح' }, owner)).status,
    ).toBe(200);
    // Read with the owner's token, so the owner's reply is `sent` although the ticket belongs to
    // the student.
    const replies = ((await t.get(`support/${id}`, owner)).body.data as Ticket).replies;
    expect(replies.at(-1)).toMatchObject({
      body: 'تم الإصلاح',
      direction: 'sent',
      author_role: 'owner',
    });
  });

  it.each([
    ['another student', 'student2@quillon.demo'],
    ['a parent', 'parent@quillon.demo'],
    ['a teacher', 'teacher@quillon.demo'],
    ['another centre’s owner', 'owner@rowad.demo'],
  ])('answers %s as if the ticket did not exist, and stores nothing', async (_who, email) => {
    const student = await t.token('student@quillon.demo');
    // The id comes from the student's list, so the stranger asks for a ticket that does exist and
    // the 404 is about access.
    const id = await answeredTicketId(student);
    const stranger = await t.token(email);
    expect((await t.get(`support/${id}`, stranger)).status).toBe(404);
    expect(
      (await t.post('support-replies', { ticket_id: id, body: 'دخيل' }, stranger)).status,
    ).toBe(404);
    // Read back as the student, since the stranger's own view is a 404 and could not show whether
    // the reply was stored.
    const replies = ((await t.get(`support/${id}`, student)).body.data as Ticket).replies;
    expect(replies.map((r) => r.body)).not.toContain('دخيل');
  });

  // The bodies are functions because the real ticket id is known only once the test runs. The
  // empty reply uses that id, so its blank text is the only thing wrong with it.
  it.each([
    ['an empty reply', (id: number) => ({ ticket_id: id, body: '   ' }), 422],
    ['no ticket id', () => ({ body: 'نص' }), 422],
    ['a ticket that does not exist', () => ({ ticket_id: 99_999, body: 'نص' }), 404],
  ])('refuses %s', async (_case, bodyFor, status) => {
    const student = await t.token('student@quillon.demo');
    const id = await answeredTicketId(student);
    const res = await t.post('support-replies', bodyFor(id), student);
    expect(res.status).toBe(status);
    expect(res.body.ok).toBe(false);
  });

  it('stores a reply sent twice under one mutation id once', async () => {
    const student = await t.token('student@quillon.demo');
    const id = await answeredTicketId(student);
    const reply = { ticket_id: id, body: 'مرة واحدة' };
    // The fourth argument is sent as the X-Client-Mutation-Id header.
    await t.post('support-replies', reply, student, 'reply-1');
    await t.post('support-replies', reply, student, 'reply-1');
    const replies = ((await t.get(`support/${id}`, student)).body.data as Ticket).replies;
    expect(replies.filter((r) => r.body === 'مرة واحدة')).toHaveLength(1);
  });

  it('names a reply sent in English', async () => {
    const student = await t.token('student@quillon.demo');
    const id = await answeredTicketId(student);
    // Uses `request` directly because `post` has no parameter for extra headers.
    const res = await t.request('POST', 'support-replies', {
      token: student,
      body: { ticket_id: id, body: 'hello' },
      headers: { 'Accept-Language': 'en' },
    });
    expect(res.body.message).toBe('Reply sent.');
  });
});
