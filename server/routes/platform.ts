/*
 * Serves what the app needs to keep itself running: configuration, the newest release, device
 * registration and the state of its syncing. Devices report their sync state, which the health
 * route reads back together with the number of open conflicts. Open conflicts are listed to the
 * account they belong to and then settled by a decision. A decision other than keeping the
 * server's version goes through clientAppliers, which other route modules fill by entity type.
 */
import { z } from 'zod';

import { clientAppliers, type Decision } from '../conflicts';
import { stamp } from '../context';
import { all, one, run, scalar } from '../db';
import { notFound, ok, parse } from '../envelope';
import { compareVersions, configDocument, DEMO_TENANT_ID, latestRelease } from '../remote_config';
import type { ApiRoutes } from '../routing';

const DAY_MS = 86_400_000;
/**
 * Lets a field be null or left out; the sync route stores null for both.
 */
const isoOrNull = z.string().max(64).nullable().optional();
/**
 * The device key is trimmed before its length is checked, so one made only of spaces is refused.
 * pending_count has no default: a report without it fails.
 */
const syncStateBody = z.object({
  device_key: z.string().trim().min(1).max(200),
  last_pull_at: isoOrNull,
  last_push_at: isoOrNull,
  last_success_at: isoOrNull,
  last_error: z.string().max(2000).nullable().optional(),
  pending_count: z.number().int().min(0),
  failed_count: z.number().int().min(0).default(0),
  app_version: z.string().max(40).nullable().optional(),
});

