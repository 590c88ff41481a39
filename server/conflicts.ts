import type { Account, ServerContext } from './context';
import { stamp } from './context';
import { run, type Db } from './db';
import { ApiError } from './envelope';

export type ConflictSpec = {
  entityType: string;
  entityId: number;
  serverVersion: number;
  /** The version the client wrote against; the one before the server's change when it sent none. */
  clientVersion?: number;
  /** Says why in any language: the app words the reason from it. */
  code: string;
  message: string;
  extra?: Record<string, unknown>;
};

/**
 * Records a conflict item for the caller and answers 409. The refusal is thrown from inside
 * the write's transaction and caught there, so the item is stored with the write's outcome.
 */
export function conflict(
  db: Db,
  account: Account,
  path: string,
  body: Record<string, unknown>,
  spec: ConflictSpec,
): never {
  const sent = Number(body.version ?? body.base_version);
  const clientVersion =
    spec.clientVersion ?? (Number.isInteger(sent) ? sent : Math.max(spec.serverVersion - 1, 0));
  const result = run(
    db,
    `INSERT INTO server_conflicts (tenant_id, account_id, entity_type, entity_id, client_version, server_version,
       client_payload, path, code, message, state, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'open', ?)`,
    account.tenant_id,
    account.id,
    spec.entityType,
    spec.entityId,
    clientVersion,
    spec.serverVersion,
    JSON.stringify(body),
    path,
    spec.code,
    spec.message,
    stamp(),
  );
  throw new ApiError(409, spec.message, {
    code: spec.code,
    conflict: {
      id: Number(result.lastInsertRowid),
      entity_type: spec.entityType,
      entity_id: spec.entityId,
      client_version: clientVersion,
      server_version: spec.serverVersion,
    },
    ...spec.extra,
  });
}

export type Decision = 'keep_server' | 'keep_client' | 'merged';

/** Applies the client's side of a conflict when the user chose it; keyed by entity type. */
export type ClientApplier = (
  ctx: ServerContext,
  account: Account,
  entityId: number,
  payload: Record<string, unknown>,
  decision: Exclude<Decision, 'keep_server'>,
) => void;

export const clientAppliers = new Map<string, ClientApplier>();
