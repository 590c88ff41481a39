/*
 * Exercises support tickets through the server's HTTP routes, signed in as different seeded roles.
 * It covers who may read the desk, who may close and reopen a ticket, and what becomes of a reply
 * to a closed one. Tickets are found by their seeded subject, then acted on by id. Refusals are
 * mostly followed by a second read, to show that the stored state did not change as well as that
 * the answer was an error.
 */
import { TestServer } from './test_support';

/**
 * One test server handle serves the whole suite; tokens and requests go through it.
 */
const t = TestServer.forSuite();

type Row = Record<string, unknown>;

/**
 * The cast checks nothing at run time, so a refused answer without a `data` array fails later,
 * where the rows are used.
 */
const rows = (answer: { body: Row }) => answer.body.data as Row[];

/** The id of the seeded ticket with this subject, read as the centre's owner would. */
async function ticketId(subject: string, ownerEmail = 'owner@quillon.demo'): Promise<number> {
  // The desk lists one centre's tickets, so `ownerEmail` must belong to the centre that holds the
  // ticket. Otherwise the search fails with the error below instead of passing NaN on as an id.
  const desk = rows(await t.get('support-desk', await t.token(ownerEmail)));
  const found = desk.find((row) => row.subject === subject);
  if (!found) throw new Error(`no seeded ticket "${subject}"`);
  return Number(found.id);
}

