/*
 * Checks two limits on what a write may store: the length of one field, answered with 422, and an
 * account's total for a day, answered with 413. The daily tests run on a server with a small
 * allowance and a clock of their own, so two long tickets fill a day and one assignment to `clock`
 * begins the next.
 */
import { TestServer } from './test_support';

const STUDENT = 'student@quillon.demo';
// 10,000 Arabic letters: the longest ticket body, some 20 KB as stored.
const LONG_BODY = 'ب'.repeat(10_000);

describe('what one write may store', () => {
  const t = TestServer.forSuite();

  // Each text is one character over its limit, 301 against 300 and 10,001 against 10,000.
  it.each([
    ['a subject', { subject: 's'.repeat(301), body: 'x' }, 300, 'subject'],
    ['a body', { subject: 's', body: 'b'.repeat(10_001) }, 10_000, 'body'],
  ])('refuses %s longer than its field with 422 and a code', async (_case, ticket, max, field) => {
    const token = await t.token(STUDENT);
    const res = await t.request('POST', 'support', {
      token,
      body: ticket,
      headers: { 'Accept-Language': 'en' },
    });
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ code: 'text_too_long', max_length: max });
    expect(res.body.message).toBe(
      `A text is longer than allowed (at most ${max} characters). Fields: ${field}`,
    );
  });

  it('keeps a wrong type a plain invalid field, not a length', async () => {
    const token = await t.token(STUDENT);
    const res = await t.post('support', { subject: 5, body: 'x' }, token);
    expect(res.status).toBe(422);
    expect(res.body.code).toBe('invalid');
  });
});

describe("one account's writes in a day", () => {
  let clock = new Date('2030-01-05T10:00:00');
  // Room for two of the longest tickets a day.
  const t = TestServer.forSuite({ writeQuotaBytesPerDay: 45_000, now: () => clock });
  // Runs after the suite's own reset, which was registered first. The first reset therefore needs
  // the value given at the declaration.
  beforeEach(() => {
    clock = new Date('2030-01-05T10:00:00');
  });

  // By `storedBytes` this body is 7 + 8 + 4 + 20,000 = 20,019 bytes, keys included. Two make
  // 40,038, within the 45,000; a third would bring 60,057.
  const ticket = (token: string, mutationId: string) =>
    t.post('support', { subject: 'طويل', body: LONG_BODY }, token, mutationId);
  const ticketCount = async (token: string) =>
    ((await t.get('support', token)).body.data as unknown[]).length;

  it('refuses the write past the day total with 413, stores nothing, and takes it the next day', async () => {
    const token = await t.token(STUDENT);
    const before = await ticketCount(token);
    expect((await ticket(token, 'q-1')).status).toBe(200);
    expect((await ticket(token, 'q-2')).status).toBe(200);
    const refused = await ticket(token, 'q-3');
    expect(refused.status).toBe(413);
    expect(refused.body).toMatchObject({ ok: false, code: 'daily_write_quota' });
    expect(await ticketCount(token)).toBe(before + 2);

    // The refusal is not kept under its mutation id: the outbox's resend tomorrow is applied.
    clock = new Date('2030-01-06T08:00:00');
    expect((await ticket(token, 'q-3')).status).toBe(200);
    expect(await ticketCount(token)).toBe(before + 3);
  });

  it('counts the body a conflict keeps for review', async () => {
    const student = await t.token('student3@quillon.demo');
    // The Arabic essay homework is closed: each hand-in becomes a conflict record.
    const essay = { answer_text: 'ج'.repeat(10_000) };
    expect((await t.post('homework/3/submit', essay, student, 'c-1')).status).toBe(409);
    expect((await t.post('homework/3/submit', essay, student, 'c-2')).status).toBe(409);
    // The two essays were answered with 409 yet took up 20,011 bytes each by `storedBytes`, so the
    // first ticket of this account is already too much.
    expect((await ticket(student, 'c-3')).status).toBe(413);
  });

  it("counts each account alone and never a refused write's text", async () => {
    const student = await t.token(STUDENT);
    // One character too long, 20,001 bytes each: had they counted, the three would have used up
    // the day and the tickets below would be refused.
    for (let i = 0; i < 3; i += 1)
      expect(
        (await t.post('support', { subject: 'x', body: `${LONG_BODY}!` }, student)).status,
      ).toBe(422);
    expect((await ticket(student, 'a-1')).status).toBe(200);
    expect((await ticket(student, 'a-2')).status).toBe(200);
    expect((await ticket(student, 'a-3')).status).toBe(413);
    // The student's allowance is spent by now, so a 200 here shows that the parent has a separate
    // one.
    const parent = await t.token('parent@quillon.demo');
    expect((await ticket(parent, 'b-1')).status).toBe(200);
  });
});
