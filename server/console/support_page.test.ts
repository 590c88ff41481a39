/*
 * Drives the console's support pages over HTTP as a browser would, then checks the outcome through
 * the JSON API as the ticket's author or a centre's owner. A Visitor keeps cookies between
 * requests, so signing in comes first, then reading the form token, then posting with it. Checking
 * through the API shows what was really stored, not just what the console page claims. Tickets are
 * looked up by subject, so the tests don't depend on particular ids.
 */
import { TEST_PASSWORD, TestServer } from '../test_support';

/** A console visitor: a cookie jar over fetch, forms sent as a browser sends them. */
class Visitor {
  /**
   * Keyed by name alone: a later cookie of the same name replaces the earlier one, and attributes
   * such as path and expiry are ignored.
   */
  private cookies = new Map<string, string>();
  constructor(private readonly origin: string) {}

  async get(path: string) {
    return this.send(path, {});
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
  ) {
    // Redirects are not followed, so tests can check the 303 and its location, and cookies set on
    // the redirect answer itself reach the jar.
    const res = await fetch(`${this.origin}${path}`, {
      ...init,
      redirect: 'manual',
      headers: {
        cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        ...init.headers,
      },
    });
    for (const line of res.headers.getSetCookie()) {
      // Only the part before the first semicolon is the cookie, and its value may itself hold
      // equals signs: 'a=b=c; Path=/' is stored as a with the value 'b=c'.
      const [name = '', ...value] = line.split(';')[0]!.split('=');
      this.cookies.set(name, value.join('='));
    }
    return { status: res.status, html: await res.text(), location: res.headers.get('location') };
  }

  async signIn(email: string) {
    // The form must be fetched first, because its token is bound to a cookie set along with it;
    // posting without that pair would be refused. The answer to the post is not checked here, so a
    // failed sign-in shows only in later requests.
    const form = await this.get('/console/login');
    const loginToken = /name="login_token" value="([^"]+)"/.exec(form.html)?.[1] ?? '';
    await this.post('/console/login', { login_token: loginToken, email, password: TEST_PASSWORD });
  }

  /** The session's form token, from a page that carries it. */
  async csrf(): Promise<string> {
    // Gives empty text when the page has no such field, as when the visitor is redirected to sign
    // in. The token belongs to the session's token family, so one reading serves several posts.
    return /name="csrf" value="([^"]+)"/.exec((await this.get('/console/support')).html)?.[1] ?? '';
  }
}

const t = TestServer.forSuite();

/** The texts of the page, tags stripped and entities read, for matching as a person reads. */
function shown(html: string): string {
  // Tags become spaces so that neighbouring cells do not run together. The ampersand is decoded
  // after the quotes, so text escaped as &amp;quot; reads as &quot; and is not decoded twice.
  return html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');
}

function ticketIds(html: string): number[] {
  // Keeps page order and repeats, since the list test compares order too. The quote right after
  // the digits leaves out longer paths such as a ticket's reply address.
  return [...html.matchAll(/href="\/console\/support\/(\d+)"/g)].map((m) => Number(m[1]));
}

async function owner(email = 'owner@quillon.demo'): Promise<Visitor> {
  const v = new Visitor(t.origin);
  await v.signIn(email);
  return v;
}

/** The id of a seeded ticket, as its centre's desk lists it. */
async function idOf(subject: string, email = 'owner@quillon.demo'): Promise<number> {
  const token = await t.token(email);
  const desk = (await t.get('support-desk', token)).body.data as Record<string, unknown>[];
  // An unknown subject gives NaN, not an error, so a renamed seed ticket shows up as failures in
  // the requests that use the id.
  return Number(desk.find((row) => row.subject === subject)?.id);
}

async function repliesSeenBy(email: string, id: number): Promise<Record<string, unknown>[]> {
  const res = await t.get(`support/${id}`, await t.token(email));
  return (res.body.data as { replies: Record<string, unknown>[] }).replies;
}