/**
 * The tests rely on the seeded state of these three: the first is open with one reply, the second
 * is closed with none, and the third is an open ticket of the other centre.
 */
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
    // Comparing the full ordered list proves the order and the absence of another centre's tickets
    // in one step.
    expect(desk.map((row) => row.subject)).toEqual([
      'جهاز العرض في قاعة 1',
      'استفسار عن الفاتورة',
      OPEN,
      'موعد حصة العربي',
      'إيصال الدفع',
      CLOSED,
    ]);
    // Sets ignore order and repeats, so six tickets need only show these four statuses between
    // them.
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
      // These roles get an outright 403, not an empty list that could be mistaken for a centre
      // without tickets.
      const res = await t.get('support-desk', await t.token(email));
      expect(res.status).toBe(403);
      expect(res.body.ok).toBe(false);
    },
  );

  it('leaves a staff member’s own list as their own tickets', async () => {
    // `support` lists the caller's own tickets and `support-desk` the centre's. Reception has
    // written none, so the list is empty although the desk shows six.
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
    // Each run ends with the ticket open again, which leaves it ready for the next role in the
    // table.
    const id = await ticketId(OPEN);
    const staff = await t.token(email);
    const student = await t.token('student@quillon.demo');
    // Fetches the list anew on each call, as the author, so it shows what the staff change looks
    // like from the other side.
    const statusOf = async () =>
      rows(await t.get('support', student)).find((row) => row.id === id)?.status;

    const closed = await t.post(
      'support-replies/status',
      { ticket_id: id, status: 'closed' },
      staff,
    );
    expect(closed.body).toMatchObject({ ok: true, data: { id, status: 'closed' } });
    expect(await statusOf()).toBe('closed');
    // The list and the single thread are separate routes, so both are checked for the new status.
    expect(((await t.get(`support/${id}`, student)).body.data as Row).status).toBe('closed');

    // The id goes as text here and as a number above; the route must take both forms.
    const reopened = await t.post(
      'support-replies/status',
      { ticket_id: String(id), status: 'open' },
      staff,
    );
    expect(reopened.body).toMatchObject({ ok: true, message: 'تمت إعادة فتح التذكرة' });
    expect(await statusOf()).toBe('open');
  });

  it('accepts a close sent again, from another device, as done', async () => {
    // The ticket is already closed, so this asks for the status it has. The answer must be
    // success, not a conflict.
    const id = await ticketId(CLOSED);
    const res = await t.post(
      'support-replies/status',
      { ticket_id: id, status: 'closed' },
      await t.token('reception@quillon.demo'),
    );
    expect(res.body).toMatchObject({ ok: true, data: { status: 'closed' } });
  });

  // The author can see the ticket but may not set its status, hence 403. The others get 404, the
  // same answer as for a ticket that does not exist.
  it.each([
    ['the ticket’s own author', 'student@quillon.demo', OPEN, 403],
    ['another student', 'student2@quillon.demo', OPEN, 404],
    ['a teacher', 'teacher@quillon.demo', OPEN, 404],
    ['a parent', 'parent@quillon.demo', OPEN, 404],
    ['another centre’s owner', 'owner@rowad.demo', OPEN, 404],
    ['this centre’s owner, for another centre’s ticket', 'owner@quillon.demo', OTHER_CENTRE, 404],
  ])('refuses %s and changes nothing', async (_who, email, subject, status) => {
    // The id is looked up by the owner of the ticket's own centre, since the caller under test may
    // not be able to see it.
    const centre = subject === OTHER_CENTRE ? 'owner@rowad.demo' : 'owner@quillon.demo';
    const id = await ticketId(subject, centre);
    const res = await t.post(
      'support-replies/status',
      { ticket_id: id, status: 'closed' },
      await t.token(email),
    );
    expect(res.status).toBe(status);
    // Read back through that same owner. Both subjects used in the table start open, so "open"
    // here means the refused close had no effect.
    const desk = rows(await t.get('support-desk', await t.token(centre)));
    expect(desk.find((row) => row.id === id)?.status).toBe('open');
  });

  // "resolved" does occur among the seeded tickets, yet this route refuses it as a status to set.
  it.each([
    ['a status staff do not set', { status: 'resolved' }, 422],
    ['no status', {}, 422],
    ['a ticket that does not exist', { ticket_id: 99_999, status: 'closed' }, 404],
  ])('refuses %s', async (_case, change, status) => {
    // The change is spread after `ticket_id`, so the last case replaces this real id with 99,999,
    // while the other two keep it and fail on the status.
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

describe('a reply to a closed ticket', () => {
  it.each([
    ['its author', 'student@quillon.demo'],
    ['the front desk', 'reception@quillon.demo'],
  ])('is refused for %s with a code, and not stored', async (_who, email) => {
    const id = await ticketId(CLOSED);
    const token = await t.token(email);
    const res = await t.post('support-replies', { ticket_id: id, body: 'ما زلت أنتظر' }, token);
    expect(res.status).toBe(409);
    expect(res.body).toMatchObject({
      ok: false,
      code: 'ticket_closed',
      message: 'هذه التذكرة مغلقة، ولم يُسجَّل ردك.',
    });
    // The seeded ticket has no replies, so an empty list proves that the refused text was not
    // stored. It is read with the sender's own token.
    const thread = (await t.get(`support/${id}`, token)).body.data as Row;
    expect(thread.replies).toEqual([]);
  });

  it('is worded in English when asked', async () => {
    const id = await ticketId(CLOSED);
    // Uses the general `request` call because the language is chosen by a header.
    const res = await t.request('POST', 'support-replies', {
      token: await t.token('student@quillon.demo'),
      body: { ticket_id: id, body: 'hello' },
      headers: { 'Accept-Language': 'en' },
    });
    expect(res.body).toMatchObject({
      code: 'ticket_closed',
      message: 'This ticket is closed, so your reply was not recorded.',
    });
  });

  it('is kept for review, and stored when kept once the ticket is open again', async () => {
    const id = await ticketId(CLOSED);
    const student = await t.token('student@quillon.demo');
    // The answer is not examined, as the case above covers the refusal. What counts here is the
    // conflict record it leaves for the student.
    await t.post('support-replies', { ticket_id: id, body: 'كتبته بدون نت' }, student);
    const conflicts = rows(await t.get('sync/conflicts', student));
    expect(conflicts[0]).toMatchObject({ path: 'support-replies', entity_id: id });
    const conflictId = Number(conflicts[0]?.id);
    // A function, because the same decision is sent twice for one conflict: first while the ticket
    // is closed, then after it is reopened.
    const resolve = () =>
      t.post(`sync/conflicts/${conflictId}/resolve`, { decision: 'keep_client' }, student);

    // Keeping the student's version does not get round the closed ticket: it meets the same
    // `ticket_closed` code. The failed attempt must also leave the conflict in place, or the
    // second one below would have nothing to resolve.
    const early = await resolve();
    expect(early.body).toMatchObject({ ok: false, code: 'ticket_closed' });
    const replies = async () =>
      ((await t.get(`support/${id}`, student)).body.data as { replies: Row[] }).replies;
    expect(await replies()).toEqual([]);

    // Reopening must come between the two attempts, as it is the one thing that changes the
    // outcome.
    await t.post(
      'support-replies/status',
      { ticket_id: id, status: 'open' },
      await t.token('reception@quillon.demo'),
    );
    expect((await resolve()).body.ok).toBe(true);
    // The exact list shows that the original text was stored once, with nothing left over from the
    // earlier attempt.
    expect((await replies()).map((r) => r.body)).toEqual(['كتبته بدون نت']);
  });
});
