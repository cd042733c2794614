import { useDatabase } from '../src/platform/database.ts';
import { openMemoryDb } from '../src/platform/sql/node.ts';
import type { SqlDb } from '../src/platform/sql/types.ts';

/** Installs the in-memory engine as the terminal's database; returns the handles it opened. */
export function useMemoryDatabase(): SqlDb[] {
  const opened: SqlDb[] = [];
  useDatabase({
    supported: () => true,
    open: () => {
      const db = openMemoryDb();
      opened.push(db);
      return db;
    },
    requestPersistence: () => {},
  });
  return opened;
}
