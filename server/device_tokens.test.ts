/*
 * Checks how a device token lets its holder sign in while the account is locked, and when that
 * stops. The tests share one server and one movable clock. Most of them sign in to obtain a token,
 * spend the account's budget of wrong guesses from other addresses, then try the right password
 * with the token: 200 means the device is still trusted, 429 that the lock applies to it as well.
 */
import { TEST_PASSWORD, TestServer } from './test_support';

// The owner's devices sit behind this machine's proxy, so each test names the address.
const OWNER = 'owner@quillon.demo';
/**
 * Differs from the addresses the wrong guesses use, so a refusal here comes from the account's
 * lock and not from this address.
 */
const HOME = '192.0.2.9';
const DAY_MS = 86_400_000;

/**
 * The server reads this variable through the function passed as now, so assigning a new date moves
 * its time at once.
 */
let clock = new Date('2030-01-05T10:00:00');
const p = TestServer.forSuite({ trustProxy: '127.0.0.1', now: () => clock });
beforeEach(() => {
  clock = new Date('2030-01-05T10:00:00');
});

const signIn = (address: string, body: Record<string, unknown>) =>
  p.request('POST', 'login', { body, headers: { 'X-Forwarded-For': address } });

async function signedIn(deviceToken?: string) {
  const res = await signIn(HOME, {
    email: OWNER,
    password: TEST_PASSWORD,
    device_token: deviceToken,
  });
  expect(res.status).toBe(200);
  return res.body;
}

/** Six wrong guesses from six addresses: the account's own budget is then spent. */
async function lockTheAccount(): Promise<void> {
  const statuses = await Promise.all(
    Array.from(
      { length: 6 },
      async (_, i) =>
        (await signIn(`198.51.100.${i + 1}`, { email: OWNER, password: 'bad' })).status,
    ),
  );
  // The guesses run together and may finish in any order, hence the sort: five are refused as
  // wrong, one as over the budget.
  expect(statuses.sort()).toEqual([401, 401, 401, 401, 401, 429]);
}

const withToken = (deviceToken: unknown) =>
  signIn(HOME, { email: OWNER, password: TEST_PASSWORD, device_token: deviceToken });

describe('a device token', () => {
  it('is the same at every sign-in from its device, so its budget cannot be renewed', async () => {
    const phone = String((await signedIn()).device_token);
    const again = await signedIn(phone);
    expect(again.device_token).toBe(phone);
    const other = await signedIn();
    expect(other.device_token).not.toBe(phone);
  });

  it('lets the right password through a locked account while it is live', async () => {
    const phone = String((await signedIn()).device_token);
    await lockTheAccount();
    expect((await withToken(phone)).status).toBe(200);
  });

  // The lifetime is 90 days, so these cases stand one day on either side of it.
  it.each([
    [89, 200],
    [91, 429],
  ])('after %i days answers a locked account %i', async (days, status) => {
    const phone = String((await signedIn()).device_token);
    // Time moves before the lock is made, so the lock is fresh when the token is tried.
    clock = new Date(clock.getTime() + days * DAY_MS);
    await lockTheAccount();
    expect((await withToken(phone)).status).toBe(status);
  });

  it('gives no trust once the account signed out of every device', async () => {
    const body = await signedIn();
    const res = await p.request('POST', 'logout-all', { token: String(body.access_token) });
    expect(res.status).toBe(200);
    await lockTheAccount();
    expect((await withToken(body.device_token)).status).toBe(429);
  });

  it('gives no trust after a password change, which also ends every session', async () => {
    const body = await signedIn();
    const token = String(body.access_token);
    const wrong = await p.request('POST', 'change-password', {
      token,
      body: { current_password: 'not it', new_password: 'a new password' },
    });
    expect(wrong.status).toBe(422);
    expect(wrong.body.code).toBe('wrong_password');
    const changed = await p.request('POST', 'change-password', {
      token,
      body: { current_password: TEST_PASSWORD, new_password: 'a new password' },
    });
    expect(changed.status).toBe(200);
    expect((await p.get('dashboard', token)).status).toBe(401);
    // The account is not locked here, so the old password is refused as wrong: 401, not 429.
    expect((await withToken(body.device_token)).status).toBe(401);
    const fresh = await signIn(HOME, {
      email: OWNER,
      password: 'a new password',
      device_token: body.device_token,
    });
    expect(fresh.status).toBe(200);
    expect(fresh.body.device_token).not.toBe(body.device_token);
  });
});
