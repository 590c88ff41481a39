/*
 * Checks who may read or write what, by calling the API as demo accounts of two centres, quillon
 * and rowad. Every account signs in once before the tests, which then share one server and the
 * stored tokens. Within a centre, a forbidden request is expected to get 403 and lists to hold
 * just the caller's own records; across centres, a record must look as if it did not exist. Each
 * POST here is expected to be refused, so no test relies on data another has written.
 */
import { TestServer } from './test_support';

const t = TestServer.forSuite({}, { reset: false });
/**
 * Keyed by email and filled below. A test using an account that is missing from that list would
 * look up undefined and send no valid token, so new accounts must be added there first.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  for (const email of [
    'student@quillon.demo',
    'student2@quillon.demo',
    'parent@quillon.demo',
    'parent2@quillon.demo',
    'teacher@quillon.demo',
    'teacher2@quillon.demo',
    'accountant@quillon.demo',
    'owner@rowad.demo',
    'student@rowad.demo',
  ]) {
    tokens[email] = await t.token(email);
  }
});

/**
 * Fits endpoints that answer with an array under data; billing answers under invoices, so the
 * tests read that one directly.
 */
const list = async (email: string, path: string) =>
  (await t.get(path, tokens[email])).body.data as Record<string, unknown>[];

describe('refusals by role', () => {
  // Two kinds of refusal are mixed: a role that may not use the endpoint, and a permitted role
  // asking for someone else's record. A parent may open student360 for their own children, as a
  // later test shows, yet gets 403 for student 2.
  it.each([
    ['teacher@quillon.demo', 'GET', 'billing'],
    ['student@quillon.demo', 'GET', 'children'],
    ['student@quillon.demo', 'GET', 'parent-approvals'],
    ['student@quillon.demo', 'GET', 'teacher/summary'],
    ['parent@quillon.demo', 'GET', 'smart/summary'],
    ['parent@quillon.demo', 'GET', 'groups'],
    ['student@quillon.demo', 'POST', 'live-class/start'],
    ['teacher@quillon.demo', 'POST', 'exams/1/submit'],
    ['parent@quillon.demo', 'POST', 'attendance/checkin'],
    ['parent@quillon.demo', 'GET', 'student360?student_id=2'],
    ['parent2@quillon.demo', 'POST', 'parent-approvals/1/respond'],
    ['student2@quillon.demo', 'GET', 'student360?student_id=1'],
    ['teacher2@quillon.demo', 'GET', 'live-class/1/students'],
    ['student@quillon.demo', 'GET', 'exams/3/offline-package'],
  ])('%s gets 403 for %s %s', async (email, method, path) => {
    // One body carries the fields of all the POST rows: group_id for the live class, answers for
    // the exam, token for the check-in and decision for the approval. A refusal then cannot be put
    // down to a missing field.
    const body =
      method === 'POST'
        ? { group_id: 1, answers: {}, token: 'LESSON-MATH-3A', decision: 'approved' }
        : undefined;
    const res = await t.request(method, path, { token: tokens[email], body });
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ ok: false, message: expect.any(String) });
  });
});

describe('what each role sees', () => {
  it('a parent sees exactly their children, and each child’s 360', async () => {
    const children = await list('parent@quillon.demo', 'children');
    // Compares the whole list, so an extra child, a missing one or a changed order fails. The ids
    // for the requests below come from this reply.
    expect(children.map((c) => c.name)).toEqual(['يوسف أحمد', 'ليلى أحمد']);
    for (const child of children) {
      const res = await t.get(`student360?student_id=${child.id}`, tokens['parent@quillon.demo']);
      expect(res.body).toMatchObject({
        ok: true,
        student: { name: child.name },
        stats: expect.any(Object),
      });
    }
  });

  it('a student sees only their own invoices, a parent only their children’s', async () => {
    const mine = (await t.get('billing', tokens['student@quillon.demo'])).body.invoices as Record<
      string,
      unknown
    >[];
    // Sets drop repeats, since one student can have several invoices; what counts is whose names
    // appear.
    expect(new Set(mine.map((i) => i.student_name))).toEqual(new Set(['يوسف أحمد']));
    const family = (await t.get('billing', tokens['parent@quillon.demo'])).body.invoices as Record<
      string,
      unknown
    >[];
    expect(new Set(family.map((i) => i.student_name))).toEqual(new Set(['يوسف أحمد', 'ليلى أحمد']));
    // The three statuses may come in any order and among others, but each must occur at least
    // once.
    expect(family.map((i) => i.status)).toEqual(
      expect.arrayContaining(['paid', 'partial', 'unpaid']),
    );
  });

  it('a teacher sees only their own groups', async () => {
    const groups = await list('teacher@quillon.demo', 'groups');
    expect(groups.map((g) => g.name)).toEqual(['رياضيات - ثالثة ثانوي (أ)']);
  });

  it('a student writes only to their allowed contacts', async () => {
    const contacts = await list('student@quillon.demo', 'contacts');
    expect(contacts.map((c) => c.role)).not.toContain('student');
    // A user id, not a student id. The contact list hides other students, but a client can send
    // any id, so the write itself has to be refused too.
    const otherStudentUser = 8;
    const res = await t.post(
      'messages',
      { recipient_user_id: otherStudentUser, body: 'hi' },
      tokens['student@quillon.demo'],
    );
    expect(res.status).toBe(403);
  });
});

describe('tenants', () => {
  it('keeps every list inside the caller’s tenant', async () => {
    const owner = 'owner@rowad.demo';
    const invoices = (await t.get('billing', tokens[owner])).body.invoices as Record<
      string,
      unknown
    >[];
    expect(invoices.map((i) => i.student_name)).toEqual(['كريم ناصر']);
    expect((await list(owner, 'groups')).map((g) => g.name)).toEqual(['علوم - ثالثة إعدادي']);
    expect((await list(owner, 'contacts')).every((c) => c.name !== 'أحمد السيد')).toBe(true);
    // The same boundary from the other side: the invoice seen by the rowad owner must not reach
    // the quillon accountant.
    const main = (await t.get('billing', tokens['accountant@quillon.demo'])).body
      .invoices as Record<string, unknown>[];
    expect(main.map((i) => i.student_name)).not.toContain('كريم ناصر');
  });

  it.each([
    ['GET', 'student360?student_id=1'],
    ['GET', 'exams/1/offline-package'],
    ['GET', 'content/1/link'],
    ['POST', 'payments/intent'],
    ['POST', 'messages'],
  ])('answers a record of the other centre as missing: %s %s', async (method, path) => {
    // Joins the fields of both POST rows: invoice_id and amount for the payment, recipient_user_id
    // and body for the message.
    const body =
      method === 'POST'
        ? { invoice_id: 2, amount: 300, recipient_user_id: 7, body: 'x' }
        : undefined;
    const res = await t.request(method, path, { token: tokens['owner@rowad.demo'], body });
    // The status is 404 where the role table expects 403, because 403 would tell the caller that
    // the record exists in the other centre.
    expect(res.status).toBe(404);
    expect(res.body.ok).toBe(false);
  });

  it('does not accept the other centre’s lesson code', async () => {
    const res = await t.post(
      'attendance/checkin',
      { token: 'LESSON-MATH-3A' },
      tokens['student@rowad.demo'],
    );
    // The code travels in the body and names no record in the path, so it is refused as invalid
    // input. The same code sent by a parent in the role table gets 403.
    expect(res.status).toBe(422);
  });
});
