/*
 * Exercises the server over HTTP from the outside: refusals, remote configuration, fault controls,
 * files, payments, assistant answers, link origins, security headers and rate limits. Most tests
 * share one server and a student token taken before each test. Settings that are given at start,
 * such as a clock, a public origin or low limits, get a server of their own. Where a helper cannot
 * send what a test needs, raw requests or injected ones are used.
 */
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';

import { LARGE_FILE_BYTES } from './large_file';
import { ADDRESS_COUNTERS_MAX } from './rate_limit_store';
import { TEST_ADMIN_TOKEN, TestServer } from './test_support';

let student: string;

const t = TestServer.forSuite();
beforeEach(async () => {
  student = await t.token('student@quillon.demo');
});

/**
 * Matches a text with at least one Arabic letter, so the tests ask for the language of a message
 * and not for its wording.
 */
const arabic = expect.stringMatching(/[\u0600-\u06FF]/);

describe('error envelopes', () => {
  // Text that is not JSON gets 400, and JSON of the wrong shape 422. In the last row the text
  // alone fills 1 MiB, and the eleven characters of JSON around it take the body over: 1,048,587
  // bytes against 1,048,576.
  it.each([
    ['an unknown path', 'GET', 'no-such-thing', undefined, 404],
    ['a wrong method', 'GET', 'login', undefined, 405],
    ['a wrong method on a path with an id', 'GET', 'exams/1/submit', undefined, 405],
    ['bad JSON', 'POST', 'support', '{"subject":', 400],
    ['a body that is not an object', 'POST', 'support', '[1,2]', 422],
    ['a body failing validation', 'POST', 'leave-requests', '{"date_from":"tomorrow"}', 422],
    [
      'a body over 1 MiB',
      'POST',
      'support',
      JSON.stringify({ body: 'x'.repeat(1024 * 1024) }),
      413,
    ],
  ])('answers %s with an Arabic envelope', async (_name, method, path, rawBody, status) => {
    const res = await t.request(method, path, { token: student, rawBody });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ ok: false, message: arabic });
  });

  it('names the fields that failed validation', async () => {
    // `date_to` is left out, so the message has to name it.
    const res = await t.post('leave-requests', { date_from: '2030-01-01' }, student);
    expect(String(res.body.message)).toContain('date_to');
  });

  it.each(['GET', 'POST'])(
    'accepts an empty body with the JSON content type on %s',
    async (method) => {
      // The study plan route needs no fields, so what is tested is the empty body itself and not a
      // validation rule.
      const path = method === 'GET' ? 'dashboard' : 'ai/study-plan';
      const res = await t.request(method, path, {
        token: student,
        rawBody: method === 'GET' ? undefined : '',
      });
      expect(res.status).toBe(200);
      expect(res.body.ok).toBe(true);
    },
  );
});

