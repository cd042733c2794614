import type { Registry } from '../registry.ts';
import * as device from './device.ts';
import * as entries from './entries.ts';

/** Every module of service methods; a new module adds one line here. */
const modules: { register(r: Registry): void }[] = [device, entries];

export function registerAll(r: Registry): void {
  for (const m of modules) m.register(r);
}
