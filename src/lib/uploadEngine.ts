import { deferred } from './deferred.ts';

/**
 * The automatic upload (`autosync.ts`) loads after the first screen is
 * painted: the login form never waits for it. Its start, asked for while it
 * loads, runs once it is there (its first cycle is not due before then).
 */
export const uploadEngine = deferred('autosync', () => import('./autosync.ts'));

/** Starts the automatic upload (`init` of `autosync`): at once when loaded, else once it has loaded. */
export function startAutosync(): void {
  uploadEngine.use((autosync) => autosync.init());
}
