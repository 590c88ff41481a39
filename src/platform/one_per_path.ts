import type { SqlDatabase } from './ports';

type Opener = (path: string, passphrase: string) => Promise<SqlDatabase>;

/**
 * One connection per path in this execution context, as the offline store expects: a
 * second open of the same path shares the first. A failed open does not stick, so the
 * next caller tries again from the start.
 */
export function onePerPath(openConnection: Opener): Opener {
  const connections = new Map<string, Promise<SqlDatabase>>();
  return (path, passphrase) => {
    let connection = connections.get(path);
    if (!connection) {
      connection = openConnection(path, passphrase);
      connections.set(path, connection);
      connection.catch(() => connections.delete(path));
    }
    return connection;
  };
}