describe('remote configuration and release', () => {
  it('answers the stored document and follows admin changes', async () => {
    // Both changes are merged into the stored document: `offline_enabled` and the control's
    // `visible` are not sent, and are still expected below.
    await t.admin.patchPolicies({ maintenance_mode: true });
    await t.admin.patchControls({ nav_exams: { enabled: false, label: 'الاختبارات' } });
    const res = await t.get('app/config', student);
    expect(res.body.policies).toMatchObject({ maintenance_mode: true, offline_enabled: true });
    expect(res.body.controls).toMatchObject({
      nav_exams: { visible: true, enabled: false, label: 'الاختبارات' },
    });
    expect(res.body.branding).toMatchObject({ app_name: 'Quillon AI' });
  });

  it.each([
    [undefined, 30],
    [7 * 86_400_000, 7],
  ])('announces the mutation id retention it keeps (%p ms) as %i days', async (ms, days) => {
    // With undefined the option is left out altogether, so the server's default of 30 days shows.
    // The other row gives 7 × 86,400,000 ms, which is 7 days.
    await TestServer.with(ms === undefined ? {} : { mutationRetentionMs: ms }, async (server) => {
      const res = await server.get('app/config', await server.token('student@quillon.demo'));
      expect(res.body.policies).toMatchObject({ mutation_id_retention_days: days });
    });
  });

  it('dates its answers by its own clock', async () => {
    const now = new Date('2026-03-01T09:30:00Z');
    await TestServer.with({ now: () => now }, async (server) => {
      const res = await server.get('app/config', await server.token('student@quillon.demo'));
      // Node would fill this header from the system's clock, so a match shows that the server sets
      // it from `now`. `toUTCString` gives the same form as an HTTP date.
      expect(res.headers.get('date')).toBe(now.toUTCString());
    });
  });

  // Versions compare number by number: 1.10.0 is newer than 1.9.0, though as text it would sort
  // before it. That row also shows that a mandatory release forces nothing on an app already past
  // it. In the last row the supported minimum alone makes the update mandatory.
  it.each([
    ['an older version', '0.9.0', { version: '1.2.0', mandatory: false }, true, false],
    ['the latest version', '1.2.0', { version: '1.2.0', mandatory: false }, false, false],
    ['a newer version', '1.10.0', { version: '1.9.0', mandatory: true }, false, false],
    ['a mandatory release', '1.0.0', { version: '1.2.0', mandatory: true }, true, true],
    [
      'a version below the supported minimum',
      '1.0.0',
      { version: '1.2.0', min_supported_version: '1.1.0' },
      true,
      true,
    ],
  ])('compares %s', async (_name, version, release, available, mandatory) => {
    // The row is spread last, so it overrides these defaults. The minimum 0.0.1 lies below every
    // version tried, so it plays no part unless a row sets its own.
    await t.admin.setRelease({ mandatory: false, min_supported_version: '0.0.1', ...release });
    const res = await t.get(
      `app/release?platform=android&version=${encodeURIComponent(version)}`,
      student,
    );
    expect(res.body).toMatchObject({ ok: true, update_available: available, mandatory });
    if (available)
      expect(res.body.release).toMatchObject({
        version: release.version,
        download_url: expect.any(String),
      });
  });
});

describe('fault controls', () => {
  it('fails the next N requests with the given status, then recovers', async () => {
    // The token was taken in `beforeEach`, before the fault is set, so signing in does not use up
    // one of the two failures.
    await t.admin.failNext(2, 500);
    expect((await t.get('dashboard', student)).status).toBe(500);
    expect((await t.get('dashboard', student)).status).toBe(500);
    expect((await t.get('dashboard', student)).status).toBe(200);
  });

  it('drops the next connection without an answer', async () => {
    await t.admin.dropNext(1);
    // With no answer there is no status to compare, so the call itself has to reject.
    await expect(t.get('dashboard', student)).rejects.toThrow();
    expect((await t.get('dashboard', student)).status).toBe(200);
  });

  it('refuses every request while offline, and the admin routes still answer', async () => {
    await t.admin.setOffline(true);
    await expect(t.get('dashboard', student)).rejects.toThrow();
    await expect(t.post('login', { email: 'x', password: 'y' })).rejects.toThrow();
    // The admin routes have to work while offline, or nothing could bring the server back for the
    // tests that follow.
    await t.admin.setOffline(false);
    expect((await t.get('dashboard', student)).status).toBe(200);
  });

  it('delays answers by the set latency', async () => {
    await t.admin.setLatency(150);
    const started = Date.now();
    await t.get('dashboard', student);
    // The bound is 10 ms under the latency set, to leave room for the rounding of timers and
    // clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('refuses the admin routes without the token', async () => {
    const res = await fetch(`${t.origin}/__admin/applied-writes`, {
      headers: { 'X-Admin-Token': 'wrong' },
    });
    expect(res.status).toBe(403);
    const none = await fetch(`${t.origin}/__admin/applied-writes`);
    expect(none.status).toBe(403);
  });

  it('has no admin routes when started without an admin token', async () => {
    await TestServer.with({ adminToken: undefined }, async (plain) => {
      // The token sent is the one the other servers accept, so 404 here shows that the route does
      // not exist, not that the token was refused.
      const res = await fetch(`${plain.origin}/__admin/reset`, {
        method: 'POST',
        headers: { 'X-Admin-Token': TEST_ADMIN_TOKEN },
      });
      expect(res.status).toBe(404);
    });
  });
});

