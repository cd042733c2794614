/**
 * What the browser tests' build (`--mode e2e`) adds to its page handle,
 * loaded by one dynamic import of this module alone (so no module of the
 * terminal is imported both ways): the offline cache's lookups and its panel
 * to mount, the punch recording and the stored punches, for tests that store
 * punches as the kiosk would. The production build never loads it.
 */
export * as lookups from '../lib/eventSchedule/lookups.ts';
export * as tcmulti from '../lib/tcmulti.ts';
export { refreshPanelTemplate } from '../tpl/refreshPanel.ts';
export * as record from './views/home/handle.ts';
