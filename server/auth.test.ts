/*
 * Drives sign-in, token renewal and sign-out over the demo server's HTTP API and checks statuses
 * and bodies. One server with default limits serves the plain login and session tests. The
 * throttle, trusted-device and renewal groups start servers with their own settings, because each
 * needs particular limits, a proxy or a grace time. Sign-in yields a token pair and a device
 * token, which later requests present to show what they still open. Failed guesses add up on the
 * server, so the numbers and order of guesses in a test are part of what it proves.
 */
import { clockInTestsHands, TEST_PASSWORD, TestServer } from './test_support';

const t = TestServer.forSuite();

describe('login', () => {
  it('answers tokens and the user record at the top level', async () => {
    const body = await t.login('teacher@quillon.demo');
    expect(body.ok).toBe(true);
    expect(typeof body.access_token).toBe('string');
    expect(typeof body.refresh_token).toBe('string');
    // toEqual refuses an unexpected field, so anything added to the user record sent to clients
    // has to be added here too. The id is left open because only its type matters.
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

  // Both rows expect the same status, so a 401 does not tell the caller whether the account
  // exists. The message check asks for one character of the Arabic block, which leaves the wording
  // free to change.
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

  // The sixth attempt carries the right password and still gets 429, so the lock is decided before
  // the password counts for anything.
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

describe('sign-in throttle', () => {
  // The clock stands still unless moved, so 40 parallel guesses land inside one lock
  // however slow the machine.
  const LOCKOUT_MS = 2_000;
  const clock = clockInTestsHands();
  // The address limit lies above the account limit, so guesses at one account meet the lock at 5,
  // and the limit of 12 shows only when guesses are spread over several accounts.
  const l = TestServer.forSuite({
    loginThrottle: { maxPerAccount: 5, maxPerAddress: 12, lockoutMs: LOCKOUT_MS },
  });

  const guess = (email: string, password = 'bad') => l.post('login', { email, password });
  // Which of several parallel guesses gets through is not fixed, so the statuses are sorted. The
  // default sort compares as text, which gives the numeric order for three-digit codes.
  const statuses = async (answers: Promise<{ status: number }>[]) =>
    (await Promise.all(answers)).map((a) => a.status).sort();

  it.each([
    ['a known account', 'parent@quillon.demo'],
    ['an unknown account', 'nobody@quillon.demo'],
  ])('checks at most 5 of 40 parallel guesses at %s', async (_name, email) => {
    // All 40 are in flight together. If a failure were counted only after its password check had
    // finished, many guesses could pass before the count reached 5. As 5 + 35 = 40, no guess may
    // end in any other status.
    const answers = await statuses(Array.from({ length: 40 }, () => guess(email)));
    expect(answers.filter((s) => s === 401)).toHaveLength(5);
    expect(answers.filter((s) => s === 429)).toHaveLength(35);
  });

  it('answers the right password with 429 and Retry-After while the lock lasts, and signs in after it', async () => {
    // Five guesses use up the account's budget and the sixth meets the lock. That is 5 checked
    // failures from this address, well under its 12, so the account lock is the one being tested.
    for (let i = 0; i < 6; i += 1) await guess('parent@quillon.demo');
    const locked = await guess('parent@quillon.demo', TEST_PASSWORD);
    expect(locked.status).toBe(429);
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(locked.body).toMatchObject({
      ok: false,
      message: expect.stringMatching(/[\u0600-\u06FF]/),
    });
    // At 1,999 ms the lock of 2,000 ms still holds, and at 2,001 ms it is over. The refused
    // attempts in between must not restart it, or the last sign-in would fail.
    clock.advance(LOCKOUT_MS - 1);
    expect((await guess('parent@quillon.demo', TEST_PASSWORD)).status).toBe(429);
    clock.advance(2);
    expect((await guess('parent@quillon.demo', TEST_PASSWORD)).status).toBe(200);
  });

  it('locks an address that spreads its guesses over many accounts', async () => {
    // Twelve different accounts get one guess each, so no account comes near its limit of 5 and
    // the refusal that follows can come only from the address count.
    const emails = Array.from({ length: 12 }, (_, i) => `guess${i}@quillon.demo`);
    for (const email of emails) expect((await guess(email)).status).toBe(401);
    // A real account from the same address is refused too, whatever the password.
    expect((await guess('student@quillon.demo', TEST_PASSWORD)).status).toBe(429);
  });

  // The right password goes through at i = 0, 4 and 8, after 1, 5 and 9 failures. If a success
  // cleared the address count, the final sign-in would find only 3 failures and pass. It gets 429
  // because all 12 still count.
  it('keeps counting an address across its own successful sign-ins', async () => {
    for (let i = 0; i < 12; i += 1) {
      await guess(`other${i}@quillon.demo`);
      if (i % 4 === 0)
        expect((await guess('teacher@quillon.demo', TEST_PASSWORD)).status).toBe(200);
    }
    expect((await guess('teacher@quillon.demo', TEST_PASSWORD)).status).toBe(429);
  });

  it('takes about as long for an unknown account as for a wrong password', async () => {
    const timeOf = async (email: string) => {
      // The time must come from a clock that really runs. With a standing one both totals would be
      // 0 and the comparison at the end would fail.
      const started = performance.now();
      for (let i = 0; i < 4; i += 1) await guess(email);
      return performance.now() - started;
    };
    // Starts the counts at zero. Four guesses at each of two accounts stay under 5 per account and
    // make 8 for the address, under 12, so every guess is really checked and no quick 429 distorts
    // the times.
    await l.admin.reset();
    const known = await timeOf('accountant@quillon.demo');
    const unknown = await timeOf('no-such-person@quillon.demo');
    // Without a hash of its own the unknown account answers some 40 times faster.
    expect(unknown).toBeGreaterThan(known / 3);
  });
});

describe('sign-in from a device the account used before', () => {
  // The centre's phones share one address; the server sits behind a proxy on this machine.
  const CENTRE = '203.0.113.7';
  const OWNER = 'owner@quillon.demo';
  // The test client connects from this machine, which is the named proxy, so the X-Forwarded-For
  // it sends is taken as the client's address. One process can thus play many clients.
  const p = TestServer.forSuite({ trustProxy: '127.0.0.1' });

  const signIn = (address: string, body: Record<string, unknown>) =>
    p.request('POST', 'login', { body, headers: { 'X-Forwarded-For': address } });
  const guess = (address: string, email: string, extra: Record<string, unknown> = {}) =>
    signIn(address, { email, password: 'bad', ...extra });
  // Keeps the order of the requests, unlike the sorted helper of the throttle tests, so a caller
  // that compares whole lists sorts them first.
  const statusesOf = async (answers: Promise<{ status: number }>[]) =>
    (await Promise.all(answers)).map((a) => a.status);

  // Needs the address and account to be unlocked, so tests call it before they send wrong guesses.
  // Each call is a sign-in of its own, which is how two devices of one account are made.
  async function deviceTokenOf(email: string, address = CENTRE): Promise<string> {
    const res = await signIn(address, { email, password: TEST_PASSWORD });
    expect(res.status).toBe(200);
    expect(res.body.device_token).toMatch(/^[\w-]{22}\.[\w-]{43}$/);
    return String(res.body.device_token);
  }

  it("leaves the owner's phone signing in after a student's 51 wrong guesses from the centre's address", async () => {
    const phone = await deviceTokenOf(OWNER);
    // Each guess names a different account, so it is the shared address that gets locked. The two
    // sign-ins below differ only in the device token, which therefore accounts for 429 against
    // 200.
    const guesses = await statusesOf(
      Array.from({ length: 51 }, (_, i) => guess(CENTRE, `guess${i}@quillon.demo`)),
    );
    expect(guesses.filter((s) => s === 429).length).toBeGreaterThan(0);
    const untrusted = await signIn(CENTRE, { email: OWNER, password: TEST_PASSWORD });
    expect(untrusted.status).toBe(429);
    const trusted = await signIn(CENTRE, {
      email: OWNER,
      password: TEST_PASSWORD,
      device_token: phone,
    });
    expect(trusted.status).toBe(200);
  });

  it('leaves the trusted device signing in after six guesses from six addresses', async () => {
    const phone = await deviceTokenOf(OWNER);
    // One guess from each address leaves every address far from its limit, so the sixth is refused
    // by the account's limit of 5.
    const guesses = await statusesOf(
      Array.from({ length: 6 }, (_, i) => guess(`198.51.100.${i + 1}`, OWNER)),
    );
    expect(guesses.sort()).toEqual([401, 401, 401, 401, 401, 429]);
    expect((await signIn(CENTRE, { email: OWNER, password: TEST_PASSWORD })).status).toBe(429);
    // This address has not been used before in the test, which shows that trust follows the token
    // and not the place it was issued.
    const trusted = await signIn('192.0.2.9', {
      email: OWNER,
      password: TEST_PASSWORD,
      device_token: phone,
    });
    expect(trusted.status).toBe(200);
  });

  const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // The lowest two bits of the last of 43 characters carry no data.
  const spareBitFlipped = (own: string) =>
    own.slice(0, -1) + B64URL[B64URL.indexOf(own.slice(-1)) ^ 1]!;

  // Index 22 is the dot, so index 30, where two rows alter the token, lies in the part after it.
  // The first row's token is genuine but was issued to a different account.
  it.each([
    ['another account', (_own: string, other: string) => other],
    ['a trailing "="', (own: string) => `${own}=`],
    ['an inserted "!"', (own: string) => `${own.slice(0, 30)}!${own.slice(30)}`],
    [
      'a changed signature',
      (own: string) => `${own.slice(0, 30)}${own[30] === 'A' ? 'B' : 'A'}${own.slice(31)}`,
    ],
    ['its spare bits changed', spareBitFlipped],
  ])('gives no trust to a device token of %s', async (_name, alter) => {
    const own = await deviceTokenOf(OWNER);
    const other = await deviceTokenOf('admin@quillon.demo');
    // Locks the account without locking the centre's address. A token that was believed would
    // still answer 200, as the test of six addresses shows, so 429 means the altered one earned no
    // trust.
    for (let i = 0; i < 6; i += 1) await guess(`198.51.100.${i + 1}`, OWNER);
    const res = await signIn(CENTRE, {
      email: OWNER,
      password: TEST_PASSWORD,
      device_token: alter(own, other),
    });
    expect(res.status).toBe(429);
  });

  it('gives a trusted device a small budget of its own, then locks that device only', async () => {
    const phone = await deviceTokenOf(OWNER);
    const laptop = await deviceTokenOf(OWNER);
    // The device gets 10 checked guesses, more than the 5 an account allows without a token, and
    // the eleventh is refused.
    const wrong = await statusesOf(
      Array.from({ length: 11 }, () => guess(CENTRE, OWNER, { device_token: phone })),
    );
    expect(wrong.sort()).toEqual([...Array<number>(10).fill(401), 429]);
    const locked = await signIn(CENTRE, {
      email: OWNER,
      password: TEST_PASSWORD,
      device_token: phone,
    });
    expect(locked.status).toBe(429);
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    // The ten failures belong to the phone alone. Had they counted against the account, its limit
    // of 5 would refuse the sign-in without a token, which is the undefined row.
    for (const [token, status] of [
      [laptop, 200],
      [undefined, 200],
    ] as const)
      expect(
        (await signIn(CENTRE, { email: OWNER, password: TEST_PASSWORD, device_token: token }))
          .status,
      ).toBe(status);
  });

  it('checks at most 5 of a 200-guess burst from untrusted clients on many addresses', async () => {
    // Has the right shape, 22 and 43 characters around a dot, but was not issued by the server.
    // Every second guess carries it, and those guesses must share the account's 5 checks instead
    // of getting a device budget.
    const forged = `${'A'.repeat(22)}.${'A'.repeat(43)}`;
    const answers = await statusesOf(
      Array.from({ length: 200 }, (_, i) =>
        guess(
          `10.${Math.floor(i / 250)}.${i % 250}.1`,
          OWNER,
          i % 2 ? { device_token: forged } : {},
        ),
      ),
    );
    expect(answers.filter((s) => s === 401)).toHaveLength(5);
    expect(answers.filter((s) => s === 429)).toHaveLength(195);
  });

  it('believes X-Forwarded-For only from a proxy the settings name', async () => {
    // The named range does not include this machine, so the header is ignored and all 51 guesses
    // count for one address. Were it believed, each guess would have its own address and account,
    // and none would be refused.
    await TestServer.with({ trustProxy: '10.0.0.0/8' }, async (direct) => {
      const answers = await Promise.all(
        Array.from({ length: 51 }, (_, i) =>
          direct.request('POST', 'login', {
            body: { email: `guess${i}@quillon.demo`, password: 'bad' },
            headers: { 'X-Forwarded-For': `198.51.100.${i + 1}` },
          }),
        ),
      );
      // Every guess came from this machine, whatever the header says.
      expect(answers.filter((a) => a.status === 429)).toHaveLength(1);
    });
  });
});

describe('sessions', () => {
  // The old access token has not expired when it is refused. Renewal replaces the whole pair, so a
  // client must switch to both new tokens at once.
  it('rotates the refresh token, and the pair before it no longer gives access', async () => {
    const first = await t.login('student@quillon.demo');
    const rotated = await t.post('refresh', { refresh_token: first.refresh_token });
    expect(rotated.status).toBe(200);
    expect(rotated.body.refresh_token).not.toBe(first.refresh_token);
    expect((await t.get('dashboard', String(rotated.body.access_token))).status).toBe(200);
    expect((await t.get('dashboard', String(first.access_token))).status).toBe(401);
  });

  // Both sessions belong to one account, so b staying open shows that logout works per session.
  // The logout-all test uses the same pair to show the opposite.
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
    // Ends the access tokens at once instead of waiting out their lifetime. Refresh tokens are
    // untouched, which the renewal below depends on.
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

describe('renewing twice with one refresh token', () => {
  const GRACE_MS = 300;
  const clock = clockInTestsHands();
  // Each test signs in for a session of its own and sends no wrong password, so the group can do
  // without a reset between tests.
  const g = TestServer.forSuite({ refreshGraceMs: GRACE_MS }, { reset: false });

  const renew = (token: unknown) => g.post('refresh', { refresh_token: token });

  it('answers the same successor pair to renewals sent at once, and the session lives on', async () => {
    const session = await g.login('student@quillon.demo');
    const answers = await Promise.all([1, 2, 3].map(() => renew(session.refresh_token)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // Joins each pair into one string because a Set compares strings by value. A size of 1 means
    // that all three renewals got the same two tokens.
    const pairs = new Set(answers.map((a) => `${a.body.access_token} ${a.body.refresh_token}`));
    expect(pairs.size).toBe(1);
    const [{ body }] = answers as [(typeof answers)[0]];
    expect((await g.get('dashboard', String(body.access_token))).status).toBe(200);
    expect((await renew(body.refresh_token)).status).toBe(200);
  });

  it('answers the same pair inside the grace', async () => {
    const session = await g.login('student@quillon.demo');
    const rotated = await renew(session.refresh_token);
    const again = await renew(session.refresh_token);
    expect(again.body.refresh_token).toBe(rotated.body.refresh_token);
    expect((await g.get('dashboard', String(rotated.body.access_token))).status).toBe(200);
  });

  it('answers a fresh pair after the grace while the successor was never used, and retires it', async () => {
    const session = await g.login('student@quillon.demo');
    const lost = await renew(session.refresh_token); // the answer the phone never heard
    clock.advance(GRACE_MS + 1);
    // The old refresh token is honoured past the grace because nobody used its successor, as when
    // the answer was lost on the way. The unheard pair is retired, so one pair stays valid.
    const fresh = await renew(session.refresh_token);
    expect(fresh.status).toBe(200);
    expect(fresh.body.refresh_token).not.toBe(lost.body.refresh_token);
    expect((await g.get('dashboard', String(fresh.body.access_token))).status).toBe(200);
    expect((await g.get('dashboard', String(lost.body.access_token))).status).toBe(401);
    expect((await renew(fresh.body.refresh_token)).status).toBe(200);
  });

  it('revokes the session when a retired successor is presented', async () => {
    const session = await g.login('student@quillon.demo');
    const lost = await renew(session.refresh_token);
    clock.advance(GRACE_MS + 1);
    const fresh = await renew(session.refresh_token);
    // Presenting the replaced token means two holders may share the session, so the server ends it
    // for both, including the fresh pair that was valid a moment before.
    expect((await renew(lost.body.refresh_token)).status).toBe(401);
    expect((await g.get('dashboard', String(fresh.body.access_token))).status).toBe(401);
  });

  // The clock does not move here, so the first token is still inside its grace. It is refused all
  // the same, because a used successor shows the client did receive it, and the newest pair is
  // revoked too.
  it('revokes the session when the successor was already used in turn', async () => {
    const session = await g.login('student@quillon.demo');
    const second = await renew(session.refresh_token);
    const third = await renew(second.body.refresh_token);
    expect(third.status).toBe(200);
    expect((await renew(session.refresh_token)).status).toBe(401);
    expect((await g.get('dashboard', String(third.body.access_token))).status).toBe(401);
  });
});

describe('access token lifetime setting', () => {
  it('expires access tokens after the configured time', async () => {
    await TestServer.with({ accessTokenTtlMs: 30 }, async (short) => {
      const token = await short.token('student@quillon.demo');
      // Waits in real time for twice the 30 ms lifetime, so the token is surely past it.
      await new Promise((resolve) => setTimeout(resolve, 60));
      expect((await short.get('dashboard', token)).status).toBe(401);
    });
  });
});
