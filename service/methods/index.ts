/*
 * Collects the modules that serve methods and hands them one shared registry, so a single call at
 * start-up makes all of them available.
 */
import type { Registry } from '../registry.ts';
import * as breaks from './breaks.ts';
import * as device from './device.ts';
import * as enrol from './enrol.ts';
import * as entries from './entries.ts';
import * as kiosk from './kiosk.ts';
import * as manage from './manage.ts';
import * as notify from './notify.ts';
import * as roster from './roster.ts';
import * as schedule from './schedule.ts';
import * as shiftDetails from './shiftDetails.ts';
import * as swaps from './swaps.ts';
import * as timeclockConfig from './timeclockConfig.ts';

/** Every module of service methods; a new module adds one line here. */
const modules: { register(r: Registry): void }[] = [
  device,
  notify,
  schedule,
  enrol,
  kiosk,
  timeclockConfig,
  entries,
  breaks,
  roster,
  shiftDetails,
  swaps,
  manage,
];

export function registerAll(r: Registry): void {
  // Modules register in the order of the list, and one that throws stops those after it.
  for (const m of modules) m.register(r);
}
