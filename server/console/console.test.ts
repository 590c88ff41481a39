import { TEST_PASSWORD, TestServer } from '../test_support';
import { ownLanguage } from './formats';

// A console visitor: a cookie jar over fetch, forms sent as a browser sends them.
class Visitor {
  private cookies = new Map<string, string>();
  /** Every Set-Cookie line received, to read the attributes the server gave. */
  readonly setCookieLines: string[] = [];
  constructor(private readonly origin: string) {}

  private keep(res: Response): void {
    this.setCookieLines.push(...res.headers.getSetCookie());
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, ...value] = pair!.split('=');
      if (/Expires=Thu, 01 Jan 1970/.test(line)) this.cookies.delete(name!);
      else this.cookies.set(name!, value.join('='));
    }
  }

  private get cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async get(path: string, headers: Record<string, string> = {}) {
    return this.send(path, { headers });
  }

  async post(path: string, form: Record<string, string>) {
    return this.send(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
  }

  private async send(
    path: string,
    init: { method?: string; headers?: Record<string, string>; body?: string },
  ): Promise<{ status: number; html: string; location: string | null; headers: Headers }> {
    const res = await fetch(`${this.origin}${path}`, {
      ...init,
      redirect: 'manual',
      headers: { cookie: this.cookieHeader, ...init.headers },
    });
    this.keep(res);
    return {
      status: res.status,
      html: await res.text(),
      location: res.headers.get('location'),
      headers: res.headers,
    };
  }

  /** Opens the sign-in form, as a person does, and sends it with its token. */
  async signIn(email: string, password = TEST_PASSWORD) {
    const form = await this.get('/console/login');
    const loginToken = /name="login_token" value="([^"]+)"/.exec(form.html)?.[1] ?? '';
    return this.post('/console/login', { login_token: loginToken, email, password });
  }
}

const BAD_ADDRESS =
  'اكتب الرابط كاملًا: https:// ثم اسم الموقع، بلا مسافات ولا اسم مستخدم أو كلمة مرور.';

/** The form as the config page renders it: every field with its shown value. */
function formOf(html: string): Record<string, string> {
  const form: Record<string, string> = {};
  const start = html.indexOf('action="/console/config"');
  const part = html.slice(start, html.indexOf('</form>', start));
  for (const m of part.matchAll(/<input([^>]*)>/g)) {
    const attrs = m[1]!;
    const name = /name="([^"]+)"/.exec(attrs)?.[1];
    if (!name) continue;
    if (attrs.includes('type="checkbox"')) {
      if (/\bchecked\b/.test(attrs)) form[name] = 'on';
    } else form[name] = decode(/value="([^"]*)"/.exec(attrs)?.[1] ?? '');
  }
  for (const m of part.matchAll(/<textarea[^>]*name="([^"]+)"[^>]*>([\s\S]*?)<\/textarea>/g))
    form[m[1]!] = decode(m[2]!);
  for (const m of part.matchAll(/<select[^>]*name="([^"]+)"[^>]*>([\s\S]*?)<\/select>/g))
    form[m[1]!] = /<option value="([^"]+)" selected>/.exec(m[2]!)?.[1] ?? '';
  return form;
}

