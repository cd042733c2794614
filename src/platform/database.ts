import type { SqlDb } from './sql/types.ts';

/**
 * Chooses the local database for this environment: the browser's module
 * Worker over OPFS in the built terminal, an in-memory engine under test.
 */
export interface DatabasePort {
  supported(): boolean;
  open(): SqlDb;
  requestPersistence(): void;
}

let port: DatabasePort | null = null;

export function useDatabase(next: DatabasePort | null): void {
  port = next;
}

export function databasePort(): DatabasePort {
  if (!port) throw new Error('no database port installed');
  return port;
}
