import { Roster_v3 } from './Roster_v3.ts';
import type { ScreenClass } from './screen.ts';

export type { Screen } from './screen.ts';

/**
 * The screen modules, each loaded when a route first needs it. The roster is
 * part of the main bundle: it must open offline, from a manager PIN, on a
 * terminal that has never shown it before.
 */
export const screens = {
  Verify_v2: async (): Promise<ScreenClass> => (await import('./Verify_v2.ts')).Verify_v2,
  Home: async (): Promise<ScreenClass> => (await import('./Home.ts')).Home,
  Manage: async (): Promise<ScreenClass> => (await import('./Manage.ts')).Manage,
  Roster_v3: async (): Promise<ScreenClass> => Roster_v3,
};
