/** The page's address, history, reloads and full-screen display. */
export const browser = {
  hash(): string {
    return typeof location === 'undefined' ? '' : location.hash;
  },
  setHash(fragment: string): void {
    location.hash = fragment;
  },
  onHashChange(fn: () => void): void {
    window.addEventListener('hashchange', fn);
  },
  back(): void {
    history.back();
  },
  /** The page's own address without a route or query. */
  ownAddress(): string {
    return `${location.origin}${location.pathname}`;
  },
  /** Loads the application again at its own address, without a route. */
  reloadAtOrigin(): void {
    location.href = browser.ownAddress();
  },
  reload(): void {
    location.reload();
  },
  /** The start-up query text (after "?"), before any route. */
  search(): string {
    return typeof location === 'undefined' ? '' : location.search.replace(/^\?/, '');
  },
  /** Removes the query from the address without a new history entry. */
  dropSearch(): void {
    history.replaceState(history.state, '', `${location.pathname}${location.hash}`);
  },
  userAgent(): string {
    return typeof navigator === 'undefined' ? '' : navigator.userAgent;
  },
  alert(text: string): void {
    if (typeof window !== 'undefined') window.alert(text);
  },
  /** Whether the page may ask for full-screen display. */
  fullscreenAvailable(): boolean {
    return typeof document !== 'undefined' && document.fullscreenEnabled === true;
  },
  isFullscreen(): boolean {
    return typeof document !== 'undefined' && document.fullscreenElement != null;
  },
  onFullscreenChange(fn: () => void): void {
    document.addEventListener('fullscreenchange', fn);
  },
  requestFullscreen(): void {
    document.documentElement.requestFullscreen?.().catch(() => {
      // refused without a user gesture; the terminal works windowed
    });
  },
};
