import { TestServer } from './test_support';

let t: TestServer;

beforeAll(async () => {
  t = await TestServer.start();
});
afterAll(() => t.close());
beforeEach(() => t.admin.reset());

describe('login', () => {
  it('answers tokens and the user record at the top level', async () => {
    const body = await t.login('teacher@quillon.demo');
    expect(body.ok).toBe(true);
    expect(typeof body.access_token).toBe('string');
    expect(typeof body.refresh_token).toBe('string');
    expect(body.user).toEqual({
      id: expect.any(Number),
      tenant_id: 1,
      role: 'teacher',
      name: 'أ. محمد إبراهيم',
      email: 'teacher@quillon.demo',
      locale: 'ar',
    });
  });

  it('accepts the e-mail in any letter case', async () => {
    await expect(t.login('Student@Quillon.Demo')).resolves.toMatchObject({ ok: true });
  });

  it.each([
    ['a wrong password', { email: 'student@quillon.demo', password: 'nope' }],
    ['an unknown account', { email: 'nobody@quillon.demo', password: 'nope' }],
  ])('refuses %s with 401 and an Arabic message', async (_name, body) => {
    const res = await t.post('login', body);
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({
      ok: false,
      message: expect.stringMatching(/[\u0600-\u06FF]/),
    });
  });

  it('throttles an account after 5 failures, even for the right password', async () => {
    for (let i = 0; i < 5; i += 1) {
      expect(
        (await t.post('login', { email: 'parent@quillon.demo', password: 'bad' })).status,
      ).toBe(401);
    }
    const res = await t.post('login', { email: 'parent@quillon.demo', password: 'test-pass-123' });
    expect(res.status).toBe(429);
    expect(res.body.ok).toBe(false);
    // Another account is not affected.
    await expect(t.login('parent2@quillon.demo')).resolves.toMatchObject({ ok: true });
  });
});

describe('sessions', () => {
  it('rotates the refresh token and revokes the family when a rotated one is reused', async () => {
    const first = await t.login('student@quillon.demo');
    const rotated = await t.post('refresh', { refresh_token: first.refresh_token });
    expect(rotated.status).toBe(200);
    expect(rotated.body.refresh_token).not.toBe(first.refresh_token);
    expect((await t.get('dashboard', String(rotated.body.access_token))).status).toBe(200);
    // The access token of the rotated pair no longer works.
    expect((await t.get('dashboard', String(first.access_token))).status).toBe(401);

    const reuse = await t.post('refresh', { refresh_token: first.refresh_token });
    expect(reuse.status).toBe(401);
    // The thief's replay ended the legitimate session too.
    expect((await t.get('dashboard', String(rotated.body.access_token))).status).toBe(401);
    expect((await t.post('refresh', { refresh_token: rotated.body.refresh_token })).status).toBe(
      401,
    );
  });

  it('logout revokes that session only', async () => {
    const a = await t.login('student@quillon.demo');
    const b = await t.login('student@quillon.demo');
    const res = await t.post('logout', { refresh_token: a.refresh_token }, String(a.access_token));
    expect(res.body.ok).toBe(true);
    expect((await t.post('refresh', { refresh_token: a.refresh_token })).status).toBe(401);
    expect((await t.get('dashboard', String(a.access_token))).status).toBe(401);
    expect((await t.get('dashboard', String(b.access_token))).status).toBe(200);
  });

  it('logout-all revokes every token of the account and no other account', async () => {
    const a = await t.login('student@quillon.demo');
    const b = await t.login('student@quillon.demo');
    const other = await t.login('student2@quillon.demo');
    expect((await t.post('logout-all', {}, String(a.access_token))).body.ok).toBe(true);
    expect((await t.get('dashboard', String(b.access_token))).status).toBe(401);
    expect((await t.post('refresh', { refresh_token: b.refresh_token })).status).toBe(401);
    expect((await t.get('dashboard', String(other.access_token))).status).toBe(200);
  });

  it('answers 401 after the access token expired, and refresh restores access', async () => {
    const session = await t.login('parent@quillon.demo');
    await t.admin.expireAccessTokens();
    const res = await t.get('children', String(session.access_token));
    expect(res.status).toBe(401);
    expect(res.body.ok).toBe(false);
    const renewed = await t.post('refresh', { refresh_token: session.refresh_token });
    expect((await t.get('children', String(renewed.body.access_token))).status).toBe(200);
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers 401 with %s', async (_name, token) => {
    expect((await t.get('dashboard', token)).status).toBe(401);
  });
});

describe('access token lifetime setting', () => {
  it('expires access tokens after the configured time', async () => {
    const short = await TestServer.start({ accessTokenTtlMs: 30 });
    try {
      const token = await short.token('student@quillon.demo');
      await new Promise((resolve) => setTimeout(resolve, 60));
      expect((await short.get('dashboard', token)).status).toBe(401);
    } finally {
      await short.close();
    }
  });
});