function decode(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** The change log's rows, each as the texts of its cells: when, who, action, item, from, to. */
function auditRows(html: string): string[][] {
  return [...html.matchAll(/<tr class="audit-line">([\s\S]*?)<\/tr>/g)].map((row) =>
    [...row[1]!.matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((cell) =>
      decode(cell[1]!.replace(/<[^>]+>/g, '')).trim(),
    ),
  );
}

async function csrfOf(v: Visitor): Promise<string> {
  return formOf((await v.get('/console/config')).html).csrf!;
}

describe('centre console', () => {
  const t = TestServer.forSuite({ consoleFaults: true });

  describe('who may enter', () => {
    it('sends a visitor without a session to the sign-in page', async () => {
      const v = new Visitor(t.origin);
      for (const path of ['/console/config', '/console/devices', '/console/lessons']) {
        const page = await v.get(path);
        expect(page.status).toBe(303);
        expect(page.location).toBe('/console/login');
      }
    });

    it.each([
      'student@quillon.demo',
      'teacher@quillon.demo',
      'parent@quillon.demo',
      'accountant@quillon.demo',
    ])('refuses %s and keeps no session for it', async (email) => {
      const v = new Visitor(t.origin);
      const page = await v.signIn(email);
      expect(page.status).toBe(403);
      expect(page.html).toContain('هذه اللوحة لمالك السنتر ومدير النظام فقط.');
      expect((await v.get('/console/config')).status).toBe(303);
    });

    it('refuses a wrong password with the sign-in form again', async () => {
      const page = await new Visitor(t.origin).signIn('owner@quillon.demo', 'wrong');
      expect(page.status).toBe(401);
      expect(page.html).toContain('البريد الإلكتروني أو كلمة المرور غير صحيحة.');
    });

    it.each(['owner@quillon.demo', 'admin@quillon.demo'])('lets %s in', async (email) => {
      const v = new Visitor(t.origin);
      expect((await v.signIn(email)).location).toBe('/console/config');
      const page = await v.get('/console/config');
      expect(page.status).toBe(200);
      expect(page.html).toContain('حفظ الإعدادات');
    });

    it("shows a centre's owner only that centre's devices, conflicts and codes", async () => {
      const student2 = await t.token('student@rowad.demo');
      await t.post('sync/state', { device_key: 'rowad-phone', pending_count: 4 }, student2);
      const student1 = await t.token('student@quillon.demo');
      await t.post('sync/state', { device_key: 'elite-phone', pending_count: 1 }, student1);

      const rowad = new Visitor(t.origin);
      await rowad.signIn('owner@rowad.demo');
      const devices = (await rowad.get('/console/devices')).html;
      expect(devices).toContain('rowad-phone');
      expect(devices).not.toContain('elite-phone');
      const codes = (await rowad.get('/console/lessons')).html;
      expect(codes).toContain('علوم - ثالثة إعدادي');
      expect(codes).not.toContain('رياضيات - ثالثة ثانوي');
      const log = (await rowad.get('/console/audit')).html;
      expect(log).toContain('owner@rowad.demo');
      expect(log).not.toContain('owner@quillon.demo');
    });

    it("lists each account's sign-in devices and signs one out, its session with it", async () => {
      const phone = (
        await t.post('login', {
          email: 'teacher@quillon.demo',
          password: TEST_PASSWORD,
          device_name: 'Teacher phone',
        })
      ).body;
      const owner = new Visitor(t.origin);
      await owner.signIn('owner@quillon.demo');
      const listed = (await owner.get('/console/devices')).html;
      const row =
        /<tr class="trusted-device">((?:(?!<\/tr>)[\s\S])*Teacher phone[\s\S]*?)<\/tr>/.exec(
          listed,
        )?.[1] ?? '';
      const action = /action="(\/console\/devices\/\d+\/sign-out)"/.exec(row)?.[1];
      expect(action).toBeDefined();
      expect(row).toContain('teacher@quillon.demo');

      const rowad = new Visitor(t.origin);
      await rowad.signIn('owner@rowad.demo');
      const foreign = await rowad.post(action!, { csrf: await csrfOf(rowad) });
      expect(foreign.status).toBe(404);
      expect((await owner.get('/console/devices')).html).toContain('Teacher phone');

      const done = await owner.post(action!, { csrf: await csrfOf(owner) });
      expect(done.location).toBe('/console/devices');
      expect((await owner.get('/console/devices')).html).not.toContain('Teacher phone');
      const renewal = await t.post('refresh', { refresh_token: phone.refresh_token });
      expect(renewal.status).toBe(401);
      expect((await owner.get('/console/audit')).html).toContain('تسجيل خروج جهاز');
    });

    it('refuses a form without the session token, so another site cannot post it', async () => {
      const v = new Visitor(t.origin);
      await v.signIn('owner@quillon.demo');
      const form = formOf((await v.get('/console/config')).html);
      const page = await v.post('/console/config', {
        ...form,
        csrf: 'forged',
        'policy.maintenance_mode': 'on',
      });
      expect(page.status).toBe(403);
      expect((await t.admin.getConfig()).policies.maintenance_mode).toBe(false);
    });
  });

  describe('signing in', () => {
    it.each([
      ['no form token', (_own: string) => ({})],
      ['a forged form token', (_own: string) => ({ login_token: 'forged' })],
      ["another browser's form token", (own: string) => ({ login_token: own })],
    ])('refuses a sign-in posted with %s and starts no session', async (_name, tokenOf) => {
      const elsewhere = new Visitor(t.origin);
      const own = /name="login_token" value="([^"]+)"/.exec(
        (await elsewhere.get('/console/login')).html,
      )?.[1];
      const victim = new Visitor(t.origin);
      await victim.get('/console/login');
      const page = await victim.post('/console/login', {
        ...tokenOf(own ?? ''),
        email: 'owner@rowad.demo',
        password: TEST_PASSWORD,
      });
      expect(page.status).toBe(403);
      expect(page.html).toContain('انتهت صلاحية النموذج. حدّث الصفحة وحاول مرة أخرى.');
      expect((await victim.get('/console/config')).status).toBe(303);
    });

    it("keeps the owner's browser signing in after 51 wrong guesses from its address", async () => {
      const owner = new Visitor(t.origin);
      expect((await owner.signIn('owner@quillon.demo')).location).toBe('/console/config');
      // Trusted for as long as the device token itself lives: 90 days.
      expect(owner.setCookieLines.find((l) => l.startsWith('console_device='))).toMatch(
        /Max-Age=7776000/,
      );
      await owner.post('/console/logout', {
        csrf: /name="csrf" value="([^"]+)"/.exec((await owner.get('/console/config')).html)![1]!,
      });
      await Promise.all(
        Array.from({ length: 51 }, (_, i) =>
          t.post('login', { email: `guess${i}@quillon.demo`, password: 'bad' }),
        ),
      );
      const stranger = await new Visitor(t.origin).signIn('owner@quillon.demo');
      expect(stranger.status).toBe(429);
      expect(Number(stranger.headers.get('retry-after'))).toBeGreaterThan(0);
      expect((await owner.signIn('owner@quillon.demo')).location).toBe('/console/config');
    });

    it.each([
      ['an https public origin', { publicOrigin: 'https://centre.example' }, true],
      ['no public origin, over http', {}, false],
    ])('marks every console cookie Secure under %s', async (_name, options, secure) => {
      await TestServer.with(options, async (s) => {
        const v = new Visitor(s.origin);
        await v.get('/console/?lang=en');
        await v.signIn('owner@quillon.demo');
        const names = v.setCookieLines.map((l) => l.split('=')[0]);
        expect(names).toEqual(
          expect.arrayContaining([
            'console_lang',
            'console_login',
            'console_access',
            'console_refresh',
            'console_device',
          ]),
        );
        for (const line of v.setCookieLines) expect(/;\s*Secure/i.test(line)).toBe(secure);
      });
    });
  });

  describe('settings', () => {
    let v: Visitor;
    let form: Record<string, string>;
    beforeEach(async () => {
      v = new Visitor(t.origin);
      await v.signIn('owner@quillon.demo');
      form = formOf((await v.get('/console/config')).html);
    });

    it('saves a change that the phones then read, with an audit line naming who and what', async () => {
      const page = await v.post('/console/config', {
        ...form,
        'policy.maintenance_mode': 'on',
        'policy.maintenance_message': 'نعود بعد ساعة',
        'control.nav_attendance.visible': '',
      });
      expect(page.status).toBe(200);
      expect(page.html).toContain('تم حفظ الإعدادات');
      const student = await t.token('student@quillon.demo');
      const config = (await t.get('app/config', student)).body;
      const policies = config.policies as Record<string, unknown>;
      expect(policies.maintenance_mode).toBe(true);
      expect(policies.maintenance_message).toBe('نعود بعد ساعة');
      const controls = config.controls as Record<string, Record<string, unknown>>;
      expect(controls.nav_attendance!.visible).toBe(true); // an empty value still counts as ticked
      expect(auditRows((await v.get('/console/audit')).html)).toEqual(
        expect.arrayContaining([
          expect.arrayContaining(['وضع الصيانة', 'لا', 'نعم']),
          expect.arrayContaining(['رسالة الصيانة', '', 'نعود بعد ساعة']),
        ]),
      );

      // The second centre's phones keep their own settings.
      const other = await t.token('student@rowad.demo');
      const theirs = (await t.get('app/config', other)).body.policies as Record<string, unknown>;
      expect(theirs.maintenance_mode).toBe(false);
    });

    it('hides a tab when its box is unticked', async () => {
      const { 'control.nav_attendance.visible': _dropped, ...rest } = form;
      await v.post('/console/config', rest);
      const controls = (await t.admin.getConfig()).controls;
      expect(controls.nav_attendance).toMatchObject({ visible: false, enabled: true });
    });

    it.each([
      ['policy.config_refresh_minutes', '0', 'اكتب عددًا من 1 إلى 120.'],
      ['policy.config_refresh_minutes', '7.5', 'اكتب عددًا صحيحًا.'],
      ['policy.session_timeout_minutes', '-1', 'اكتب عددًا من 0 إلى 1440.'],
      ['policy.announcement_title', 'x'.repeat(121), 'النص أطول من 120 حرفًا.'],
      ['policy.announcement_level', 'loud', 'اختر قيمة من القائمة.'],
      ['control.content.sort_order', 'first', 'اكتب عددًا صحيحًا.'],
      ['control.content.label', 'y'.repeat(61), 'النص أطول من 60 حرفًا.'],
      ['release.version', '1.x', 'اكتب رقم إصدار مثل 1.4.0.'],
      ['release.min_supported_version', '', 'اكتب رقم إصدار مثل 1.4.0.'],
      ['release.download_url', 'http://example.com/app.apk', BAD_ADDRESS],
      ['release.download_url', 'javascript:alert(1)', BAD_ADDRESS],
      // A URL parser reads each as https://evil.example/…, which the app then refuses.
      ['release.download_url', 'https:evil.example/app.apk', BAD_ADDRESS],
      ['release.download_url', 'https:/evil.example/app.apk', BAD_ADDRESS],
      ['release.download_url', 'ht\ttps://evil.example/app.apk', BAD_ADDRESS],
      ['release.download_url', '\u0001https://evil.example/app.apk', BAD_ADDRESS],
      ['release.download_url', 'https://user:pass@evil.example/app.apk', BAD_ADDRESS],
      ['release.download_url', 'https://@evil.example/app.apk', BAD_ADDRESS],
      ['release.download_url', 'https://evil\u3002example/app.apk', BAD_ADDRESS],
      ['release.download_url', 'https://evil.example/\u202ekpa.gpj', BAD_ADDRESS],
    ])('refuses %s = %p, keeps what was typed and saves nothing', async (name, value, message) => {
      const before = await t.admin.getConfig();
      const page = await v.post('/console/config', {
        ...form,
        [name]: value,
        'policy.maintenance_mode': 'on',
      });
      expect(page.status).toBe(422);
      expect(page.html).toContain(message);
      expect(page.html).toContain('aria-invalid="true"');
      // A list cannot show a value it does not offer; every other field shows what was typed.
      if (name !== 'policy.announcement_level') expect(formOf(page.html)[name]).toBe(value);
      expect(await t.admin.getConfig()).toEqual(before);
    });

    it('raises the sign-out generation once per press', async () => {
      await v.post('/console/force-logout', { csrf: form.csrf! });
      await v.post('/console/force-logout', { csrf: form.csrf! });
      expect((await t.admin.getConfig()).policies.force_logout_generation).toBe(3);
    });

    it('escapes what a person typed when it is shown again', async () => {
      const page = await v.post('/console/config', {
        ...form,
        'policy.announcement_title': '<script>alert(1)</script>',
      });
      expect(page.html).not.toContain('<script>alert(1)</script>');
      expect(page.html).toContain('&lt;script&gt;');
    });
  });

  it('names its icon on every page, and serves it', async () => {
    const page = await new Visitor(t.origin).get('/console/login');
    expect(page.html).toContain('<link rel="icon" type="image/png" href="/console/icon.png">');
    const icon = await fetch(`${t.origin}/console/icon.png`);
    expect(icon.status).toBe(200);
    expect(icon.headers.get('content-type')).toBe('image/png');
    // A PNG, not a page saying it is missing.
    expect(
      Buffer.from(await icon.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  it('shows the console in English when asked, left to right', async () => {
    const v = new Visitor(t.origin);
    await v.get('/console/?lang=en');
    const page = await v.get('/console/login');
    expect(page.html).toContain('<html lang="en" dir="ltr">');
    expect(page.html).toContain('Sign in');
  });
});

describe('lesson codes in the console', () => {
  // A Sunday evening during the first centre's physics lesson (18:00 to 19:30).
  // Answered before the first test sets it: the suite's reset reads the clock too.
  let now = new Date();
  const t = TestServer.forSuite({ now: () => now }, { reset: false });
  beforeEach(() => {
    now = new Date(2026, 11, 20, 18, 10, 5);
  });

  async function owner(): Promise<Visitor> {
    const v = new Visitor(t.origin);
    await v.signIn('owner@quillon.demo');
    return v;
  }
  const tokenIn = (html: string) =>
    decode(/<code class="token" dir="ltr"[^>]*>([^<]+)<\/code>/.exec(html)?.[1] ?? '');

  it("shows the running lesson's code, which a student checks in with in its slot", async () => {
    const html = (await (await owner()).get('/console/lessons')).html;
    const running = html.slice(0, html.indexOf('الحصص القادمة'));
    expect(running).toContain('فيزياء - ثالثة ثانوي');
    expect(running).toMatch(/<svg[^>]*>/);
    // The page reloads itself when the slot ends, 25 seconds from now, unless stopped.
    expect(html).toContain('data-refresh-seconds="25"');
    expect(html).toContain('<script src="/console/refresh.js" defer></script>');
    expect(html).not.toContain('http-equiv="refresh"');
    const token = tokenIn(running);
    expect(token).toMatch(/^QL1\./);
    const student = await t.token('student@quillon.demo');
    const res = await t.post(
      'attendance/checkin',
      { token, captured_at: '2026-12-20T18:10:20.000' },
      student,
    );
    expect(res.body).toMatchObject({ ok: true, status: 'present' });
  });

  it('shows beside the QR code a short code that checks a student in as typed', async () => {
    const html = (await (await owner()).get('/console/lessons')).html;
    const code = /<code class="lesson-code" dir="ltr"[^>]*>([^<]+)<\/code>/.exec(html)?.[1] ?? '';
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{3} [A-HJKMNP-Z2-9]{3}$/);
    const student = await t.token('student@quillon.demo');
    const res = await t.post(
      'attendance/checkin',
      { code, captured_at: '2026-12-20T18:10:20.000' },
      student,
    );
    expect(res.body).toMatchObject({ ok: true, status: 'present' });
  });

  it('lists the lessons to come without a code yet', async () => {
    const html = (await (await owner()).get('/console/lessons')).html;
    const upcoming = html.slice(html.indexOf('الحصص القادمة'));
    expect(upcoming).toContain('يظهر الرمز من');
    expect(upcoming).not.toMatch(/<svg|class="token"|class="lesson-code"/);
  });

  it('gives each 30-second slot its own code, on the projector view as on the list', async () => {
    const v = await owner();
    const group = /href="\/console\/lessons\/(\d+)\/show"/.exec(
      (await v.get('/console/lessons')).html,
    )?.[1];
    const first = (await v.get(`/console/lessons/${group}/show`)).html;
    expect(first).not.toContain('class="top"');
    expect(first).toContain('data-refresh-seconds=');
    now = new Date(now.getTime() + 30_000);
    const next = (await v.get(`/console/lessons/${group}/show`)).html;
    expect(tokenIn(next)).not.toBe(tokenIn(first));
    expect(tokenIn(next)).toBe(tokenIn((await v.get('/console/lessons')).html));
  });

  it.each(['1abc', '1e0', '%201', '01', '1.0', '-1', '0x1'])(
    'knows no group %p on the projector view, only whole numbers',
    async (id) => {
      const v = await owner();
      expect((await v.get('/console/lessons/1/show')).status).toBe(200);
      expect((await v.get(`/console/lessons/${id}/show`)).status).toBe(404);
    },
  );

  it("refuses another centre's group on the projector view", async () => {
    const v = new Visitor(t.origin);
    await v.signIn('owner@rowad.demo');
    expect((await v.get('/console/lessons/1/show')).status).toBe(404);
  });
});

describe('the lesson a demo start keeps running', () => {
  // Friday, 23:40: no lesson of the timetable is anywhere near.
  // Answered before the first test sets it: the suite's reset reads the clock too.
  let now = new Date();
  const t = TestServer.forSuite({ now: () => now, lessonAlwaysRunning: true });
  beforeEach(() => {
    now = new Date(2026, 11, 25, 23, 40, 5);
  });

  it('is on the lessons page at any hour, says so, and checks a student in', async () => {
    const v = new Visitor(t.origin);
    await v.signIn('owner@quillon.demo');
    const html = (await v.get('/console/lessons')).html;
    const running = html.slice(0, html.indexOf('الحصص القادمة'));
    expect(running).toContain('فيزياء - ثالثة ثانوي');
    expect(running).toContain('حصة تجريبية تعمل في أي ساعة');
    const code =
      /<code class="lesson-code" dir="ltr"[^>]*>([^<]+)<\/code>/.exec(running)?.[1] ?? '';
    const student = await t.token('student@quillon.demo');
    const res = await t.post(
      'attendance/checkin',
      { code, captured_at: '2026-12-25T23:40:10.000' },
      student,
    );
    // Forty minutes into the hour's lesson.
    expect(res.body).toMatchObject({ ok: true, status: 'late', lesson_start: '2026-12-25T23:00' });
  });

  it('leaves the other groups to their timetable', async () => {
    const v = new Visitor(t.origin);
    await v.signIn('owner@quillon.demo');
    const html = (await v.get('/console/lessons')).html;
    const running = html.slice(0, html.indexOf('الحصص القادمة'));
    expect(running.match(/class="lesson-code"/g)).toHaveLength(1);
  });
});

describe('demo faults', () => {
  // Answered before the first test sets it: the suite's reset reads the clock too.
  let now = new Date();
  const t = TestServer.forSuite({ consoleFaults: true, now: () => now }, { reset: false });
  beforeEach(async () => {
    now = new Date(2026, 11, 20, 12, 0);
    await t.admin.reset();
  });

  async function rowadOwner(): Promise<{ v: Visitor; csrf: string }> {
    const v = new Visitor(t.origin);
    await v.signIn('owner@rowad.demo');
    return { v, csrf: await csrfOf(v) };
  }

  const reachable = (path: string, token: string) =>
    t.get(path, token).then(
      (res) => res.status,
      () => 'dropped',
    );

  it("stay in the centre that set them: centre 2's fault leaves centre 1's student untouched", async () => {
    const elite = await t.token('student@quillon.demo');
    const rowad = await t.token('student@rowad.demo');
    const { v, csrf } = await rowadOwner();
    await v.post('/console/faults', { csrf, action: 'errors' });
    expect(await reachable('dashboard', rowad)).toBe(503);
    expect(await reachable('dashboard', elite)).toBe(200);
    // The sign-in of the faulty centre's account meets its fault, the other centre's does not.
    expect(
      (await t.post('login', { email: 'student@rowad.demo', password: TEST_PASSWORD })).status,
    ).toBe(503);
    expect(await t.token('parent@quillon.demo')).not.toBe('');

    await v.post('/console/faults', { csrf, action: 'offline' });
    expect(await reachable('dashboard', rowad)).toBe('dropped');
    expect(await reachable('dashboard', elite)).toBe(200);

    await v.post('/console/faults', { csrf, action: 'clear' });
    expect(await reachable('dashboard', rowad)).toBe(200);
  });

  it('show a banner on every console page of that centre while on, and write the log', async () => {
    const { v, csrf } = await rowadOwner();
    await v.post('/console/faults', { csrf, action: 'latency' });
    for (const path of [
      '/console/config',
      '/console/devices',
      '/console/lessons',
      '/console/audit',
    ])
      expect((await v.get(path)).html).toContain('عطل تجريبي يعمل على حسابات هذا السنتر حتى');
    const elite = new Visitor(t.origin);
    await elite.signIn('owner@quillon.demo');
    expect((await elite.get('/console/config')).html).not.toContain('fault-banner');

    await v.post('/console/faults', { csrf, action: 'clear' });
    expect((await v.get('/console/config')).html).not.toContain('fault-banner');
    const rows = auditRows((await v.get('/console/audit')).html);
    expect(rows).toEqual(
      expect.arrayContaining([
        expect.arrayContaining(['عطل تجريبي', 'تأخير العطل (مللي ثانية)', '0', '3000']),
        expect.arrayContaining(['عطل تجريبي', 'تأخير العطل (مللي ثانية)', '3000', '0']),
      ]),
    );
  });

  it('end by themselves after 10 minutes unless renewed', async () => {
    const rowad = await t.token('student@rowad.demo');
    const { v, csrf } = await rowadOwner();
    await v.post('/console/faults', { csrf, action: 'offline' });
    now = new Date(now.getTime() + 9 * 60_000);
    await v.post('/console/faults', { csrf, action: 'renew' });
    now = new Date(now.getTime() + 9 * 60_000);
    expect(await reachable('dashboard', rowad)).toBe('dropped');
    now = new Date(now.getTime() + 61_000);
    expect(await reachable('dashboard', rowad)).toBe(200);
    expect((await v.get('/console/faults')).html).not.toContain('fault-banner');
  });

  it('drop a write’s answer after applying it, for that centre only', async () => {
    const { v, csrf } = await rowadOwner();
    await v.post('/console/faults', { csrf, action: 'drop_after_apply' });
    const elite = await t.token('student@quillon.demo');
    const body = { device_key: 'elite-phone', pending_count: 0 };
    expect((await t.post('sync/state', body, elite)).status).toBe(200);
    const rowad = await t.token('student@rowad.demo');
    await expect(
      t.post('sync/state', { ...body, device_key: 'rowad-phone' }, rowad),
    ).rejects.toThrow();
    expect(Object.keys(await t.admin.syncStates())).toContain('rowad-phone');
  });
});

describe('a console started without the demo setting', () => {
  const t = TestServer.forSuite({}, { reset: false });

  it('offers no fault buttons and refuses a posted one', async () => {
    const v = new Visitor(t.origin);
    await v.signIn('owner@quillon.demo');
    const config = (await v.get('/console/config')).html;
    expect(config).not.toContain('href="/console/faults"');
    const page = await v.post('/console/faults', { csrf: await csrfOf(v), action: 'offline' });
    expect(page.status).toBe(403);
    const student = await t.token('student@quillon.demo');
    expect((await t.get('dashboard', student)).status).toBe(200);
  });
});

describe('the change log', () => {
  const t = TestServer.forSuite();

  it('records console sign-ins and sign-outs', async () => {
    const v = new Visitor(t.origin);
    await v.signIn('owner@quillon.demo');
    await v.post('/console/logout', { csrf: await csrfOf(v) });
    const other = new Visitor(t.origin);
    await other.signIn('admin@quillon.demo');
    const actions = auditRows((await other.get('/console/audit')).html).map((r) => [r[1], r[2]]);
    expect(actions).toEqual([
      ['منى عبد الله <admin@quillon.demo>', 'دخول اللوحة'],
      ['أحمد السيد <owner@quillon.demo>', 'خروج من اللوحة'],
      ['أحمد السيد <owner@quillon.demo>', 'دخول اللوحة'],
    ]);
  });

  it('keeps each value in its own cell, so separators in a value read as text', async () => {
    const v = new Visitor(t.origin);
    await v.signIn('owner@quillon.demo');
    const form = formOf((await v.get('/console/config')).html);
    const title = 'a · policy.x: 1 → 2 <b>';
    await v.post('/console/config', { ...form, 'policy.announcement_title': title });
    const page = (await v.get('/console/audit')).html;
    expect(page).not.toContain('<b>');
    const row = auditRows(page).find((r) => r[3] === 'عنوان الإعلان');
    expect(row?.slice(4)).toEqual(['مرحبًا بكم في نسخة العرض', title]);
  });

  it('pages through many rows, newest first', async () => {
    const v = new Visitor(t.origin);
    await v.signIn('owner@quillon.demo');
    const csrf = await csrfOf(v);
    for (let i = 0; i < 30; i++) await v.post('/console/force-logout', { csrf });
    const first = (await v.get('/console/audit')).html;
    expect(auditRows(first)).toHaveLength(25);
    expect(auditRows(first)[0]!.slice(4)).toEqual(['30', '31']);
    expect(first).toContain('href="/console/audit?page=2"');
    const second = (await v.get('/console/audit?page=2')).html;
    // 30 presses and the sign-in: six rows on the second page, the sign-in last.
    expect(auditRows(second)).toHaveLength(6);
    expect(auditRows(second).at(-1)![2]).toBe('دخول اللوحة');
    expect((await v.get('/console/audit?page=99')).html).toContain('صفحة 2 من 2');
  });

  it('shows its times in the console’s language', async () => {
    const v = new Visitor(t.origin);
    await v.get('/console/?lang=en');
    await v.signIn('owner@quillon.demo');
    const page = (await v.get('/console/audit')).html;
    const shown = /<time datetime="([^"]+)">([^<]+)<\/time>/.exec(page);
    expect(shown?.[2]).toBe(
      new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' }).format(
        new Date(shown![1]!),
      ),
    );
    expect(page).toContain('Console sign-in');
  });
});

