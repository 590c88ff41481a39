// The browser's SQLite engine on a worker of its own: the passphrase's key derivation and
// every statement run here, so the page's thread stays free for rendering and input.
// The engine's loader reads import.meta.url through a registry the app's runtime installs
// on the page; a worker has none, so this sets it first.
import './worker_import_meta';

import type { WorkerAnswer, WorkerError, WorkerRequest, WorkerValue } from './sqlite_protocol';
import { openKeyedConnection } from './wa_keyed';
import { warmEngine, type WaConnection } from './wa_sqlite';

type WorkerScope = {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(answer: WorkerAnswer): void;
};

const scope = globalThis as unknown as WorkerScope;
const connections = new Map<number, WaConnection>();
let nextHandle = 1;

function connection(handle: number): WaConnection {
  const found = connections.get(handle);
  if (!found) throw new Error('The database connection is closed');
  return found;
}

async function answer(request: WorkerRequest): Promise<WorkerValue> {
  switch (request.op) {
    case 'open': {
      const opened = await openKeyedConnection(request.path, request.passphrase);
      const handle = nextHandle++;
      connections.set(handle, opened);
      return handle;
    }
    case 'run':
      return connection(request.handle).run(request.sql, request.params);
    case 'all':
      return connection(request.handle).all(request.sql, request.params);
    case 'close':
      await connection(request.handle).close();
      connections.delete(request.handle);
      return null;
  }
}

function describe(error: unknown): WorkerError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const code = 'code' in error && typeof error.code === 'number' ? error.code : undefined;
  return { name: error.name, message: error.message, ...(code === undefined ? {} : { code }) };
}

// The wasm's fetch and compile start as the worker does, beside the page's own start-up.
warmEngine();

scope.onmessage = (event) => {
  const request = event.data;
  answer(request).then(
    (value) => scope.postMessage({ id: request.id, ok: true, value }),
    (error: unknown) => scope.postMessage({ id: request.id, ok: false, error: describe(error) }),
  );
};
