/*
 * Checks how the language of a request is chosen and how answers are then worded in it. The cases
 * for requestLanguage and localise call those functions directly, while the others send requests
 * to a test server and read the status, headers and body that come back. Sign-in attempts count on
 * that server, so the lock-out case uses an account of its own. The codes must be the same in both
 * languages; only the words change.
 */
import { localise, requestLanguage } from './messages';
import { TEST_PASSWORD, TestServer } from './test_support';

const t = TestServer.forSuite();

const english = { 'Accept-Language': 'en' };
const ARABIC_LETTER = /[\u0600-\u06FF]/;

describe('the language a request asks for', () => {
  it.each([
    [undefined, 'ar'],
    ['', 'ar'],
    ['en', 'en'],
    ['en-GB,en;q=0.9', 'en'],
    ['ar-EG', 'ar'],
    ['fr-FR, en;q=0.5, ar;q=0.8', 'ar'],
    ['ar;q=0.2, en-US;q=0.7', 'en'],
    ['en;q=0, ar;q=0.1', 'ar'],
    ['fr, de', 'ar'],
    [['en', 'ar'], 'en'],
    // A weight that is not one counts as 0, never as the full 1.
    ['en;q=-1, ar;q=0.1', 'ar'],
    ['en;q=abc, ar;q=0.1', 'ar'],
    ['en;q=1.5, ar;q=0.1', 'ar'],
    ['en;q=0.0001, ar;q=0.001', 'ar'],
    ['en;q=, ar;q=0.1', 'ar'],
    ['en;q=-1', 'ar'],
    ['ar;q=0.5, en;Q=0.9', 'en'],
    ['ar;q=0.5, en;q=1.000', 'en'],
  ])('from %p is %p', (header, expected) => {
    // In 'fr-FR, en;q=0.5, ar;q=0.8' French is skipped, English leads with 0.5 and Arabic
    // overtakes it with 0.8. The array row is joined into 'en,ar', a tie at 1 that the earlier one
    // keeps. A weight of 0.0001 has four decimals, so it counts as 0 and loses even to 0.001.
    expect(requestLanguage(header)).toBe(expected);
  });
});

describe('messages in the language asked for', () => {
  it.each([
    ['ar', 'البريد الإلكتروني أو كلمة المرور غير صحيحة.'],
    ['en', 'The email or password is wrong.'],
  ])('words a wrong password in %s, with a code either way', async (language, message) => {
    const res = await t.request('POST', 'login', {
      body: { email: 'student@quillon.demo', password: 'nope' },
      headers: { 'Accept-Language': language },
    });
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ ok: false, code: 'bad_login', message });
    // The same path answers in two languages, so a cache has to keep one copy for each.
    expect(res.headers.get('vary')).toMatch(/Accept-Language/);
  });

  it('words the lock-out in English with the minutes left', async () => {
    // No other case here signs in as this parent, so the lock on the account cannot refuse their
    // sign-ins.
    const guess = (password: string) =>
      t.request('POST', 'login', {
        body: { email: 'parent@quillon.demo', password },
        headers: english,
      });
    // Five wrong guesses fill the account's limit of 5 and are still answered as wrong passwords.
    // The sixth attempt finds the count at 5 and sets the lock.
    for (let i = 0; i < 5; i += 1) expect((await guess('bad')).status).toBe(401);
    // The right password is refused too, because the attempt is counted before the password is
    // looked at. The lock starts with this very request, so retry_after is 900 seconds, worded as
    // 15 minutes.
    const locked = await guess(TEST_PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.body).toMatchObject({
      code: 'login_locked',
      message: 'Too many wrong sign-in attempts. Try again in 15 minutes.',
    });
  });

  it('names the fields of a refused body in English', async () => {
    const res = await t.request('POST', 'login', { body: { email: '' }, headers: english });
    expect(res.status).toBe(422);
    expect(res.body.code).toBe('invalid');
    // The names come from the envelope's list of errors: the e-mail is empty and the password is
    // absent.
    expect(res.body.message).toBe('The data sent is not valid. Fields: email, password');
  });

  it.each([
    ['a path that does not exist', 'GET', 'nowhere', 404, 'not_found'],
    ['a request without a session', 'GET', 'exams', 401, 'unauthorized'],
    ['recovery without an address', 'POST', 'forgot-password', 422, 'email_required'],
  ])('gives %s a code and English words', async (_case, method, path, status, code) => {
    const res = await t.request(method, path, {
      body: method === 'POST' ? { email: '' } : undefined,
      headers: english,
    });
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
    // A refusal whose text is in none of the tables would keep its Arabic words and fail here.
    expect(res.body.message).not.toMatch(ARABIC_LETTER);
  });

  it('signs in with an English greeting and keeps the data as it is', async () => {
    const res = await t.request('POST', 'login', {
      body: { email: 'teacher@quillon.demo', password: TEST_PASSWORD },
      headers: english,
    });
    expect(res.body).toMatchObject({ ok: true, message: 'Signed in.' });
    // Only the message is worded for the language; a name stored in Arabic stays Arabic in an
    // English answer.
    expect(res.body.user).toMatchObject({ name: 'أ. محمد إبراهيم' });
  });
});

