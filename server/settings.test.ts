/*
 * Pins how environment text becomes server options: what counts as unset, how units are converted
 * and which values stop the start. The tests call `optionsFromEnv` with small hand-made
 * environments, so nothing depends on the real process environment. Proxy lists get the closest
 * attention, with separate tables for those that cover every address and those that leave some
 * out.
 */
import { optionsFromEnv } from './settings';

describe('server settings from the environment', () => {
  it('leaves every default in place when nothing is set', () => {
    // `toEqual` treats an undefined property like a missing one, so this fixes the values, not
    // which keys are present.
    expect(optionsFromEnv({ PUBLIC_ORIGIN: '', TRUST_PROXY: '' })).toEqual({
      publicOrigin: undefined,
      trustProxy: undefined,
      refreshGraceMs: undefined,
      mutationRetentionMs: undefined,
      writeRateLimit: undefined,
      aiRateLimit: undefined,
      writeQuotaBytesPerDay: undefined,
      signingKeys: { deviceTokens: undefined, lessonCodes: undefined },
      loginThrottle: { maxPerAccount: undefined, maxPerAddress: undefined, lockoutMs: undefined },
    });
  });

  // Expected values are in the server's units: 0.5 MB is 0.5 × 1024 × 1024 = 524,288 bytes, and 2
  // minutes are 120,000 ms.
  it.each([
    [{ PUBLIC_ORIGIN: 'https://centre.example' }, { publicOrigin: 'https://centre.example' }],
    [{ TRUST_PROXY: '0' }, { trustProxy: undefined }],
    [{ TRUST_PROXY: '10.0.0.1, 10.0.0.0/8' }, { trustProxy: '10.0.0.1, 10.0.0.0/8' }],
    [{ TRUST_PROXY: 'loopback, ::1, fd00::/8' }, { trustProxy: 'loopback, ::1, fd00::/8' }],
    [{ REFRESH_GRACE_SECONDS: '45' }, { refreshGraceMs: 45_000 }],
    [{ MUTATION_RETENTION_DAYS: '7' }, { mutationRetentionMs: 7 * 86_400_000 }],
    [{ WRITE_RATE_LIMIT_PER_MINUTE: '5000' }, { writeRateLimit: { max: 5000, windowMs: 60_000 } }],
    [{ AI_RATE_LIMIT_PER_MINUTE: '10' }, { aiRateLimit: { max: 10, windowMs: 60_000 } }],
    [{ WRITE_QUOTA_MB_PER_DAY: '0.5' }, { writeQuotaBytesPerDay: 524_288 }],
    [
      { DEVICE_TOKEN_KEY: 'ab'.repeat(32), LESSON_CODE_KEY: 'CD'.repeat(32) },
      { signingKeys: { deviceTokens: 'ab'.repeat(32), lessonCodes: 'CD'.repeat(32) } },
    ],
    [
      { LOGIN_MAX_FAILURES: '3', LOGIN_LOCKOUT_MINUTES: '2' },
      { loginThrottle: { maxPerAccount: 3, maxPerAddress: undefined, lockoutMs: 120_000 } },
    ],
  ])('reads %p', (env, expected) => {
    // Matches just the settings named in the row, so a new option does not disturb these cases.
    expect(optionsFromEnv(env)).toMatchObject(expected);
  });

  // Some cases sit just past a limit: /33 exceeds the 32 bits of an IPv4 address, and 31 pairs
  // give 62 hex digits where 64 are needed.
  it.each([
    { WRITE_RATE_LIMIT_PER_MINUTE: 'many' },
    { LOGIN_MAX_FAILURES: '0' },
    { MUTATION_RETENTION_DAYS: '-1' },
    // A proxy switch would believe any peer's forwarded address.
    { TRUST_PROXY: 'true' },
    { TRUST_PROXY: '1' },
    { TRUST_PROXY: '10.0.0.0/33' },
    { TRUST_PROXY: 'proxy.example' },
    { DEVICE_TOKEN_KEY: 'secret' },
    { LESSON_CODE_KEY: 'ab'.repeat(31) },
  ])('stops the start on a value that does not read: %p', (env) => {
    expect(() => optionsFromEnv(env)).toThrow();
  });

  // Each of these believes every peer's forwarded address, as "true" would.
  it.each([
    '0.0.0.0/0',
    '::/0',
    '10.0.0.1, 0::0/0',
    '203.0.113.9/0',
    '0.0.0.0/1, 128.0.0.0/1',
    '::ffff:0.0.0.0/96',
    '::/1',
    '::/1, 8000::/1',
  ])('refuses TRUST_PROXY=%s, which covers every address, and says so', (value) => {
    expect(() => optionsFromEnv({ TRUST_PROXY: value })).toThrow(/covers every address/);
  });

  it.each([
    '0.0.0.0/1',
    '128.0.0.0/1, 10.0.0.0/8',
    '8000::/1',
    '::ffff:10.0.0.0/104',
    'fe80::1%eth0',
  ])('keeps TRUST_PROXY=%s, which leaves addresses out', (value) => {
    expect(optionsFromEnv({ TRUST_PROXY: value }).trustProxy).toBe(value);
  });
});
