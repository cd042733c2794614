/** Network status: the current online state and the online and offline events. */
export const network = {
  online(): boolean {
    return typeof navigator === 'undefined' ? true : navigator.onLine !== false;
  },
  /** Calls `fn` at each return of the network; returns the way to stop. */
  onOnline(fn: () => void): () => void {
    window.addEventListener('online', fn);
    return () => window.removeEventListener('online', fn);
  },
  onOffline(fn: () => void): void {
    window.addEventListener('offline', fn);
  },
};