describe('a student’s figures', () => {
  it.each([
    [
      'ar',
      [
        'نسبة الحضور',
        'مرات الغياب',
        'متوسط الدرجات',
        'آخر امتحان',
        'واجبات مفتوحة',
        'المتأخرات',
        'النقاط',
      ],
    ],
    [
      'en',
      [
        'Attendance rate',
        'Absences',
        'Average grade',
        'Last exam',
        'Open homework',
        'Dues',
        'Points',
      ],
    ],
  ])('are named in %s', async (language, names) => {
    const token = await t.token('student@quillon.demo');
    const res = await t.request('GET', 'student360', {
      token,
      headers: { 'Accept-Language': language },
    });
    expect(res.status).toBe(200);
    // The labels are the keys of the object, so a client sees different keys in each language, and
    // their order is checked too. The wording step replaces just the code and the message, so
    // these names must already be in the right language when it runs.
    expect(Object.keys(res.body.stats as object)).toEqual(names);
  });
});

describe('an envelope worded for a language', () => {
  it('keeps a code the route gave and words it from the envelope', () => {
    // This Arabic text is in no table, so the English can be found by the code alone, with 300
    // read from max_amount.
    const refusal = { ok: false, message: 'المبلغ ...', code: 'bad_amount', max_amount: 300 };
    expect(localise(refusal, 'en')).toEqual({
      ...refusal,
      message: 'The amount must be above zero and at most 300.',
    });
    expect(localise(refusal, 'ar')).toEqual(refusal);
  });

  it.each([
    ['بدأت حصة رياضيات (أ)', 'The lesson of \u2068رياضيات (أ)\u2069 has started'],
    [
      'تم حجز مقعدك في فيزياء يوم 2026-01-03',
      'Your seat in \u2068فيزياء\u2069 is booked for 2026-01-03',
    ],
    ['تم تسجيل الحضور في Math', 'Attendance recorded in Math'],
  ])('words %p with its names isolated', (message, english) => {
    // The brackets in the first name must come through whole, and the date and the Latin name get
    // no isolating marks.
    expect(localise({ ok: true, message }, 'en').message).toBe(english);
  });

  it.each([
    ['an unknown text', { ok: false, message: 'نص جديد' }],
    ['a text named like an object property', { ok: false, message: 'toString' }],
    ['no message', { ok: false }],
  ])('leaves %s as it came', (_case, envelope) => {
    // A plain property lookup of 'toString' would find the function every object inherits, so this
    // row guards the own-key check.
    expect(localise(envelope, 'en')).toEqual(envelope);
  });
});
