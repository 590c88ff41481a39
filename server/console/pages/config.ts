/*
 * Shows, saves and audits one tenant's configuration and release, and raises the generation number
 * behind the forced sign-out. Handlers pass a guard first and answer through show, which turns
 * error codes into text in the visitor's language. A save reads the stored state, parses the form
 * over it, compares the two and only then writes. Each write shares a transaction with its audit
 * entry, so neither is kept without the other.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  configDocument,
  latestRelease,
  saveConfig,
  saveRelease,
  type ConfigDocument,
} from '../../remote_config';
import { recordAudit } from '../audit';
import { bodyOf, langOf, type ConsolePages } from '../page';
import type { ConsoleSession } from '../session';
import {
  CONTROL_KEYS,
  POLICY_GROUPS,
  changedFields,
  formValues,
  parseForm,
  type FieldError,
  type FormValues,
} from '../settings_form';
import { TEXTS, errorText, fill } from '../texts';

/** The centre's remote configuration and release, and the forced sign-out of every device. */
export function configPage(
  app: FastifyInstance,
  { ctx, page, staffOnly, staffForm }: ConsolePages,
) {
  function show(
    request: FastifyRequest,
    reply: FastifyReply,
    session: ConsoleSession,
    values: FormValues,
    errors: Record<string, FieldError> = {},
    notice?: { text: string; tone: 'ok' | 'error' },
  ) {
    const lang = langOf(request);
    const errorTexts = Object.fromEntries(
      Object.entries(errors).map(([name, e]) => [name, errorText(lang, e)]),
    );
    // One refused field is enough to make the answer 422; a page without errors is 200.
    return page(
      request,
      reply,
      'config',
      session,
      {
        groups: POLICY_GROUPS,
        controls: CONTROL_KEYS,
        values,
        errors: errorTexts,
        notice,
      },
      Object.keys(errors).length > 0 ? 422 : 200,
    );
  }

  app.get('/config', async (request, reply) => {
    const session = staffOnly(request, reply);
    if (!session) return reply;
    const tenant = session.account.tenant_id;
    return show(
      request,
      reply,
      session,
      formValues(configDocument(ctx.db, tenant), latestRelease(ctx.db, tenant)),
    );
  });

  app.post('/config', async (request, reply) => {
    const session = staffForm(request, reply);
    if (!session) return reply;
    const t = TEXTS[langOf(request)];
    const tenant = session.account.tenant_id;
    const stored = configDocument(ctx.db, tenant);
    const storedRelease = latestRelease(ctx.db, tenant);
    const parsed = parseForm(bodyOf(request), stored, storedRelease);
    // The parsed values go back into the form, so a refused save shows what was typed and not what
    // is stored.
    if (Object.keys(parsed.errors).length > 0)
      return show(request, reply, session, parsed.values, parsed.errors, {
        text: t.notSaved,
        tone: 'error',
      });
    // Both sides are in form shape, so a stored number 15 and a typed '15' count as equal. A
    // policy that was never stored compares by its default.
    const changes = changedFields(formValues(stored, storedRelease), parsed.values);
    if (changes.length === 0)
      return show(request, reply, session, parsed.values, {}, { text: t.noChange, tone: 'ok' });
    // The call at the end runs the transaction. If one of the three steps throws, none of them is
    // kept.
    ctx.db.transaction(() => {
      saveConfig(ctx.db, tenant, parsed.doc);
      saveRelease(ctx.db, tenant, parsed.release);
      recordAudit(ctx.db, session.account, 'save', changes);
    })();
    return show(request, reply, session, parsed.values, {}, { text: t.saved, tone: 'ok' });
  });

  app.post('/force-logout', async (request, reply) => {
    const session = staffForm(request, reply);
    if (!session) return reply;
    const tenant = session.account.tenant_id;
    const doc: ConfigDocument = configDocument(ctx.db, tenant);
    // A missing, unreadable or zero generation counts as 1, so the first forced sign-out stores 2;
    // a stored 7 becomes 8.
    const before = Number.parseInt(String(doc.policies.force_logout_generation ?? 1), 10) || 1;
    doc.policies = { ...doc.policies, force_logout_generation: before + 1 };
    ctx.db.transaction(() => {
      saveConfig(ctx.db, tenant, doc);
      recordAudit(ctx.db, session.account, 'force_sign_out', [
        { field: 'policy.force_logout_generation', from: before, to: before + 1 },
      ]);
    })();
    const t = TEXTS[langOf(request)];
    // The document in hand already carries the new number, so the form is filled from it without
    // reading the configuration again.
    return show(
      request,
      reply,
      session,
      formValues(doc, latestRelease(ctx.db, tenant)),
      {},
      { text: fill(t.forcedLogout, { generation: before + 1 }), tone: 'ok' },
    );
  });
}
