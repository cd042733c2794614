import { build } from '../lib/constants.ts';

/**
 * The device build's native parts (status bar, device-ready) are a stand-in
 * here: no device runtime exists where this build runs, so device-ready fires
 * at once and hiding the status bar does nothing.
 */
export const device = {
  platform(): 'browser' | 'app' {
    return build.device.platform;
  },
  isBrowser(): boolean {
    return build.device.platform === 'browser';
  },
  onReady(fn: () => void): void {
    queueMicrotask(fn);
  },
  hideStatusBar(): void {
    // stand-in: nothing to hide outside a device runtime
  },
};
