import { browser } from './browser.ts';
import { device } from './device.ts';

/**
 * The system browser: opens a page outside the application (the
 * single-sign-on page). The browser build has no separate browser to hand the
 * page to, so it opens the page in the same window; the page returns to the
 * terminal's own address. The device build would hand the page to the
 * platform's browser, which returns through the terminal's URL scheme
 * (`handleOpenURL`); no device runtime exists where this build runs, so that
 * layer is a stand-in that records the address and that tests may replace.
 */
type Opener = (url: string) => void;

const opened: string[] = [];
let deviceOpener: Opener = (url) => {
  opened.push(url);
};

export const systemBrowser = {
  open(url: string): void {
    if (device.isBrowser()) browser.assign(url);
    else deviceOpener(url);
  },
  /** Replaces the device build's opener; null restores the recording stand-in. */
  provide(next: Opener | null): void {
    deviceOpener =
      next ??
      ((url) => {
        opened.push(url);
      });
  },
  /** The addresses the device build's stand-in was asked to open (tests). */
  opened(): readonly string[] {
    return opened;
  },
  reset(): void {
    opened.length = 0;
  },
};