describe('the console’s language', () => {
  const DIRECTION = '<html lang="en" dir="ltr">';

  it.each([
    ['an English browser', 'en-US,en;q=0.9', true],
    ['a browser preferring English over Arabic', 'ar;q=0.5, en;q=0.8', true],
    ['an Arabic browser', 'ar-EG', false],
    ['a browser naming neither', 'fr-FR', false],
  ])('follows %s until a choice is made', async (_case, accept, isEnglish) => {
    await TestServer.with({}, async (s) => {
      const page = await new Visitor(s.origin).get('/console/login', { 'accept-language': accept });
      expect(page.html.includes(DIRECTION)).toBe(isEnglish);
      expect(page.html.includes('<html lang="ar" dir="rtl">')).toBe(!isEnglish);
      expect(page.headers.get('vary')).toMatch(/Accept-Language/);
    });
  });

  it('keeps the switch over the browser’s language, and the account’s choice in a new browser', async () => {
    await TestServer.with({}, async (s) => {
      const english = { 'accept-language': 'en' };
      const first = new Visitor(s.origin);
      await first.signIn('owner@quillon.demo');
      await first.get('/console/?lang=ar');
      expect((await first.get('/console/config', english)).html).toContain('lang="ar" dir="rtl"');
      await first.get('/console/?lang=en');

      // Another browser, asking for Arabic: the account chose English.
      const second = new Visitor(s.origin);
      expect((await second.get('/console/login')).html).toContain('lang="ar" dir="rtl"');
      await second.signIn('owner@quillon.demo');
      expect((await second.get('/console/config')).html).toContain(DIRECTION);
      // Another account keeps its own.
      const admin = new Visitor(s.origin);
      await admin.signIn('admin@quillon.demo');
      expect((await admin.get('/console/config')).html).toContain('lang="ar" dir="rtl"');
    });
  });

  it.each([
    ['ar', 'مفتوح', 'الحالة'],
    ['en', 'Open', 'State'],
  ])('in %s says a conflict’s state in words, with Western digits', async (lang, open) => {
    await TestServer.with({}, async (s) => {
      const teacher = await s.token('teacher@quillon.demo');
      const groups = (await s.get('groups', teacher)).body.data as { id: number }[];
      await s.post('live-class/start', { group_id: groups[0]!.id }, teacher);
      expect((await s.post('live-class/start', { group_id: groups[0]!.id }, teacher)).status).toBe(
        409,
      );
      const v = new Visitor(s.origin);
      await v.get(`/console/?lang=${lang}`);
      await v.signIn('owner@quillon.demo');
      const html = (await v.get('/console/conflicts')).html;
      expect(html).toMatch(new RegExp(`<dd>${open}</dd>`));
      expect(html).not.toMatch(/>open</);
      expect(html).not.toMatch(/[\u0660-\u0669]/);
    });
  });
});