describe("the console's support page", () => {
  it("lists the centre's tickets, newest first, with author, priority and status", async () => {
    const page = await (await owner()).get('/console/support');
    expect(page.status).toBe(200);
    const desk = (await t.get('support-desk', await t.token('owner@quillon.demo'))).body
      .data as Record<string, unknown>[];
    // The API's desk order is the yardstick here, so page and API must list the same tickets in
    // the same sequence.
    expect(ticketIds(page.html)).toEqual(desk.map((row) => Number(row.id)));
    const text = shown(page.html);
    expect(text).toContain('لا يظهر فيديو الفيزياء');
    expect(text).toContain('يوسف أحمد');
    expect(text).toContain('عاجل');
    expect(text).toContain('قيد المعالجة');
    // This is the subject of a ticket at the other centre, so its absence shows that the list
    // stays within the owner's own centre.
    expect(text).not.toContain('كلمة المرور');
    expect(page.html).toContain('href="/console/support" aria-current="page"');
  });

  it('reads in English when the console is switched to it', async () => {
    const v = await owner();
    // The request after this one names no language, so the choice has to outlast the request that
    // made it.
    await v.get('/console/?lang=en&back=/console/support');
    const text = shown((await v.get('/console/support')).html);
    expect(text).toContain('Support');
    expect(text).toContain('In progress');
    expect(text).toContain('Urgent');
  });

  it('answers, closes and reopens a ticket, and its author sees each', async () => {
    const id = await idOf('لا يظهر فيديو الفيزياء');
    const v = await owner();
    const csrf = await v.csrf();

    // The outer spaces are deliberate: the author must later see the reply without them.
    const sent = await v.post(`/console/support/${id}/reply`, { csrf, body: '  تم الإصلاح  ' });
    expect(sent.status).toBe(303);
    const thread = await v.get(sent.location!);
    expect(shown(thread.html)).toContain('تم إرسال الرد.');
    expect(shown(thread.html)).toContain('تم الإصلاح');
    expect((await repliesSeenBy('student@quillon.demo', id)).at(-1)).toMatchObject({
      body: 'تم الإصلاح',
      author_role: 'owner',
      author_name: 'أحمد السيد',
    });

    const closed = await v.post(`/console/support/${id}/status`, { csrf, status: 'closed' });
    const closedPage = shown((await v.get(closed.location!)).html);
    expect(closedPage).toContain('تم إغلاق التذكرة.');
    expect(closedPage).toContain('هذه التذكرة مغلقة ولا تقبل ردودًا.');
    // A missing body field means the reply form is gone; reopening the ticket must bring it back.
    expect((await v.get(closed.location!)).html).not.toContain('name="body"');
    const student = await t.token('student@quillon.demo');
    const mine = (await t.get('support', student)).body.data as Record<string, unknown>[];
    expect(mine.find((row) => row.id === id)?.status).toBe('closed');

    await v.post(`/console/support/${id}/status`, { csrf, status: 'open' });
    expect((await v.get(`/console/support/${id}`)).html).toContain('name="body"');
  });

  it('refuses a reply to a closed ticket in words, keeping the typed text', async () => {
    const id = await idOf('تعديل الاسم');
    const v = await owner();
    const page = await v.post(`/console/support/${id}/reply`, {
      csrf: await v.csrf(),
      body: 'رد متأخر',
    });
    // The refusal is answered with a page, not a redirect, which lets the typed text come back in
    // it.
    expect(page.status).toBe(409);
    expect(shown(page.html)).toContain('هذه التذكرة مغلقة، فلم يُرسَل ردك.');
    expect(page.html).toContain('رد متأخر');
    expect(await repliesSeenBy('student@quillon.demo', id)).toEqual([]);
  });

  it('refuses an empty reply, saying to write one', async () => {
    const id = await idOf('لا يظهر فيديو الفيزياء');
    const v = await owner();
    // A single space counts as empty, and the one reply expected below is the one the ticket
    // already had.
    const page = await v.post(`/console/support/${id}/reply`, { csrf: await v.csrf(), body: ' ' });
    expect(page.status).toBe(422);
    expect(shown(page.html)).toContain('اكتب ردك أولًا.');
    expect(await repliesSeenBy('student@quillon.demo', id)).toHaveLength(1);
  });

  it.each([
    ['GET', ''],
    ['POST', '/reply'],
    ['POST', '/status'],
  ])(
    "answers %s of another centre's ticket%s as not found, and changes nothing",
    async (method, action) => {
      const id = await idOf('كلمة المرور', 'owner@rowad.demo');
      const v = await owner();
      const path = `/console/support/${id}${action}`;
      // The form token is valid and the fields serve both actions, so the 404 has to come from the
      // ticket belonging to another centre.
      const form = { csrf: await v.csrf(), body: 'دخيل', status: 'closed' };
      const page = method === 'GET' ? await v.get(path) : await v.post(path, form);
      expect(page.status).toBe(404);
      const desk = (await t.get('support-desk', await t.token('owner@rowad.demo'))).body
        .data as Record<string, unknown>[];
      expect(desk[0]).toMatchObject({ status: 'open', replies_count: 0 });
    },
  );

  it('refuses a form without the session’s token, and stores nothing', async () => {
    const id = await idOf('لا يظهر فيديو الفيزياء');
    const v = await owner();
    // The request comes from a signed-in owner with a proper body, leaving the wrong token as the
    // only reason to refuse it.
    const page = await v.post(`/console/support/${id}/reply`, { csrf: 'forged', body: 'مزور' });
    expect(page.status).toBe(403);
    expect(await repliesSeenBy('student@quillon.demo', id)).toHaveLength(1);
  });

  it('sends a visitor without a session to sign in', async () => {
    const page = await new Visitor(t.origin).get('/console/support');
    expect(page.status).toBe(303);
    expect(page.location).toBe('/console/login');
  });
});
