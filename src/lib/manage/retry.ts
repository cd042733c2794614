import * as autosync from '../autosync.ts';

/**
 * Tries a refused stored punch again now. The upload engine's own retry of one
 * row is used where the engine offers it; otherwise a cycle is asked for, in
 * which every waiting row, the refused one included, is tried.
 */
export async function retryRefusedRow(key: string): Promise<void> {
  const name = 'retryRefused';
  const own = (autosync as unknown as Record<string, unknown>)[name];
  if (typeof own === 'function') {
    await (own as (key: string) => Promise<void>)(key);
    return;
  }
  autosync.checkForShifts();
  await autosync.uploadIdle();
}
