/*
 * Turns environment variables into the options the server is built with. Blank entries are dropped
 * first, then one schema checks and converts the rest, and the result is scaled to milliseconds
 * and bytes. The proxy setting gets a second check outside the schema. A failure at either stage
 * throws, so no partly read options are returned.
 */
import { z } from 'zod';

import type { DemoServerOptions } from './app';
import { trustedProxies } from './trusted_proxies';

/**
 * Coercion uses `Number`, so "many" becomes NaN and is refused; zero is refused too, while
 * fractions pass.
 */
const positive = z.coerce.number().positive();
const count = z.coerce.number().int().positive();
/**
 * The anchors demand exactly 64 digits, which is 32 bytes, in either letter case.
 */
const key = z.string().regex(/^[0-9a-fA-F]{64}$/, '64 hex digits (openssl rand -hex 32)');

/**
 * A plain `z.object` drops keys it does not list, so unrelated variables such as PATH cause no
 * error.
 */
const ENV = z.object({
  PUBLIC_ORIGIN: z.string().optional(),
  TRUST_PROXY: z.string().optional(),
  REFRESH_GRACE_SECONDS: z.coerce.number().min(0).optional(),
  MUTATION_RETENTION_DAYS: positive.optional(),
  WRITE_RATE_LIMIT_PER_MINUTE: count.optional(),
  AI_RATE_LIMIT_PER_MINUTE: count.optional(),
  WRITE_QUOTA_MB_PER_DAY: positive.optional(),
  LOGIN_MAX_FAILURES: count.optional(),
  LOGIN_MAX_FAILURES_PER_ADDRESS: count.optional(),
  LOGIN_LOCKOUT_MINUTES: positive.optional(),
  DEVICE_TOKEN_KEY: key.optional(),
  LESSON_CODE_KEY: key.optional(),
});

// "false" and "0" still read as no proxy, as they did when the setting was a switch.
function trustProxyOf(value: string | undefined): string | undefined {
  // A value of spaces gets past the blank filter in `optionsFromEnv`, which drops just the empty
  // string, so it is caught here.
  if (value === undefined || value.trim() === '') return undefined;
  const lower = value.trim().toLowerCase();
  if (lower === 'false' || lower === '0') return undefined;
  // Called for its exception alone: the result is discarded and the trimmed text is what goes on
  // to the server.
  trustedProxies(value);
  return value.trim();
}

/**
 * The server's settings from the environment; unset ones keep the defaults of
 * `buildDemoServer`. A value that does not read throws, so a typo stops the start.
 */
export function optionsFromEnv(env: Record<string, string | undefined>): DemoServerOptions {
  // Blanks must go before parsing: `Number('')` is 0, which would fail the positive settings and
  // turn a blank grace period into zero instead of its default.
  const e = ENV.parse(Object.fromEntries(Object.entries(env).filter(([, v]) => v !== '')));
  const perMinute = (max: number | undefined) =>
    max === undefined ? undefined : { max, windowMs: 60_000 };
  const minutes = (n: number | undefined) => (n === undefined ? undefined : n * 60_000);
  // Comparing with undefined, not truthiness, lets a grace period of "0" through as 0 ms. The
  // quota is rounded to whole bytes: 0.3 MB is 314,572.8, stored as 314,573.
  return {
    publicOrigin: e.PUBLIC_ORIGIN,
    trustProxy: trustProxyOf(e.TRUST_PROXY),
    refreshGraceMs:
      e.REFRESH_GRACE_SECONDS === undefined ? undefined : e.REFRESH_GRACE_SECONDS * 1000,
    mutationRetentionMs:
      e.MUTATION_RETENTION_DAYS === undefined ? undefined : e.MUTATION_RETENTION_DAYS * 86_400_000,
    writeRateLimit: perMinute(e.WRITE_RATE_LIMIT_PER_MINUTE),
    aiRateLimit: perMinute(e.AI_RATE_LIMIT_PER_MINUTE),
    writeQuotaBytesPerDay:
      e.WRITE_QUOTA_MB_PER_DAY === undefined
        ? undefined
        : Math.round(e.WRITE_QUOTA_MB_PER_DAY * 1024 * 1024),
    signingKeys: { deviceTokens: e.DEVICE_TOKEN_KEY, lessonCodes: e.LESSON_CODE_KEY },
    loginThrottle: {
      maxPerAccount: e.LOGIN_MAX_FAILURES,
      maxPerAddress: e.LOGIN_MAX_FAILURES_PER_ADDRESS,
      lockoutMs: minutes(e.LOGIN_LOCKOUT_MINUTES),
    },
  };
}
