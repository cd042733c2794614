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
  /** The operating-system platform name the browser reports ("MacIntel", "Win32", ...). */
  osPlatform(): string {
    return typeof navigator === 'undefined' ? '' : (navigator.platform ?? '');
  },
  userAgent(): string {
    return typeof navigator === 'undefined' ? '' : navigator.userAgent;
  },
  requestFullscreen(): void {
    document.documentElement.requestFullscreen?.().catch(() => {
      // refused without a user gesture; the terminal works windowed
    });
  },
};
