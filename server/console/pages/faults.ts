/*
 * Shows the tenant's active fault and applies the button pressed in the form. A post takes the
 * fault's fields before and after the action, and the difference becomes the audit entry. The page
 * is then rendered from the fault the action returned.
 */
import type { FastifyInstance } from 'fastify';

import {
  FAULT_ACTIONS,
  activeFault,
  applyFaultAction,
  faultFields,
  type FaultAction,
} from '../../centre_faults';
import { recordAudit, type AuditChange } from '../audit';
import { bodyOf, langOf, type ConsolePages } from '../page';
import { TEXTS } from '../texts';

/** The changes a fault button made, field by field, for the audit. */
function faultChanges(
  before: Record<string, string>,
  after: Record<string, string>,
): AuditChange[] {
  // Only the fields of `after` are walked, so both sides must list the same fields for a change to
  // be seen.
  return Object.keys(after)
    .filter((field) => before[field] !== after[field])
    .map((field) => ({ field, from: before[field], to: after[field] }));
}

/** The demo's fault buttons: the app's requests fail as chosen for a while. */
export function faultsPage(
  app: FastifyInstance,
  { ctx, faults, page, staffOnly, staffForm }: ConsolePages,
) {
  app.get('/faults', async (request, reply) => {
    const session = staffOnly(request, reply);
    if (!session) return reply;
    return page(request, reply, 'faults', session, {
      fault: activeFault(ctx, session.account.tenant_id),
    });
  });

  app.post('/faults', async (request, reply) => {
    const session = staffForm(request, reply);
    if (!session) return reply;
    const t = TEXTS[langOf(request)];
    const tenant = session.account.tenant_id;
    // With faults switched off, a post is refused before anything is applied or audited.
    if (!faults) return page(request, reply, 'faults', session, { notice: t.faults.disabled }, 403);
    const asked = String(bodyOf(request).action);
    // An action outside the known list is treated as 'clear'.
    const action: FaultAction = (FAULT_ACTIONS as readonly string[]).includes(asked)
      ? (asked as FaultAction)
      : 'clear';
    // This has to be read before the action runs, or there would be no earlier state to compare
    // with.
    const before = faultFields(activeFault(ctx, tenant));
    const fault = applyFaultAction(ctx, tenant, action);
    const changes = faultChanges(before, faultFields(fault));
    if (changes.length > 0) recordAudit(ctx.db, session.account, 'fault', changes);
    const notice = action === 'clear' ? t.faults.cleared : t.faults.done;
    return page(request, reply, 'faults', session, { fault, notice });
  });
}