describe('files and payments', () => {
  it('hands out a signed file address that works without Authorization and not when altered', async () => {
    const link = await t.get('content/1/link', student);
    const url = String(link.body.url);
    const file = await fetch(url);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('application/pdf');
    expect(
      Buffer.from(await file.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    // Another id under the same signature, then another signature for the same id. The second is
    // also of a different length, which the route has to turn away before it compares bytes.
    expect((await fetch(url.replace('/content/1', '/content/4'))).status).toBe(403);
    expect((await fetch(url.replace(/sig=[^&]+/, 'sig=forged'))).status).toBe(403);
  });

  it('streams the large lecture with its length, the same bytes every time', async () => {
    const list = await t.get('content', student);
    const items = list.body.data as Record<string, unknown>[]; // the list answer's shape
    const lecture = items.find((item) => item.title === 'محاضرة المراجعة الشاملة (فيديو)');
    expect(lecture).toMatchObject({ content_type: 'video', has_file: 1 });
    // Asks for a new link each time and checks the length twice, in the header and in the bytes
    // received, so a stream cut short fails here. It returns the hash, so two whole copies need
    // not be held for the comparison.
    const digest = async () => {
      const link = await t.get(`content/${String(lecture?.id)}/link`, student);
      const file = await fetch(String(link.body.url));
      expect(file.headers.get('content-length')).toBe(String(LARGE_FILE_BYTES));
      const bytes = Buffer.from(await file.arrayBuffer());
      expect(bytes.length).toBe(LARGE_FILE_BYTES);
      return createHash('sha256').update(bytes).digest('hex');
    };
    expect(await digest()).toBe(await digest());
  });

  it('answers homework without an attachment with a message', async () => {
    const res = await t.get('homework/2/link', student);
    expect(res.body).toMatchObject({ ok: false, message: arabic });
  });

  it('pays an invoice through the checkout page', async () => {
    // The amount goes as text here and as a number in the tests below; both forms are accepted.
    const intent = await t.post(
      'payments/intent',
      { invoice_id: 2, amount: '300' },
      student,
      'pay-1',
    );
    expect(intent.body).toMatchObject({
      ok: true,
      provider: 'demo',
      checkout_url: expect.stringContaining('/checkout/'),
    });
    const checkout = String(intent.body.checkout_url);
    const shown = await (await fetch(checkout)).text();
    expect(shown).toContain('ادفع الآن');
    // The amount in the app's form ("300 ج.م."), not "300 EGP".
    expect(shown).toMatch(/>\u200f?\d+\s?ج\.م\.\u200f?</);
    expect(shown).not.toContain('EGP');
    // Sent without an Authorization header: the address of the checkout page is enough to pay.
    const paid = await fetch(`${checkout}/pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    expect(paid.status).toBe(200);
    const billing = await t.get('billing', student);
    const invoice = (billing.body.invoices as Record<string, unknown>[]).find((i) => i.id === 2);
    // The 300 paid here bring `paid` to 500 and leave nothing due, so 200 had been paid before.
    expect(invoice).toMatchObject({ paid: 500, due: 0, status: 'paid' });
    // Paying the page twice records the payment once.
    await fetch(`${checkout}/pay`, { method: 'POST' });
    const payments = (await t.get('billing', student)).body.payments as Record<string, unknown>[];
    expect(payments.filter((p) => p.method === 'online')).toHaveLength(1);
  });

  it('answers the manual provider when payments are switched off', async () => {
    await t.admin.setPaymentsEnabled(false);
    const res = await t.post('payments/intent', { invoice_id: 2, amount: 300 }, student);
    // Switched off is still an `ok` answer: the app learns from `provider` that there is no page
    // to open.
    expect(res.body).toMatchObject({ ok: true, provider: 'manual', checkout_url: '' });
  });

  it('refuses an amount above what is due', async () => {
    // One more than the 300 that are due at the start, so the limit is tested right at its edge.
    expect((await t.post('payments/intent', { invoice_id: 2, amount: 301 }, student)).status).toBe(
      422,
    );
  });
});

describe('AI answers', () => {
  it.each([
    ['ai/chat', { prompt: 'ما هي واجباتي؟', feature: 'mobile_chat' }],
    ['ai/study-plan', {}],
    ['ai/student360', {}],
  ])('%s answers a labelled demo response from the caller’s data', async (path, body) => {
    // Two of the routes get an empty object, so they must find all they need from the account
    // itself.
    const res = await t.post(path, body, student);
    expect(res.body).toMatchObject({
      ok: true,
      response: expect.stringContaining('إجابة تجريبية'),
    });
  });

  it('answers the same question the same way', async () => {
    const ask = () => t.post('ai/chat', { prompt: 'حضوري؟', feature: 'mobile_chat' }, student);
    // Equal texts from two calls mean that no time or random part may enter the answer.
    expect((await ask()).body.response).toBe((await ask()).body.response);
  });
});

describe('body nesting', () => {
  const nested = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;
  // The outer object counts as a level, so it holds one array fewer: depth 32 is the object and 31
  // arrays.
  const deepBody = (depth: number) => `{"decision":"rejected","extra":${nested(depth - 1)}}`;

  it.each([
    ['a write 5,000 levels deep that conflicts', 400, 'parent-approvals/1/respond', 5000],
    ['a body one level over the bound', 400, 'support', 33],
    ['a body at the bound', 422, 'support', 32],
  ])('answers %s with %p', async (_name, status, path, depth) => {
    const parent = await t.token('parent@quillon.demo');
    // Answers the approval first, so that the deep body of the first row would meet a conflict.
    // Its 400 shows that depth is judged before the approval is looked at. At exactly 32 levels
    // the body gets past that check and is refused with 422 instead.
    await t.post('parent-approvals/1/respond', { decision: 'approved' }, parent);
    const res = await t.request('POST', path, { token: parent, rawBody: deepBody(depth) });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ ok: false, message: arabic });
    if (status === 400) expect(res.body.code).toBe('too_deep');
  });

  it('does not count brackets inside texts', async () => {
    // The subject holds 200 opening brackets, far over the bound of 32. The second text mixes
    // quotes, a backslash and brackets, so a counter that misread an escape would leave the string
    // too early and count what follows.
    const res = await t.request('POST', 'support', {
      token: student,
      rawBody: JSON.stringify({ subject: '[{'.repeat(100), body: '"]\\"[' }),
    });
    expect(res.status).toBe(200);
  });
});

/** A raw request, since fetch will not send a Host header of the caller's choosing. */
function rawGet(
  origin: string,
  path: string,
  headers: Record<string, string>,
): Promise<Record<string, unknown>> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // Connects to the server's real address, whatever the Host header in `headers` says.
    const req = httpRequest({ host: hostname, port, path, headers }, (res) => {
      let text = '';
      // Decoding in the stream keeps an Arabic letter whole when its bytes fall into two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('link origins', () => {
  // Each of these names a place the link must not lead to unless the sender is a proxy the server
  // was told to trust.
  const forged = {
    Host: 'attacker.example',
    'X-Forwarded-Proto': 'https',
    'X-Forwarded-Host': 'attacker.example',
  };

  async function linkFrom(server: TestServer, headers: Record<string, string>) {
    const token = await server.token('student@quillon.demo');
    const body = await rawGet(server.origin, '/api/content/1/link', {
      ...headers,
      Authorization: `Bearer ${token}`,
    });
    return String(body.url);
  }

  it.each([
    ['no setting', {}, undefined],
    ['a public origin', { publicOrigin: 'https://centre.example' }, 'https://centre.example'],
    ['a trusted proxy', { trustProxy: '127.0.0.1' }, 'https://attacker.example'],
    ['a proxy other than the peer', { trustProxy: '10.0.0.0/8' }, undefined],
  ])('builds file links under %s from the right origin', async (_name, options, expected) => {
    await TestServer.with(options, async (server) => {
      const url = await linkFrom(server, forged);
      // Matching on through the path makes sure that the origin ends where it should and is not
      // just the beginning of a longer host.
      expect(url.startsWith(`${expected ?? server.origin}/files/content/1?`)).toBe(true);
    });
  });

  it('builds the checkout link from the configured origin, not the Host header', async () => {
    // The setting ends in a slash, and the pattern below allows just one before `checkout`, so it
    // must not be doubled.
    await TestServer.with({ publicOrigin: 'https://pay.centre.example/' }, async (server) => {
      const token = await server.token('student@quillon.demo');
      const res = await server.request('POST', 'payments/intent', {
        token,
        body: { invoice_id: 2, amount: 100 },
        headers: { 'X-Forwarded-Host': 'attacker.example' },
      });
      expect(String(res.body.checkout_url)).toMatch(/^https:\/\/pay\.centre\.example\/checkout\//);
    });
  });

  it('refuses a public origin with a path at start', async () => {
    // A lone slash is accepted, as above, but a path stops the server from starting, so the
    // mistake shows before a link is handed out.
    await expect(TestServer.start({ publicOrigin: 'https://centre.example/app' })).rejects.toThrow(
      /public origin/,
    );
  });
});

/**
 * FILE stands for a signed link, which has to be asked for at run time and cannot be written in a
 * table. The status is not looked at, so the headers of refusals can be checked as well.
 */
async function headersOf(path: string) {
  const link = String((await t.get('content/1/link', student)).body.url);
  const url = path === 'FILE' ? link : `${t.origin}${path}`;
  return (await fetch(url, { headers: { Authorization: `Bearer ${student}` } })).headers;
}

describe('security headers', () => {
  it.each([
    ['the page', '/'],
    ['the API', '/api/dashboard'],
    ['an unknown API path', '/api/nowhere'],
    ['the checkout page', '/checkout/no-such-token'],
  ])('sends them with %s', async (_name, path) => {
    const headers = await headersOf(path);
    const csp = headers.get('content-security-policy') ?? '';
    // Checked piece by piece, so other directives may be added without breaking the test.
    expect(csp).toContain("default-src 'self'");
    // No inline script, no eval: only WebAssembly may be compiled.
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(csp).toContain("script-src-attr 'none'");
    expect(csp).toContain("style-src-attr 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('x-frame-options')).toBe('DENY');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
    const features = headers.get('permissions-policy') ?? '';
    // `(self)` leaves the camera to the app's own pages; the empty lists below switch a feature
    // off for every page.
    expect(features).toContain('camera=(self)');
    expect(features).toContain('geolocation=()');
    expect(features).toContain('microphone=()');
  });

  it.each([
    ['an API read', '/api/dashboard', 'no-store'],
    ['an API refusal', '/api/nowhere', 'no-store'],
    ['a checkout page', '/checkout/no-such-token', 'no-store'],
  ])('keeps %s out of every cache', async (_name, path, expected) => {
    expect((await headersOf(path)).get('cache-control')).toBe(expected);
  });

  it('leaves a file its own caching, for resumed downloads', async () => {
    // The 600 seconds equal the ten minutes a link lives, and `private` keeps the file out of
    // shared caches.
    expect((await headersOf('FILE')).get('cache-control')).toBe('private, max-age=600');
  });

  it.each(['/console/login', '/console/config'])(
    'gives %s a policy without WebAssembly, inline styles or the camera',
    async (path) => {
      const headers = await headersOf(path);
      const csp = headers.get('content-security-policy') ?? '';
      // The semicolon is part of the check: a second source after 'self' would fail it.
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("style-src 'self';");
      expect(csp).not.toMatch(/wasm-unsafe-eval|unsafe-inline/);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(headers.get('permissions-policy')).toContain('camera=()');
    },
  );
});

describe('headers of a file', () => {
  it('lets a file load nothing but itself, and never be framed', async () => {
    const headers = await headersOf('FILE');
    const csp = headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    // With `default-src 'none'` scripts and styles are already refused, and a directive of their
    // own could only loosen that.
    expect(csp).not.toMatch(/script-src|style-src/);
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('x-frame-options')).toBe('DENY');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('per-account rate limits', () => {
  // A server of its own, so these low limits do not stop the other tests. The counted accounts
  // differ from test to test, so none starts with another's requests on its count.
  const r = TestServer.forSuite(
    {
      writeRateLimit: { max: 3, windowMs: 60_000 },
      aiRateLimit: { max: 2, windowMs: 60_000 },
    },
    { reset: false },
  );

  it.each([
    ['writes', 'support', { subject: 'حد', body: 'x' }, 3, 'student@quillon.demo'],
    ['the assistant', 'ai/chat', { prompt: 'سؤال' }, 2, 'student2@quillon.demo'],
  ])(
    'refuses %s over the limit with 429 and Retry-After',
    async (_name, path, body, max, email) => {
      const token = await r.token(email);
      // Exactly `max` requests pass, and the next is refused: the fourth write, or the third
      // question.
      for (let i = 0; i < max; i += 1) expect((await r.post(path, body, token)).status).toBe(200);
      const over = await r.post(path, body, token);
      expect(over.status).toBe(429);
      // A missing header gives `Number(null)`, which is 0, so this fails without it too.
      expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(over.body).toMatchObject({ ok: false, message: arabic });
      // Reads go on, and so does another account.
      expect((await r.get('dashboard', token)).status).toBe(200);
      const other = await r.token('parent@quillon.demo');
      // The other account may be refused for another reason, so only 429 is ruled out.
      expect((await r.post(path, body, other)).status).not.toBe(429);
    },
  );

  it("keeps an account's count through a flood of requests from new addresses", async () => {
    const token = await r.token('teacher@quillon.demo');
    const body = { subject: 'حد', body: 'x' };
    // Uses up the three writes allowed, so the account stands at its limit before the flood
    // begins.
    for (let i = 0; i < 3; i += 1) await r.post('support', body, token);
    // `<=` runs one batch beyond the division, so more addresses come than ADDRESS_COUNTERS_MAX.
    // Each is different: number 249 of batch 3 is 10.3.1.49. `inject` is used because it lets a
    // request name its own remote address.
    for (let batch = 0; batch <= ADDRESS_COUNTERS_MAX / 250; batch += 1)
      await Promise.all(
        Array.from({ length: 250 }, (_, i) =>
          r.srv.inject({
            method: 'POST',
            url: '/api/support',
            payload: body,
            remoteAddress: `10.${batch}.${Math.floor(i / 200)}.${i % 200}`,
          }),
        ),
      );
    // Still refused, so the flood did not push the account's counter out. The whole flood has to
    // fit into the 60-second window, or the count would start again.
    expect((await r.post('support', body, token)).status).toBe(429);
  });
});

describe('admin controls given bad input', () => {
  // The path comes second in a row and the code last. Codes are what a program can rely on, while
  // the message is only checked for its language.
  it.each([
    ['bad JSON', 'faults', '{"latency_ms":', 'application/json', 400, 'bad_json'],
    ['a wrong type', 'faults', '{"latency_ms":"slow"}', 'application/json', 422, 'invalid'],
    ['a list for a document', 'config', '[1]', 'application/json', 422, 'invalid'],
    ['an XML body', 'payments', '<on/>', 'application/xml', 415, 'bad_media_type'],
    [
      'a deep body',
      'config/policies',
      `{"a":${'['.repeat(40)}${']'.repeat(40)}}`,
      'application/json',
      400,
      'too_deep',
    ],
    ['an unknown control', 'no-such-control', '{}', 'application/json', 404, 'not_found'],
  ])(
    'answers %s sent to %s with a JSON refusal and a stable code',
    async (_name, path, body, type, status, code) => {
      // The admin token is the right one, so each refusal comes from the path, the type or the
      // body.
      const res = await fetch(`${t.origin}/__admin/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': type, 'X-Admin-Token': TEST_ADMIN_TOKEN },
        body,
      });
      expect(res.status).toBe(status);
      const answer = (await res.json()) as Record<string, unknown>;
      expect(answer).toMatchObject({ ok: false, code, message: arabic });
      // The answer may not show an error's class name, a Fastify code or a line of a stack trace.
      expect(JSON.stringify(answer)).not.toMatch(/Error|FST_|at \//);
    },
  );
});
