import type { Registry } from '../registry.ts';
import * as device from './device.ts';
import * as kiosk from './kiosk.ts';
import * as timeclockConfig from './timeclockConfig.ts';

/** Every module of service methods; a new module adds one line here. */
const modules: { register(r: Registry): void }[] = [device, kiosk, timeclockConfig];

export function registerAll(r: Registry): void {
  for (const m of modules) m.register(r);
}
