/**
 * The installed build of the terminal and its updates: in the browser build a
 * service worker keeps every file of the build on the device; a newer build is
 * downloaded in the background and waits until the terminal lets it take over.
 * Under test, and where no service worker exists, nothing is ever waiting.
 */
export interface BuildUpdatePort {
  /** Asks the server whether a newer build exists; a found one is downloaded and then announced. */
  check(): Promise<void>;
  /** Lets the waiting build take over: the page reloads into it. */
  take(): void;
}

let port: BuildUpdatePort | null = null;
let waiting = false;
let onWaiting: () => void = () => {};

export function useBuildUpdates(next: BuildUpdatePort | null): void {
  port = next;
  waiting = false;
}

/** Called by the port when a newer build is on the device, ready to take over. */
export function announceWaitingBuild(): void {
  waiting = true;
  onWaiting();
}

/** The one listener told when a newer build is ready. */
export function whenBuildWaits(listener: () => void): void {
  onWaiting = listener;
}

export const buildUpdates = {
  waiting: (): boolean => waiting,
  check: (): Promise<void> => port?.check() ?? Promise.resolve(),
  take(): void {
    if (!waiting || !port) return;
    waiting = false;
    port.take();
  },
};
