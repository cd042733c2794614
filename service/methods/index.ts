import type { Registry } from '../registry.ts';
import * as breaks from './breaks.ts';
import * as device from './device.ts';
import * as notify from './notify.ts';

/** Every module of service methods; a new module adds one line here. */
const modules: { register(r: Registry): void }[] = [device, notify, breaks];

export function registerAll(r: Registry): void {
  for (const m of modules) m.register(r);
}
