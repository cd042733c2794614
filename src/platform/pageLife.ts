/**
 * The page's last moments: the browser says the page is being hidden (closed,
 * reloaded, navigated away, or sent to the background where it may be ended
 * without another word). Only synchronous work is sure to finish then.
 */
export const pageLife = {
  /** Calls `fn` when the page is hidden or unloaded; does nothing outside a browser. */
  onHide(fn: () => void): void {
    if (typeof window === 'undefined' || typeof document === 'undefined') return;
    window.addEventListener('pagehide', fn);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') fn();
    });
  },
};