export function platformRoutes(api: ApiRoutes): void {
  api.get('app/config', ({ ctx, account }) => {
    const stored = configDocument(ctx.db, account.tenant_id);
    // What this server really keeps, whatever the stored document says: the app parks a
    // write older than this rather than replay it, so announcing more risks a double.
    const retentionDays = Math.floor(ctx.mutationRetentionMs / DAY_MS);
    // The policy is written after the spread so that it wins over the stored one, and `stored`
    // itself is not changed. Retention is rounded down to whole days: 36 hours are announced as 1
    // day, never as 2.
    const doc = {
      ...stored,
      policies: { ...stored.policies, mutation_id_retention_days: retentionDays },
    };
    return { ...ok(doc, 'تم تحميل الإعدادات'), ...doc };
  });

  api.getPublic('app/release', ({ ctx, query, account }) => {
    const input = parse(
      z.object({
        platform: z.string().max(20).default('android'),
        version: z.string().trim().min(1).max(40),
      }),
      query,
    );
    // The route also answers callers without an account, and they get the release of the demo
    // tenant.
    const release = latestRelease(ctx.db, account?.tenant_id ?? DEMO_TENANT_ID);
    const samePlatform = release.platform === input.platform;
    // A release for another platform never counts as an update, whatever its version.
    const available = samePlatform && compareVersions(release.version, input.version) > 0;
    // Example: the app runs 1.2.0, the release is 1.4.0 and the minimum 1.3.0. The update is
    // mandatory even if the release is not flagged so. Without an available update it is never
    // mandatory.
    const mandatory =
      available &&
      (release.mandatory || compareVersions(input.version, release.min_supported_version) < 0);
    return {
      ...ok(available ? release : null, available ? 'يتوفر إصدار أحدث' : 'أنت تستخدم أحدث إصدار'),
      update_available: available,
      mandatory,
      release: available ? release : null,
    };
  });

  api.post('devices/register', ({ ctx, account, body }) => {
    const input = parse(
      z.object({
        push_token: z.string().trim().min(1).max(4096),
        platform: z.string().max(20).default('android'),
        device_name: z.string().max(200).default(''),
      }),
      body,
    );
    // Registering the same token again for the same account refreshes its row instead of adding
    // one. The account is part of the key, so the same token under another account has a row of
    // its own.
    run(
      ctx.db,
      `INSERT INTO devices (account_id, push_token, platform, device_name, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (account_id, push_token) DO UPDATE SET platform = excluded.platform,
         device_name = excluded.device_name, updated_at = excluded.updated_at`,
      account.id,
      input.push_token,
      input.platform,
      input.device_name,
      stamp(),
    );
    return ok(null, 'تم تسجيل الجهاز للإشعارات');
  });

  api.post('sync/state', ({ ctx, account, body }) => {
    const s = parse(syncStateBody, body);
    // REPLACE swaps the whole row, so a field missing from this report becomes null and does not
    // keep its earlier value.
    run(
      ctx.db,
      `INSERT OR REPLACE INTO sync_states (account_id, device_key, last_pull_at, last_push_at, last_success_at,
         last_error, pending_count, failed_count, app_version, reported_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      account.id,
      s.device_key,
      s.last_pull_at ?? null,
      s.last_push_at ?? null,
      s.last_success_at ?? null,
      s.last_error ?? null,
      s.pending_count,
      s.failed_count,
      s.app_version ?? null,
      new Date().toISOString(),
    );
    return ok(null, 'تم تسجيل حالة المزامنة');
  });

  api.get('sync/health', ({ ctx, account }) => {
    const devices = all(
      ctx.db,
      'SELECT device_key, last_success_at, last_error, pending_count, reported_at FROM sync_states WHERE account_id = ?',
      account.id,
    );
    const open = scalar(
      ctx.db,
      "SELECT COUNT(*) FROM server_conflicts WHERE account_id = ? AND state = 'open'",
      account.id,
    );
    // The status is a constant: trouble shows in the open conflict count and in what each device
    // last reported.
    return ok({
      status: 'ok',
      server_time: new Date().toISOString(),
      open_conflicts: open,
      devices,
    });
  });

  // The write as it was sent and the server's reason travel with each item, so the app can
  // say in words what was stopped and why.
  api.get('sync/conflicts', ({ ctx, account }) =>
    ok(
      all(
        ctx.db,
        `SELECT id, entity_type, entity_id, client_version, server_version, path, code, message,
           client_payload, state, created_at
         FROM server_conflicts WHERE account_id = ? AND state = 'open' ORDER BY id DESC`,
        account.id,
      ).map(({ client_payload: payload, ...item }) => ({
        ...item,
        client_body: JSON.parse(String(payload)) as unknown,
      })),
    ),
  );

  api.post('sync/conflicts/:id/resolve', ({ ctx, account, body, params }) => {
    // Path parameters are strings, hence the coercion: "12" becomes 12, while "0" and "abc" are
    // refused.
    const { id } = parse(z.object({ id: z.coerce.number().int().positive() }), params);
    const { decision } = parse(
      z.object({ decision: z.enum(['keep_server', 'keep_client', 'merged']) }),
      body,
    );
    // The account is part of the lookup, so another account's conflict gives the same not-found
    // answer as an id that does not exist.
    const item = one(
      ctx.db,
      'SELECT * FROM server_conflicts WHERE id = ? AND account_id = ?',
      id,
      account.id,
    );
    if (!item) throw notFound();
    // A repeated request gets the decision already stored, not the one it sends now, so a retry
    // cannot apply the device's write a second time.
    if (item.state !== 'open') {
      return ok({ id, decision: item.decision, state: item.state }, 'تمت تسوية هذا التعارض من قبل');
    }
    // Must come before the update below. If the applier throws, as the one for exam attempts does,
    // the conflict stays open for another decision.
    if (decision !== 'keep_server') {
      const applier = clientAppliers.get(String(item.entity_type));
      const payload = JSON.parse(String(item.client_payload)) as Record<string, unknown>;
      applier?.(
        ctx,
        account,
        Number(item.entity_id),
        payload,
        decision as Exclude<Decision, 'keep_server'>,
      );
    }
    run(
      ctx.db,
      "UPDATE server_conflicts SET state = 'resolved', decision = ?, resolved_at = ? WHERE id = ?",
      decision,
      stamp(),
      id,
    );
    // Typed by Decision, so adding a decision without its text does not compile.
    const texts: Record<Decision, string> = {
      keep_server: 'تم اعتماد نسخة السيرفر',
      keep_client: 'تم اعتماد نسخة الجهاز',
      merged: 'تم تسجيل الدمج',
    };
    return ok({ id, decision, state: 'resolved' }, texts[decision]);
  });
}
