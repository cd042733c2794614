import { Home } from './Home.ts';
import type { ScreenClass } from './screen.ts';

export type { Screen } from './screen.ts';

/**
 * The screen modules. The kiosk's form is part of the first chunk: it is the
 * first screen of an enrolled terminal. The others load when a route first
 * needs them; the build keeps every one of them on the device, so the roster
 * opens offline, from a manager PIN, on a terminal that has never shown it.
 */
export const screens = {
  Verify_v2: async (): Promise<ScreenClass> => (await import('./Verify_v2.ts')).Verify_v2,
  Home: async (): Promise<ScreenClass> => Home,
  Manage: async (): Promise<ScreenClass> => (await import('./Manage.ts')).Manage,
  Roster_v3: async (): Promise<ScreenClass> => (await import('./Roster_v3.ts')).Roster_v3,
};
