/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { announceWaitingBuild, type BuildUpdatePort, useBuildUpdates } from './buildUpdates.ts';

/**
 * Registers the service worker that keeps the build on the device (browser
 * build only; loaded by the start-up script). A newer build installs in the
 * background and waits; `take` tells it to take over, and the page reloads once
 * it controls the page. A newer build that fails to install leaves the running
 * one in place: the browser keeps the active worker and its cache.
 */
export function installServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  let registration: ServiceWorkerRegistration | undefined;
  const skipWaiting = registerSW({
    immediate: true,
    onRegisteredSW: (_url, r) => {
      registration = r;
    },
    onNeedRefresh: () => announceWaitingBuild(),
    onNeedReload: () => window.location.reload(),
    onRegisterError: (e: unknown) => console.warn('the build could not be kept on this device', e),
  });
  const port: BuildUpdatePort = {
    async check() {
      try {
        await registration?.update();
      } catch {
        // no network or no server: the running build stays, the next check tries again
      }
    },
    take() {
      void skipWaiting(true);
    },
  };
  useBuildUpdates(port);
}