describe('texts in both languages and names for every control', () => {
  const t = TestServer.forSuite({}, { reset: false });

  it.each([
    ['ar', 'تبويب الحضور: ظاهر'],
    ['en', 'Attendance tab: Shown'],
  ])('names the controls in %s, never by their keys', async (lang, label) => {
    const v = new Visitor(t.origin);
    await v.get(`/console/?lang=${lang}`);
    await v.signIn('owner@quillon.demo');
    const html = (await v.get('/console/config')).html;
    expect(html).toContain(`aria-label="${label}"`);
    expect(html).not.toMatch(/>\s*(nav_home|dashboard_ai_card)\s*</);
  });

  it('saves the English announcement, maintenance text and tile label beside the Arabic', async () => {
    const v = new Visitor(t.origin);
    await v.signIn('owner@quillon.demo');
    const form = formOf((await v.get('/console/config')).html);
    await v.post('/console/config', {
      ...form,
      'policy.announcement_title_en': 'Exams next week',
      'policy.announcement_body_en': 'Bring your calculator.',
      'policy.maintenance_message_en': 'Back in an hour',
      'control.content.label': 'المكتبة',
      'control.content.label_en': 'Library',
    });
    const student = await t.token('student@quillon.demo');
    const config = (await t.get('app/config', student)).body;
    expect(config.policies).toMatchObject({
      announcement_title_en: 'Exams next week',
      announcement_body_en: 'Bring your calculator.',
      maintenance_message_en: 'Back in an hour',
    });
    const controls = config.controls as Record<string, Record<string, unknown>>;
    expect(controls.content).toMatchObject({ label: 'المكتبة', label_en: 'Library' });
  });
});

describe('names of the other script', () => {
  const t = TestServer.forSuite({}, { reset: false });

  it.each([
    ['en', '<bdi lang="ar">أحمد السيد</bdi>'],
    ['ar', '<bdi>أحمد السيد</bdi>'],
  ])('marks an Arabic name with its language on the %s pages only', async (lang, shown) => {
    const v = new Visitor(t.origin);
    await v.get(`/console/?lang=${lang}`);
    await v.signIn('owner@quillon.demo');
    expect((await v.get('/console/devices')).html).toContain(shown);
  });

  it.each([
    ['en', 'أحمد السيد', ' lang="ar"'],
    ['en', 'أحمد السيد <owner@quillon.demo>', ' lang="ar"'],
    ['en', 'Ahmed', ''],
    ['ar', 'Ahmed', ' lang="en"'],
    ['ar', 'أحمد Ahmed', ''],
    ['ar', '12:30', ''],
    ['en', '', ''],
  ])('on a %s page "%s" takes "%s"', (lang, text, attribute) => {
    expect(ownLanguage(lang as 'ar' | 'en', text)).toBe(attribute);
  });
});
