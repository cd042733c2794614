/**
 * What the browser tests' build (`--mode e2e`) adds to its page handle,
 * loaded by one dynamic import of this module alone: the offline cache (its
 * refresh, its lookups, its panel to mount) and the punch recording, for
 * tests that store punches as the kiosk would. The production build never
 * loads it.
 */
export { eventSchedule } from '../lib/eventSchedule/index.ts';
export * as lookups from '../lib/eventSchedule/lookups.ts';
export { refreshPanelTemplate } from '../tpl/refreshPanel.ts';
export * as record from './views/home/handle.ts';
