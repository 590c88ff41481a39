import { createHash } from 'node:crypto';

import { LARGE_FILE_BYTES } from './large_file';
import { TEST_ADMIN_TOKEN, TestServer } from './test_support';

let t: TestServer;
let student: string;

beforeAll(async () => {
  t = await TestServer.start();
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.admin.reset();
  student = await t.token('student@quillon.demo');
});

const arabic = expect.stringMatching(/[\u0600-\u06FF]/);

describe('error envelopes', () => {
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
    const res = await t.post('leave-requests', { date_from: '2030-01-01' }, student);
    expect(String(res.body.message)).toContain('date_to');
  });

  it.each(['GET', 'POST'])(
    'accepts an empty body with the JSON content type on %s',
    async (method) => {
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
    await t.admin.failNext(2, 500);
    expect((await t.get('dashboard', student)).status).toBe(500);
    expect((await t.get('dashboard', student)).status).toBe(500);
    expect((await t.get('dashboard', student)).status).toBe(200);
  });

  it('drops the next connection without an answer', async () => {
    await t.admin.dropNext(1);
    await expect(t.get('dashboard', student)).rejects.toThrow();
    expect((await t.get('dashboard', student)).status).toBe(200);
  });

  it('refuses every request while offline, and the admin routes still answer', async () => {
    await t.admin.setOffline(true);
    await expect(t.get('dashboard', student)).rejects.toThrow();
    await expect(t.post('login', { email: 'x', password: 'y' })).rejects.toThrow();
    await t.admin.setOffline(false);
    expect((await t.get('dashboard', student)).status).toBe(200);
  });

  it('delays answers by the set latency', async () => {
    await t.admin.setLatency(150);
    const started = Date.now();
    await t.get('dashboard', student);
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
    const plain = await TestServer.start({ adminToken: undefined });
    try {
      const res = await fetch(`${plain.origin}/__admin/reset`, {
        method: 'POST',
        headers: { 'X-Admin-Token': TEST_ADMIN_TOKEN },
      });
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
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
    expect((await fetch(url.replace('/content/1', '/content/4'))).status).toBe(403);
    expect((await fetch(url.replace(/sig=[^&]+/, 'sig=forged'))).status).toBe(403);
  });

  it('streams the large lecture with its length, the same bytes every time', async () => {
    const list = await t.get('content', student);
    const items = list.body.data as Record<string, unknown>[]; // the list answer's shape
    const lecture = items.find((item) => item.title === 'محاضرة المراجعة الشاملة (فيديو)');
    expect(lecture).toMatchObject({ content_type: 'video', has_file: 1 });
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
    expect(await (await fetch(checkout)).text()).toContain('ادفع الآن');
    const paid = await fetch(`${checkout}/pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    expect(paid.status).toBe(200);
    const billing = await t.get('billing', student);
    const invoice = (billing.body.invoices as Record<string, unknown>[]).find((i) => i.id === 2);
    expect(invoice).toMatchObject({ paid: 500, due: 0, status: 'paid' });
    // Paying the page twice records the payment once.
    await fetch(`${checkout}/pay`, { method: 'POST' });
    const payments = (await t.get('billing', student)).body.payments as Record<string, unknown>[];
    expect(payments.filter((p) => p.method === 'online')).toHaveLength(1);
  });

  it('answers the manual provider when payments are switched off', async () => {
    await t.admin.setPaymentsEnabled(false);
    const res = await t.post('payments/intent', { invoice_id: 2, amount: 300 }, student);
    expect(res.body).toMatchObject({ ok: true, provider: 'manual', checkout_url: '' });
  });

  it('refuses an amount above what is due', async () => {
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
    const res = await t.post(path, body, student);
    expect(res.body).toMatchObject({
      ok: true,
      response: expect.stringContaining('إجابة تجريبية'),
    });
  });

  it('answers the same question the same way', async () => {
    const ask = () => t.post('ai/chat', { prompt: 'حضوري؟', feature: 'mobile_chat' }, student);
    expect((await ask()).body.response).toBe((await ask()).body.response);
  });
});
