import type { SqlRow, SqlRunResult, SqlValue } from '../ports';

/** What the page asks the database worker; `id` pairs each answer with its request. */
export type WorkerRequest = { id: number } & (
  | { op: 'open'; path: string; passphrase: string }
  | { op: 'run' | 'all'; handle: number; sql: string; params: SqlValue[] }
  | { op: 'close'; handle: number }
);

export type WorkerValue = number | SqlRunResult | SqlRow[] | null;

/** An error crosses as its parts: structured cloning keeps neither its class nor `code`. */
export type WorkerError = { name: string; message: string; code?: number };

export type WorkerAnswer =
  { id: number; ok: true; value: WorkerValue } | { id: number; ok: false; error: WorkerError };
