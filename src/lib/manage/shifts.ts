import { settings } from '../state.ts';

/** The number of cached shifts; 0 when there is no table (or no database). */
export async function shiftCount(): Promise<number> {
  const db = settings.db;
  if (!db) return 0;
  try {
    const [row] = await db.all('SELECT COUNT(*) AS n FROM Shifts');
    return Number(row?.n ?? 0);
  } catch {
    return 0;
  }
}
