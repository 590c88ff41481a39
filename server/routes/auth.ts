import type { FastifyRequest } from 'fastify';
import { z } from 'zod';

import {
  accountById,
  hashPassword,
  issueTokens,
  newFamilyId,
  refreshFamily,
  revokeAccount,
  revokeFamily,
  rotateRefresh,
  verifyPassword,
  verifyPasswordSync,
} from '../auth';
import { stamp } from '../context';
import { one, run } from '../db';
import { deviceSignedIn, issueDeviceToken, trustedDevice } from '../device_tokens';
import { ApiError, MESSAGES, ok, parse } from '../envelope';
import { LoginAttempt } from '../login_throttle';
import type { ApiRoutes } from '../routing';

const loginBody = z.object({
  email: z.string().trim().min(1).max(200),
  password: z.string().min(1).max(500),
  device_name: z.string().max(200).optional(),
  // From an earlier sign-in on this device; a bad one only makes the attempt untrusted.
  device_token: z.string().max(200).optional(),
});
const refreshBody = z.object({ refresh_token: z.string().min(1).max(500) });

const passwordBody = z.object({
  current_password: z.string().min(1).max(500),
  new_password: z.string().min(8).max(500),
});

function deviceNameOf(given: string | undefined, request: FastifyRequest): string {
  const header = request.headers['x-device-name'];
  return (given ?? (typeof header === 'string' ? header : '')).slice(0, 200);
}

const BAD_LOGIN = 'البريد الإلكتروني أو كلمة المرور غير صحيحة.';
const WRONG_PASSWORD = 'كلمة المرور الحالية غير صحيحة.';

// Checked against for unknown addresses, so the answer takes as long as for a real account
// and its timing does not tell which addresses have one.
const UNKNOWN_ACCOUNT = hashPassword('no account has this password');

export function authRoutes(api: ApiRoutes): void {
  api.postPublic('login', async ({ ctx, body, request }) => {
    const input = parse(loginBody, body);
    const email = input.email.toLowerCase();
    const row = one(
      ctx.db,
      'SELECT id, password_hash, password_salt FROM users WHERE email = ?',
      email,
    );
    const device = row ? trustedDevice(ctx, Number(row.id), input.device_token) : undefined;
    const attempt = LoginAttempt.begin(ctx, { email, address: request.ip, device: device?.key });
    const stored = row
      ? { hash: String(row.password_hash), salt: String(row.password_salt) }
      : UNKNOWN_ACCOUNT;
    const matches = await verifyPassword(input.password, stored.hash, stored.salt);
    if (!row || !matches) throw new ApiError(401, BAD_LOGIN);
    attempt.succeeded();
    const user = accountById(ctx.db, Number(row.id))!;
    const family = newFamilyId();
    const tokens = issueTokens(ctx, user.id, family);
    // A known device keeps its token: one budget per device, which a new sign-in cannot reset.
    if (device) deviceSignedIn(ctx, device.id, family);
    const deviceToken = device
      ? input.device_token
      : issueDeviceToken(ctx, user.id, deviceNameOf(input.device_name, request), family);
    return { ...ok({ user }, 'تم تسجيل الدخول بنجاح'), ...tokens, user, device_token: deviceToken };
  });

  api.postPublic('refresh', ({ ctx, body }) => {
    const input = parse(refreshBody, body);
    const rotated = rotateRefresh(ctx, input.refresh_token);
    if (!rotated) throw new ApiError(401, MESSAGES.unauthorized);
    const user = accountById(ctx.db, rotated.userId);
    return { ...ok({ user }, 'تم تجديد الجلسة'), ...rotated.tokens, user };
  });

  // The refresh token is itself the proof of the session, so logout works with an expired
  // access token too; a valid access token of another account may not end this session.
  api.postPublic('logout', ({ ctx, body, account }) => {
    const input = parse(refreshBody, body);
    const session = refreshFamily(ctx.db, input.refresh_token);
    if (session && (!account || account.id === session.userId))
      revokeFamily(ctx.db, session.family);
    return ok(null, 'تم تسجيل الخروج');
  });

  api.post('logout-all', ({ ctx, account }) => {
    revokeAccount(ctx.db, account.id);
    return ok(null, 'تم تسجيل الخروج من كل الأجهزة');
  });

  // A new password ends every session and every device's trust: whoever knew the old one
  // keeps nothing. A wrong current password counts as a failed sign-in of the account.
  api.post('change-password', ({ ctx, account, body, request }) => {
    const input = parse(passwordBody, body);
    const row = one(
      ctx.db,
      'SELECT password_hash, password_salt FROM users WHERE id = ?',
      account.id,
    );
    const attempt = LoginAttempt.begin(ctx, {
      email: account.email,
      address: request.ip,
      device: undefined,
    });
    const stored = { hash: String(row?.password_hash), salt: String(row?.password_salt) };
    // Not 401: the app would take that for an ended session and send the guess again.
    if (!verifyPasswordSync(input.current_password, stored.hash, stored.salt))
      throw new ApiError(422, WRONG_PASSWORD, { code: 'wrong_password' });
    attempt.succeeded();
    const next = hashPassword(input.new_password);
    run(
      ctx.db,
      'UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?',
      next.hash,
      next.salt,
      account.id,
    );
    revokeAccount(ctx.db, account.id);
    return ok(null, 'تم تغيير كلمة المرور، سجّل الدخول من جديد.');
  });

  // Same answer whether or not the address is known, so the form cannot probe accounts.
  api.postPublic('forgot-password', ({ ctx, body }) => {
    const input = parse(z.object({ email: z.string().trim().max(200) }), body);
    if (input.email === '') throw new ApiError(422, 'اكتب البريد الإلكتروني أولًا.');
    const row = one(ctx.db, 'SELECT id FROM users WHERE email = ?', input.email.toLowerCase());
    if (row)
      run(
        ctx.db,
        'INSERT INTO password_resets (user_id, created_at) VALUES (?, ?)',
        row.id,
        stamp(),
      );
    return ok(null, 'إذا كان البريد مسجلًا لدينا فستصلك رسالة بها رابط استعادة كلمة المرور.');
  });
}
