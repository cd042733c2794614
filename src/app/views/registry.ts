import type { ScreenClass } from './screen.ts';

export type { Screen } from './screen.ts';

/** The screen modules, each loaded when a route first needs it. */
export const screens = {
  Verify_v2: async (): Promise<ScreenClass> => (await import('./Verify_v2.ts')).Verify_v2,
  Home: async (): Promise<ScreenClass> => (await import('./Home.ts')).Home,
  Manage: async (): Promise<ScreenClass> => (await import('./Manage.ts')).Manage,
  Roster_v3: async (): Promise<ScreenClass> => (await import('./Roster_v3.ts')).Roster_v3,
};
