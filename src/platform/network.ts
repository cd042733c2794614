/** Network status: the current online state and the online and offline events. */
export const network = {
  online(): boolean {
    return typeof navigator === 'undefined' ? true : navigator.onLine !== false;
  },
  onOnline(fn: () => void): void {
    window.addEventListener('online', fn);
  },
  onOffline(fn: () => void): void {
    window.addEventListener('offline', fn);
  },
};
