import { settings } from '../state.ts';

/**
 * The `Settings` table: a mirror of a few device settings in the local
 * database. Nothing in the terminal reads it back; it is written for the
 * device's own tools. Kept apart from the settings load so that the schedule
 * refresh and the configuration poll can write it without importing the load.
 */

/**
 * Keys never copied into the `Settings` mirror: it is readable by anyone with
 * the device's files. The roster token is let through: the roster login writes
 * it there when the manager asked to be remembered, and empties it again
 * wherever the remembered login is removed.
 */
const MIRROR_EXCLUDED = new Set(['secret', 'deviceSecret', 'token']);

/**
 * Writes one `Settings` mirror row: update, else insert, in one transaction,
 * so two writes of a key begun back to back leave one row. Fire-and-forget.
 */
export function updateItem(key: string, value: string): void {
  if (MIRROR_EXCLUDED.has(key)) return;
  const db = settings.db;
  if (!db) return;
  db.transaction(async (tx) => {
    await tx.run('CREATE TABLE IF NOT EXISTS Settings (key, value)');
    const updated = await tx.run('UPDATE Settings SET value = ? WHERE key = ?', [value, key]);
    if (updated.changes === 0) await tx.run('INSERT INTO Settings (key, value) VALUES (?,?)', [key, value]);
  }).catch(() => {
    // nothing reads the mirror; a failed write changes nothing the terminal relies on
  });
}

/** Inserts one `Settings` row. */
export function addItem(key: string, value: string): void {
  if (MIRROR_EXCLUDED.has(key)) return;
  settings.db?.run('INSERT INTO Settings (key, value) VALUES (?,?)', [key, value]).catch(() => {});
}
